import type { BarcodeCapture, DetectListener, QrScanner, QrScannerController } from './qr_scanner';

/** A camera for tests: codes are shown with `show`, and every start and stop is recorded. */
export class FakeQrScannerController implements QrScannerController {
  isRunning = false;
  torchOn = false;
  disposed = false;
  readonly log: string[] = [];

  constructor(
    private readonly onDetect: DetectListener,
    readonly hasTorch: boolean,
    private readonly startFailure: () => Error | null,
  ) {}

  async start(): Promise<void> {
    this.log.push('start');
    const failure = this.startFailure();
    if (failure) throw failure;
    this.isRunning = true;
  }

  async stop(): Promise<void> {
    this.log.push('stop');
    this.isRunning = false;
    this.torchOn = false;
  }

  async toggleTorch(): Promise<void> {
    if (!this.isRunning || !this.hasTorch) return;
    this.torchOn = !this.torchOn;
    this.log.push(this.torchOn ? 'torch on' : 'torch off');
  }

  dispose(): void {
    this.disposed = true;
    this.isRunning = false;
  }

  /** A frame with these codes, reported only while the camera runs (as a real one would). */
  show(...rawValues: (string | null)[]): void {
    if (!this.isRunning) return;
    const capture: BarcodeCapture = { barcodes: rawValues.map((rawValue) => ({ rawValue })) };
    this.onDetect(capture);
  }
}

export class FakeQrScanner implements QrScanner {
  readonly controllers: FakeQrScannerController[] = [];

  /**
   * `startFailure`: the camera cannot be opened (permission refused, no
   * camera); set it to null later and the next start succeeds.
   */
  constructor(
    private readonly hasTorch = true,
    public startFailure: Error | null = null,
  ) {}

  createController(onDetect: DetectListener): QrScannerController {
    const controller = new FakeQrScannerController(
      onDetect,
      this.hasTorch,
      () => this.startFailure,
    );
    this.controllers.push(controller);
    return controller;
  }

  /** The controller of the screen opened last. */
  get current(): FakeQrScannerController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('nenhum scanner aberto');
    return controller;
  }
}
