export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** A wider image is scaled down to this width, keeping its proportions. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

/** The reading photo settings: 1024 px wide at most, JPEG quality 75. */
export const READING_PHOTO: PickImageOptions = { maxWidth: 1024, quality: 0.75 };

/** One image from the camera (rear preferred) or the gallery, as JPEG bytes; null when cancelled. */
export interface ImagePicker {
  pickImage(
    source: ImageSource,
    options: PickImageOptions,
  ): Promise<Uint8Array<ArrayBuffer> | null>;
}
