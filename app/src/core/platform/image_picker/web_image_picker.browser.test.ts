/*
 * Runs the web picker in a real browser, from the input it puts in the page to the JPEG bytes it
 * returns. A test starts a pick without awaiting it, finds the waiting input, gives it a file or a
 * cancel event, and only then awaits the answer. Photos are drawn on a canvas at the size a case
 * needs, and the size calculation is also checked on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { READING_PHOTO } from './image_picker';
import { targetSize } from './resize_image';
import { WebImagePicker } from './web_image_picker';

async function jpegFile(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2a6';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new File([blob], 'foto-original.jpg', { type: 'image/jpeg' });
}

/**
 * The system file chooser cannot open under automation (headless Chromium
 * cancels it at once): the input stays, and the test hands it a file the way
 * the chooser would.
 */
function pick(source: 'camera' | 'gallery') {
  // With click doing nothing, the pick stays pending until a change or cancel event reaches the
  // input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  return new WebImagePicker().pickImage(source, READING_PHOTO);
}

async function openInput(source: string): Promise<HTMLInputElement> {
  await expect
    .poll(() => document.querySelector(`input[data-image-picker="${source}"]`))
    .not.toBeNull();
  return document.querySelector<HTMLInputElement>(`input[data-image-picker="${source}"]`)!;
}

async function sizeOf(bytes: Uint8Array<ArrayBuffer>) {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  return { width: bitmap.width, height: bitmap.height };
}

describe('WebImagePicker', () => {
  // Expected heights follow from the width limit: 3000 * 1024 / 4000 is 768, and 2000 * 1024 /
  // 1500 is 1365.33, rounded to 1365. At 640 px the width is under the limit, so the size stays.
  it.each<[string, [number, number], { width: number; height: number }]>([
    [
      'a wide photo is scaled to 1024 px keeping its proportions',
      [4000, 3000],
      { width: 1024, height: 768 },
    ],
    ['a portrait photo too', [1500, 2000], { width: 1024, height: 1365 }],
    ['a narrow photo is not enlarged', [640, 480], { width: 640, height: 480 }],
  ])('%s', async (_case, [width, height], expected) => {
    // Awaiting here would hang: the pick settles only after the upload below.
    const picking = pick('gallery');
    const input = await openInput('gallery');
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    await userEvent.upload(page.elementLocator(input), await jpegFile(width, height));

    const bytes = await picking;
    expect(bytes).not.toBeNull();
    // JPEG: starts with the SOI marker.
    expect([bytes![0], bytes![1]]).toEqual([0xff, 0xd8]);
    expect(await sizeOf(bytes!)).toEqual(expected);
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('asks the rear camera for a camera photo, and answers null when cancelled', async () => {
    const picking = pick('camera');
    const input = await openInput('camera');
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('computes the drawn size without rounding to zero', () => {
    // 10 * 1024 / 100000 is 0.1024, which rounds to 0, so the height is held at 1. In the next
    // case the width equals the limit and nothing is scaled.
    expect(targetSize(100_000, 10, 1024)).toEqual({ width: 1024, height: 1 });
    expect(targetSize(1024, 50, 1024)).toEqual({ width: 1024, height: 50 });
  });
});
