import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';

/** Finds the codes in one video frame; answers their texts (null for non-text content). */
export interface FrameDetector {
  detect(video: HTMLVideoElement): Promise<(string | null)[]>;
  dispose(): void;
}

interface NativeBarcodeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface NativeBarcodeDetectorClass {
  new (options?: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function nativeClass(): NativeBarcodeDetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass })
    .BarcodeDetector;
  return typeof candidate === 'function' ? candidate : null;
}

/** The platform's own detector (Android Chrome), for QR codes like the fallback. */
export class NativeFrameDetector implements FrameDetector {
  private readonly detector: NativeBarcodeDetector;

  constructor(Detector: NativeBarcodeDetectorClass) {
    this.detector = new Detector({ formats: ['qr_code'] });
  }

  async detect(video: HTMLVideoElement): Promise<(string | null)[]> {
    const found = await this.detector.detect(video);
    return found.map((code) => code.rawValue);
  }

  dispose(): void {}
}

interface WorkerAnswer {
  readonly id: number;
  readonly texts?: (string | null)[];
  readonly error?: string;
}

/**
 * zxing-wasm in a worker: the frame travels as an ImageBitmap (transferred,
 * not copied) and the worker does the pixel work and the decoding, so the
 * page's main thread stays free while the camera runs.
 */
export class ZxingFrameDetector implements FrameDetector {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (texts: (string | null)[]) => void; reject: (error: Error) => void }
  >();

  /**
   * QR codes only: the machines carry QR codes, and the decoder's linear
   * formats cost ten times more on a noisy 720p frame than the whole budget.
   */
  constructor(private readonly formats: readonly ReadInputBarcodeFormat[] = ['QRCode']) {
    this.worker = new Worker(new URL('./zxing_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const waiting = this.pending.get(event.data.id);
      if (!waiting) return;
      this.pending.delete(event.data.id);
      if (event.data.texts) waiting.resolve(event.data.texts);
      else waiting.reject(new Error(event.data.error ?? 'falha ao decodificar'));
    };
  }

  async detect(video: HTMLVideoElement): Promise<(string | null)[]> {
    if (video.videoWidth === 0 || video.videoHeight === 0) return [];
    const frame = await createImageBitmap(video);
    return this.detectBitmap(frame);
  }

  /** Decodes one frame; the bitmap is handed over to the worker. */
  detectBitmap(frame: ImageBitmap): Promise<(string | null)[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, frame, formats: this.formats }, [frame]);
    });
  }

  dispose(): void {
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(new Error('detector encerrado'));
    this.pending.clear();
  }
}

/** The native detector where the platform has one for QR codes, else zxing-wasm. */
export async function createFrameDetector(): Promise<FrameDetector> {
  const Native = nativeClass();
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.includes('qr_code')) return new NativeFrameDetector(Native);
    } catch {
      // A detector that cannot even list its formats is not used.
    }
  }
  return new ZxingFrameDetector();
}
