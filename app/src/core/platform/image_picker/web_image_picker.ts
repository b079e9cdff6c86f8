import type { ImagePicker, ImageSource, PickImageOptions } from './image_picker';

/**
 * A file input: `capture="environment"` opens the rear camera, without it
 * the gallery. The input sits in the page (hidden) while the chooser is
 * open, so automation can hand it a file like a user would.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(
    source: ImageSource,
    options: PickImageOptions,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const file = await this.choose(source);
    if (!file) return null;
    const { resizeToJpeg } = await import('./resize_image');
    return resizeToJpeg(file, options);
  }

  private choose(source: ImageSource): Promise<File | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.imagePicker = source;
    this.doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
