/*
 * Draws one noisy frame and decodes it repeatedly through the app's detector, keeping two timings
 * per round: the full round trip, and the part before the wait for the answer. The first decode's
 * text is the reference for all later ones.
 */
import QRCode from 'qrcode';
import { ZxingFrameDetector } from '../src/core/platform/qr_scanner/frame_detector';

const RUNS = 60;
/**
 * Width of the grey band: 80 gives levels 90 to 169, and 0 a flat 90.
 */
const NOISE = Number(new URLSearchParams(location.search).get('noise') ?? '80');

/** A 720p camera frame: grey noise (strong by default, `?noise=` sets it), a QR code of a signed machine id slightly off-centre. */
async function frame(): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(1280, 720);
  const context = canvas.getContext('2d')!;
  const noise = context.createImageData(1280, 720);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = 90 + Math.floor(Math.random() * NOISE);
    noise.data[i] = v;
    noise.data[i + 1] = v;
    noise.data[i + 2] = v;
    noise.data[i + 3] = 255;
  }
  context.putImageData(noise, 0, 0);
  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, 'MTI6M2ZxVjJ6a2wrM0xKV0VHcGxhTDBpR0Rl', { width: 300, margin: 2 });
  // Centred would be (490, 210), so the code sits 30 px right and 20 px up.
  context.drawImage(code, 520, 190);
  return canvas;
}

async function runBench() {
  const canvas = await frame();
  const detector = new ZxingFrameDetector();
  // The first decode also compiles the wasm module.
  const warm = await detector.detectBitmap(await createImageBitmap(canvas));
  const roundTrip: number[] = [];
  const mainThread: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const bitmap = await createImageBitmap(canvas);
    const handed = performance.now();
    const pending = detector.detectBitmap(bitmap);
    // Read before awaiting `pending`, so the wait for the decoder is left out; making the bitmap
    // is included.
    mainThread.push(performance.now() - handed + (handed - start));
    const texts = await pending;
    roundTrip.push(performance.now() - start);
    // If the first decode found nothing, empty rounds match it and `decoded` ends as null, which
    // the driver fails.
    if (texts[0] !== warm[0]) throw new Error(`quadro ${i} não decodificado`);
  }
  detector.dispose();
  return { decoded: warm[0] ?? null, roundTrip, mainThread };
}

Object.assign(window, { runBench });
