import type { FrameDetector } from './frame_detector';
import {
  DETECTION_INTERVAL_MS,
  type DetectListener,
  type QrScanner,
  type QrScannerController,
} from './qr_scanner';

export type StreamOpener = () => Promise<MediaStream>;

/** The back camera when there is one; `ideal`, never `exact`, so any camera still works. */
export const openBackCamera: StreamOpener = () =>
  navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  });

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

/** The detectors load with the first scan, not with the app. */
async function loadFrameDetector(): Promise<FrameDetector> {
  const { createFrameDetector } = await import('./frame_detector');
  return createFrameDetector();
}

export interface WebQrScannerOptions {
  readonly openStream?: StreamOpener;
  readonly createDetector?: () => Promise<FrameDetector>;
  readonly intervalMs?: number;
}

export class WebQrScannerController implements QrScannerController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private detector: FrameDetector | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped on every start and stop, so a late frame of an old run reports nothing. */
  private run = 0;
  private lastReport = Number.NEGATIVE_INFINITY;
  private torch = false;
  private disposed = false;

  constructor(
    private readonly onDetect: DetectListener,
    private readonly options: WebQrScannerOptions = {},
  ) {}

  get isRunning(): boolean {
    return this.stream !== null;
  }

  get hasTorch(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  get torchOn(): boolean {
    return this.torch;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.disposed || this.stream) return;
    const run = ++this.run;
    const stream = await (this.options.openStream ?? openBackCamera)();
    if (run !== this.run || this.disposed) {
      // Stopped while the camera was opening: release it at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video = video;
    this.torch = false;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal leaves frames empty.
    });
    this.detector ??= await (this.options.createDetector ?? loadFrameDetector)();
    if (run === this.run) this.schedule(run, 0);
  }

  async stop(): Promise<void> {
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const stream = this.stream;
    this.stream = null;
    this.torch = false;
    if (stream) for (const track of stream.getTracks()) track.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) return;
    const next = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torch = next;
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
    this.detector?.dispose();
    this.detector = null;
  }

  private schedule(run: number, delay: number): void {
    this.timer = setTimeout(() => void this.tick(run), delay);
  }

  /** One frame per interval, the next look only after this one: reports are at least 250 ms apart. */
  private async tick(run: number): Promise<void> {
    const interval = this.options.intervalMs ?? DETECTION_INTERVAL_MS;
    const started = performance.now();
    let texts: (string | null)[] = [];
    try {
      if (this.video && this.detector) texts = await this.detector.detect(this.video);
    } catch {
      // A frame that cannot be read is skipped; the next one may be fine.
    }
    if (run !== this.run) return;
    const now = performance.now();
    if (texts.length > 0 && now - this.lastReport >= interval) {
      this.lastReport = now;
      this.onDetect({ barcodes: texts.map((rawValue) => ({ rawValue })) });
    }
    if (run !== this.run) return;
    const elapsed = performance.now() - started;
    this.schedule(run, Math.max(0, interval - elapsed));
  }
}

/** Web adapter: getUserMedia, the native detector where present, zxing-wasm otherwise. */
export class WebQrScanner implements QrScanner {
  constructor(private readonly options: WebQrScannerOptions = {}) {}

  createController(onDetect: DetectListener): QrScannerController {
    return new WebQrScannerController(onDetect, this.options);
  }
}
