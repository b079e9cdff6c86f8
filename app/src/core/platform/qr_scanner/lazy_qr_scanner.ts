import type { DetectListener, QrScanner, QrScannerController } from './qr_scanner';

/**
 * The camera code is only needed once the scanner opens, so it stays out of
 * the first load: the controller fetches it on `start` and forwards to it.
 */
export class LazyQrScanner implements QrScanner {
  constructor(private readonly load: () => Promise<QrScanner>) {}

  createController(onDetect: DetectListener): QrScannerController {
    return new LazyQrScannerController(this.load, onDetect);
  }
}

class LazyQrScannerController implements QrScannerController {
  private inner: QrScannerController | null = null;
  private loading: Promise<QrScannerController> | null = null;
  private disposed = false;
  /** Bumped by every start and stop, so a stop made while the code loads wins. */
  private calls = 0;

  constructor(
    private readonly load: () => Promise<QrScanner>,
    private readonly onDetect: DetectListener,
  ) {}

  private controller(): Promise<QrScannerController> {
    this.loading ??= this.load().then((scanner) => {
      this.inner = scanner.createController(this.onDetect);
      if (this.disposed) this.inner.dispose();
      return this.inner;
    });
    return this.loading;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    const call = ++this.calls;
    const inner = await this.controller();
    if (!this.disposed && call === this.calls) await inner.start(video);
  }

  async stop(): Promise<void> {
    this.calls++;
    if (this.loading) await (await this.loading).stop();
  }

  get isRunning(): boolean {
    return this.inner?.isRunning ?? false;
  }

  get hasTorch(): boolean {
    return this.inner?.hasTorch ?? false;
  }

  get torchOn(): boolean {
    return this.inner?.torchOn ?? false;
  }

  async toggleTorch(): Promise<void> {
    await this.inner?.toggleTorch();
  }

  dispose(): void {
    this.disposed = true;
    this.inner?.dispose();
  }
}
