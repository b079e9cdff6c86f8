/*
 * Checks the photo part of the reading screen from the button's label to the request that carries
 * the photo. A stubbed picker supplies the image and a stubbed server answers the upload made
 * ahead of the reading. The outcome of that upload decides the form of the final post: a token in
 * a plain body after a success, the bytes in a FormData after a failure, and neither when no photo
 * was taken. Picker answers are queued before the camera or gallery button is pressed.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { testStorage } from '../../../test/browser_setup';
import {
  backend,
  confirmReading,
  JPEG,
  maquinaA,
  maquinaNova,
  openReading,
  picker,
  readingBody,
  setUpReadingTests,
  type,
} from '../../../test/fazer_leitura_harness';
import { json } from '../../../test/fetch_stub';
import type { MaquinaModel } from '../data/leitura_model';

setUpReadingTests();

describe('FazerLeituraScreen photo', () => {
  // Each row gives the machine, the stored flag, the server configuration and the expected label.
  // Any one of the three sources can make the photo required, and the stored flag counts just as
  // the exact text "true": "TRUE" leaves the photo optional.
  it.each<[string, MaquinaModel, string | null, object, string]>([
    ['a first reading', maquinaNova, null, {}, 'Tirar foto (obrigatório)'],
    ['the stored flag', maquinaA, 'true', {}, 'Tirar foto (obrigatório)'],
    [
      'the server configuration',
      maquinaA,
      null,
      { require_reading_photo: true },
      'Tirar foto (obrigatório)',
    ],
    ['another stored value', maquinaA, 'TRUE', {}, 'Tirar foto do equipamento'],
    ['nothing', maquinaA, null, {}, 'Tirar foto do equipamento'],
  ])('%s decides whether the photo is required', async (_case, maquina, stored, config, label) => {
    // The flag and the configuration are set before the screen opens. A null row writes nothing,
    // so it tests a missing key.
    if (stored !== null) await testStorage.write('require_reading_photo', stored);
    backend({ config });
    await openReading({ maquina });
    await expect.element(page.getByRole('button', { name: label })).toBeVisible();
  });

  it('a missing required photo blocks the confirmation; taking one clears it and uploads ahead', async () => {
    // Holds the resolver of the pending upload, so the test can look at the screen while the
    // upload runs and finish it at a chosen moment. It is assigned when the upload request
    // arrives, which is why answer() comes after the wait for "Enviando foto…".
    let answer!: (r: Response) => void;
    const server = backend({ photo: () => new Promise((resolve) => (answer = resolve)) });
    await openReading({ maquina: maquinaNova });
    await type('60', '0');
    await confirmReading();
    await expect.element(page.getByText('Foto obrigatória para esta leitura')).toBeVisible();
    // The confirmation sheet must not have opened behind the error.
    expect(page.getByText('Finalizar leitura').query()).toBeNull();

    picker.willAnswer(JPEG);
    await page.getByRole('button', { name: 'Tirar foto (obrigatório)' }).click();
    await page.getByRole('button', { name: 'Galeria' }).click();
    await expect.element(page.getByAltText('Foto da leitura')).toBeVisible();
    // Taking a photo replaces the whole photo state, and with it the missing mark, before the
    // upload has an answer.
    expect(page.getByText('Foto obrigatória para esta leitura').query()).toBeNull();
    expect(picker.requests).toEqual([
      { source: 'gallery', options: { maxWidth: 1024, quality: 0.75 } },
    ]);
    await expect.element(page.getByRole('button', { name: 'Enviando foto…' })).toBeDisabled();
    // The upload has been sent although the reading is not yet confirmed.
    expect(server.seen.some((r) => r.url.pathname === '/api/readings/photo-pending')).toBe(true);

    answer(json(200, { token: 'tok-foto' }));
    await expect.element(page.getByRole('img', { name: 'Foto enviada' })).toBeVisible();
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const posted = server.readings()[0]!;
    // The server already has the image, so the reading refers to it by token and the body stays a
    // plain object.
    expect(readingBody(posted).photo_token).toBe('tok-foto');
    expect(posted.body).not.toBeInstanceOf(FormData);
  });

  it('a failed upload shows the orange badge and the reading carries the bytes; a new photo starts again', async () => {
    // The photo stub reads this flag at each upload, so changing it decides the fate of the next
    // upload, not of one already answered.
    let fail = true;
    const server = backend({ photo: () => (fail ? json(500, {}) : json(200, { token: 't2' })) });
    await openReading();
    picker.willAnswer(JPEG);
    await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
    await page.getByRole('button', { name: 'Câmera' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto não enviada' })).toBeVisible();
    expect(picker.requests[0]!.source).toBe('camera');

    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const form = server.readings()[0]!.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // The size equals that of the picked image, so the bytes travel with the reading after the
    // failed upload.
    expect((form.get('photo') as File).size).toBe(JPEG.length);
    // FormData.get gives null for an absent field: no token was obtained, so none is sent.
    expect(form.get('photo_token')).toBeNull();

    // Same screen, another photo: the orange badge goes, the upload starts over.
    await openReading();
    fail = false;
    // Two answers are queued because the test picks twice, first from the camera and then from the
    // gallery.
    picker.willAnswer(JPEG).willAnswer(JPEG);
    await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
    // The upload starts after the source is chosen, so the value set here is the one the camera
    // photo meets.
    fail = true;
    await page.getByRole('button', { name: 'Câmera' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto não enviada' })).toBeVisible();
    fail = false;
    // A failed upload leaves this button enabled, and a new pick clears the failure before its own
    // upload settles.
    await page.getByRole('button', { name: 'Trocar foto' }).click();
    await page.getByRole('button', { name: 'Galeria' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto enviada' })).toBeVisible();
    expect(page.getByRole('img', { name: 'Foto não enviada' }).query()).toBeNull();
  });

  it('a cancelled pick or a dismissed sheet changes nothing; an optional photo never taken sends none', async () => {
    const server = backend();
    await openReading();
    await page.getByRole('button', { name: 'Tirar foto do equipamento' }).click();
    await page.getByRole('button', { name: 'Câmera' }).click(); // the picker answers a cancel
    await expect
      .element(page.getByRole('button', { name: 'Tirar foto do equipamento' }))
      .toBeVisible();
    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const body = readingBody(server.readings()[0]!);
    // The key has to be absent altogether, not present with a null value.
    expect(body).not.toHaveProperty('photo_token');
    expect(server.readings()[0]!.body).not.toBeInstanceOf(FormData);
  });
});
