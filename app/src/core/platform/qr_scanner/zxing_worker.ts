/// <reference lib="webworker" />
import { prepareZXingModule, type ReadInputBarcodeFormat, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder's binary ships in our own build; it is never fetched from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  try {
    if (!context) throw new Error('canvas 2d indisponível');
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  } finally {
    frame.close();
  }
}

self.onmessage = async (
  event: MessageEvent<{ id: number; frame: ImageBitmap; formats?: ReadInputBarcodeFormat[] }>,
) => {
  const { id, frame, formats } = event.data;
  try {
    // Our codes are printed dark on light: the inverted pass would double the
    // work of every frame for codes that never come.
    const results = await readBarcodes(pixels(frame), {
      formats: formats ?? ['QRCode'],
      maxNumberOfSymbols: 4,
      tryInvert: false,
    });
    const texts = results.filter((r) => r.isValid).map((r) => r.text);
    self.postMessage({ id, texts });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
