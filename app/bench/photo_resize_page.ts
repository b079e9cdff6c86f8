/*
 * Draws one synthetic photo, resizes it repeatedly with the app's own code and reports the
 * timings. The page only leaves `runBench` on `window`; the driver waits for that name, calls it
 * and awaits the result. The photo is made once, outside the timed part.
 */
import { READING_PHOTO } from '../src/core/platform/image_picker/image_picker';
import { resizeToJpeg } from '../src/core/platform/image_picker/resize_image';

const RUNS = 12;

/** A 4000×3000 camera photo: gradients and noise, so the JPEG is photo-sized. */
async function photo(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#345');
  gradient.addColorStop(1, '#dca');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  const tile = context.createImageData(500, 500);
  for (let i = 0; i < tile.data.length; i += 4) {
    tile.data[i] = Math.random() * 255;
    tile.data[i + 1] = Math.random() * 255;
    tile.data[i + 2] = Math.random() * 255;
    tile.data[i + 3] = 60;
  }
  // putImageData replaces pixels instead of blending, so the gradient survives only between the
  // tiles: 4 × 3 tiles of 500 px at 1000 px steps cover a quarter of the canvas.
  for (let x = 0; x < 4000; x += 1000)
    for (let y = 0; y < 3000; y += 1000) context.putImageData(tile, x, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

async function runBench() {
  const original = await photo();
  // An untimed first call keeps one-off start-up cost out of the samples.
  await resizeToJpeg(original, READING_PHOTO);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const jpeg = await resizeToJpeg(original, READING_PHOTO);
    times.push(performance.now() - start);
    bytes = jpeg.length;
  }
  // Decoding a real output gives the dimensions actually encoded, which the driver checks.
  const check = await createImageBitmap(new Blob([await resizeToJpeg(original, READING_PHOTO)]));
  return {
    times,
    inputBytes: original.size,
    outputBytes: bytes,
    width: check.width,
    height: check.height,
  };
}

Object.assign(window, { runBench });
