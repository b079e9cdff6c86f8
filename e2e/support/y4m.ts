// A fake camera for Chromium (--use-file-for-fake-video-capture): a Y4M file
// is a one-line header and, per frame, "FRAME\n" and the I420 planes. One
// frame showing a QR code is enough: Chromium loops the file.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const BLACK = 16;
const WHITE = 235;

export interface Y4mOptions {
  readonly width?: number;
  readonly height?: number;
}

/** The bytes of a Y4M video whose single frame shows `text` as a QR code on a light grey wall. */
export function qrY4m(text: string, { width = 640, height = 480 }: Y4mOptions = {}): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.75) / cells);
  const side = cells * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 200);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / scale) - quiet;
      const row = Math.floor(y / scale) - quiet;
      const inCode = col >= 0 && row >= 0 && col < modules.size && row < modules.size;
      const dark = inCode && modules.get(row, col) === 1;
      luma[(top + y) * width + left + x] = dark ? BLACK : WHITE;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
}

export function writeQrY4m(path: string, text: string, options?: Y4mOptions): void {
  writeFileSync(path, qrY4m(text, options));
}
