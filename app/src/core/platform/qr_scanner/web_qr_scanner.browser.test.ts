/*
 * Runs the camera controller in a real browser on streams painted by a canvas, with the zxing
 * worker doing the decoding. Each test passes in its own stream in place of a camera, collects
 * what the listener receives, and looks at the state of the video track to tell whether the camera
 * was released. Controllers are gathered in a shared list and disposed after each test.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { ZxingFrameDetector } from './frame_detector';
import type { BarcodeCapture } from './qr_scanner';
import { WebQrScannerController } from './web_qr_scanner';

/** A 720p "camera" showing one QR code, as a canvas stream. */
async function cameraShowing(text: string | null): Promise<MediaStream> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#8a8a8a';
  context.fillRect(0, 0, 1280, 720);
  if (text !== null) {
    const code = document.createElement('canvas');
    await QRCode.toCanvas(code, text, { width: 360, margin: 2 });
    // Centres the 360 pixel code in the frame: (1280 - 360) / 2 = 460 and (720 - 360) / 2 = 180.
    context.drawImage(code, 460, 180);
  }
  const stream = canvas.captureStream(15);
  // Keep painting so the stream keeps delivering frames.
  const timer = setInterval(() => context.fillRect(0, 0, 1, 1), 60);
  stream.getVideoTracks()[0]!.addEventListener('ended', () => clearInterval(timer));
  return stream;
}

const opened: WebQrScannerController[] = [];

function controller(stream: MediaStream, onDetect: (c: BarcodeCapture) => void) {
  const created = new WebQrScannerController(onDetect, {
    openStream: async () => stream,
    // The fallback decoder is what Linux Chromium uses; force it so the test
    // means the same everywhere.
    createDetector: async () => new ZxingFrameDetector(),
  });
  opened.push(created);
  return created;
}

afterEach(() => {
  // The splice empties the list while handing over its contents, so a controller is not disposed
  // again after a later test.
  for (const c of opened.splice(0)) c.dispose();
});

describe('WebQrScannerController', () => {
  it('reports the code in view through the zxing worker, at most once per 250 ms', async () => {
    const stream = await cameraShowing('MTI6YWJj');
    const reports: { at: number; capture: BarcodeCapture }[] = [];
    const scanner = controller(stream, (capture) =>
      reports.push({ at: performance.now(), capture }),
    );
    await scanner.start(document.createElement('video'));
    expect(scanner.isRunning).toBe(true);

    // Three reports give at least two gaps to measure.
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(reports[0]!.capture).toEqual({ barcodes: [{ rawValue: 'MTI6YWJj' }] });
    for (let i = 1; i < reports.length; i++) {
      // One millisecond below the 250 ms interval, as room for rounding in the clock readings.
      expect(reports[i]!.at - reports[i - 1]!.at).toBeGreaterThanOrEqual(249);
    }
  });

  it('reports nothing for a frame without a code, and nothing after stop', async () => {
    const empty = await cameraShowing(null);
    // Both controllers report into this one list. The blank one keeps running beside the other, so
    // a report from it, even one with no codes, would break the check that every entry reads "12".
    const reports: BarcodeCapture[] = [];
    const blank = controller(empty, (capture) => reports.push(capture));
    await blank.start(document.createElement('video'));

    const withCode = await cameraShowing('12');
    const scanner = controller(withCode, (capture) => reports.push(capture));
    await scanner.start(document.createElement('video'));
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(reports.every((c) => c.barcodes[0]?.rawValue === '12')).toBe(true);

    await scanner.stop();
    expect(scanner.isRunning).toBe(false);
    expect(withCode.getVideoTracks()[0]!.readyState).toBe('ended');
    const count = reports.length;
    // Longer than two detection intervals, so a loop still running would have had time to report
    // again.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(reports.length).toBe(count);
  });

  it('has no torch on a camera without one, and toggling does nothing', async () => {
    const scanner = controller(await cameraShowing(null), () => {});
    await scanner.toggleTorch();
    expect(scanner.torchOn).toBe(false);
    await scanner.start(document.createElement('video'));
    expect(scanner.hasTorch).toBe(false);
    await scanner.toggleTorch();
    expect(scanner.torchOn).toBe(false);
  });

  it('releases a camera that finished opening after the screen had stopped it', async () => {
    let open!: (stream: MediaStream) => void;
    const stream = await cameraShowing(null);
    const scanner = new WebQrScannerController(() => {}, {
      // Keeps the opening pending and hands its resolver to the test, which decides when the
      // camera is ready.
      openStream: () => new Promise((resolve) => (open = resolve)),
      createDetector: async () => new ZxingFrameDetector(),
    });
    opened.push(scanner);
    const starting = scanner.start(document.createElement('video'));
    await scanner.stop();
    // The stream arrives only after stop has finished, when stop had no track to end; start itself
    // has to notice this, end the track and still resolve.
    open(stream);
    await starting;
    expect(scanner.isRunning).toBe(false);
    expect(stream.getVideoTracks()[0]!.readyState).toBe('ended');
  });
});
