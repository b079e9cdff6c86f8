/*
 * Checks that the lazy scanner loads its code on start, forwards calls to the real controller, and
 * lets a stop or dispose made during loading win.
 */
import { describe, expect, it } from 'vitest';
import { LazyQrScanner } from './lazy_qr_scanner';
import type { QrScanner, QrScannerController } from './qr_scanner';

/** A scanner whose code arrives when the test says, recording what it is asked. */
function deferredScanner() {
  const calls: string[] = [];
  let arrive: () => void = () => {};
  // The executor runs at once, so arrive is already the real resolver when it is returned below;
  // until it is called, the loader stays pending.
  const loaded = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const scanner: QrScanner = {
    createController(): QrScannerController {
      let running = false;
      return {
        async start() {
          calls.push('start');
          running = true;
        },
        async stop() {
          calls.push('stop');
          running = false;
        },
        get isRunning() {
          return running;
        },
        hasTorch: true,
        torchOn: false,
        async toggleTorch() {
          calls.push('torch');
        },
        dispose() {
          calls.push('dispose');
        },
      };
    },
  };
  const lazy = new LazyQrScanner(async () => {
    await loaded;
    return scanner;
  });
  return { lazy, calls, arrive };
}

const video = {} as HTMLVideoElement;

describe('LazyQrScanner', () => {
  it('opens the camera once its code has arrived and forwards to it', async () => {
    const { lazy, calls, arrive } = deferredScanner();
    const controller = lazy.createController(() => {});
    expect(controller.isRunning).toBe(false);
    // Not awaited yet: start waits for the loader, so awaiting it before arrive would never
    // finish.
    const started = controller.start(video);
    arrive();
    await started;
    expect(controller.isRunning).toBe(true);
    expect(controller.hasTorch).toBe(true);
    await controller.toggleTorch();
    await controller.stop();
    expect(calls).toEqual(['start', 'torch', 'stop']);
  });

  it('a stop or dispose made while the code loads keeps the camera closed', async () => {
    for (const leave of ['stop', 'dispose'] as const) {
      const { lazy, calls, arrive } = deferredScanner();
      const controller = lazy.createController(() => {});
      const started = controller.start(video);
      // Stop also waits for the loading code, so its promise is collected and awaited after
      // arrive; dispose returns nothing, which Promise.all accepts.
      const left = leave === 'stop' ? controller.stop() : controller.dispose();
      arrive();
      await Promise.all([started, left]);
      // For stop, start holds call number 1 and the counter has moved to 2, so the camera is
      // skipped; for dispose, the disposed flag does it.
      expect(calls).not.toContain('start');
      expect(controller.isRunning).toBe(false);
    }
  });
});
