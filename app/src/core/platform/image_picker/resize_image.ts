import type { PickImageOptions } from './image_picker';

/** The size an image is drawn at: never wider than `maxWidth`, proportions kept, never enlarged. */
export function targetSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Decodes any image the browser reads, scales it down and encodes it as JPEG. */
export async function resizeToJpeg(
  file: Blob,
  options: PickImageOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  // Decoded once at full size to learn it, then drawn scaled: createImageBitmap
  // honours the photo's EXIF orientation, so width is the width as seen.
  const source = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = targetSize(source.width, source.height, options.maxWidth);
  let bitmap = source;
  if (size.width !== source.width) {
    bitmap = await createImageBitmap(source, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    source.close();
  }
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas 2d indisponível');
    // A transparent PNG would turn black in a JPEG: paint it on white.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
