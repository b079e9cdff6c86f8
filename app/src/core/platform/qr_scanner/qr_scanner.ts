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

/**
 * Why the camera did not open, in words an operator can act on; the
 * platform's own (English) text is left to the debug log.
 */
export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'A câmera não foi autorizada. Permita o uso da câmera nas configurações do navegador.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Nenhuma câmera foi encontrada neste aparelho.';
    case 'NotReadableError':
    case 'AbortError':
      return 'A câmera está em uso por outro aplicativo. Feche-o e tente novamente.';
    default:
      return 'Não foi possível abrir a câmera.';
  }
}
