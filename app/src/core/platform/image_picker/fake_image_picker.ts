import type { ImagePicker, ImageSource, PickImageOptions } from './image_picker';

/** Answers each pick with the next queued image (or a cancel), recording what was asked. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: PickImageOptions }[] = [];
  private readonly answers: (Uint8Array<ArrayBuffer> | null)[] = [];

  /** Queues the next answer; null means the operator cancelled. */
  willAnswer(image: Uint8Array<ArrayBuffer> | null): this {
    this.answers.push(image);
    return this;
  }

  async pickImage(
    source: ImageSource,
    options: PickImageOptions,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    this.requests.push({ source, options });
    return this.answers.shift() ?? null;
  }
}
