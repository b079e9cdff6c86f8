/** One code seen in a frame; `rawValue` is null when its content is not text. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** Everything seen in one frame (never empty when reported). */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

export type DetectListener = (capture: BarcodeCapture) => void;

/** "Normal" detection speed: at most one report per 250 ms. */
export const DETECTION_INTERVAL_MS = 250;

/** One screen's camera: start, stop, torch. Detections go to the listener given at creation. */
export interface QrScannerController {
  /** Opens the back camera into `video` and starts reporting codes. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops the camera; resolves once the camera is released. */
  stop(): Promise<void>;
  readonly isRunning: boolean;
  /** Known once the camera runs; false before. */
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  /** Does nothing unless the camera is running and has a torch. */
  toggleTorch(): Promise<void>;
  /** Stops everything for good; the controller is not used again. */
  dispose(): void;
}

export interface QrScanner {
  createController(onDetect: DetectListener): QrScannerController;
}
