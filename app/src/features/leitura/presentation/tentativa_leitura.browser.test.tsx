/*
 * Posts readings through the real confirmation sheet to a fake backend and compares the
 * idempotency keys and bodies that arrive. A repeat of the same reading must carry the same key,
 * whether it comes from the same sheet or from a new one after a lost answer; a changed reading or
 * the next machine must not. Scripted answers are taken from an array in post order, and
 * server.readings() gives the posts in that order too.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  backend,
  confirmReading,
  maquinaA,
  maquinaB,
  openReading,
  readingBody,
  setUpReadingTests,
  type,
} from '../../../test/fazer_leitura_harness';
import { json } from '../../../test/fetch_stub';

setUpReadingTests();

describe('Never a double reading', () => {
  it('a failed post shows its error; the retry reuses the key; a new sheet gets a new one', async () => {
    const answers = [json(500, { message: 'x' }), json(201, { id: 1 })];
    const server = backend({ reading: () => answers.shift()! });
    await openReading({ maquina: maquinaA, maquinasRestantes: [maquinaB] });
    await type('100', '0');

    // A sheet opened and closed: its key is never used.
    await confirmReading();
    await page.getByRole('button', { name: 'Corrigir' }).click();
    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    // The anchored pattern accepts only an alert whose whole text is the backend's message.
    await expect.element(page.getByRole('alert').filter({ hasText: /^x$/ })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();

    // The operator retries a while later: the same reading, the same body.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so timers keep running and the page can still be awaited. The jump of 65
    // seconds crosses a minute, so a moment taken afresh at the retry would differ from the first
    // one.
    vi.setSystemTime(Date.now() + 65_000);
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByText('M-002')).toBeVisible();
    const [failed, retried] = server.readings();
    const key = failed!.headers.get('Idempotency-Key');
    // 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(retried!.headers.get('Idempotency-Key')).toBe(key);
    expect(readingBody(retried!)).toEqual(readingBody(failed!));

    // M-002 is now on screen, so this is another machine's reading and needs a key of its own.
    await type('1575', '500');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    // The click can return before the request is recorded, hence the poll instead of a direct
    // check.
    await expect.poll(() => server.readings().length).toBe(3);
    expect(server.readings()[2]!.headers.get('Idempotency-Key')).not.toBe(key);
  });

  it('a new sheet posting the same reading after a lost answer reuses its key; a corrected one does not', async () => {
    // The first answer is lost on the way back: the backend may have stored it.
    const answers: (() => Response | Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => json(201, { id: 1 }),
    ];
    // The answers are functions called at post time; a rejected promise built in advance would
    // count as unhandled before any post had used it.
    const server = backend({ reading: () => answers.shift()!() });
    await openReading({ maquina: maquinaA, maquinasRestantes: [maquinaB] });
    await type('100', '0');

    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    // Corrigir being enabled again marks the end of the failed post. Clicking it closes the sheet,
    // so the next confirmReading opens a new one, where only the remembered attempt can supply the
    // old key.
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();
    await page.getByRole('button', { name: 'Corrigir' }).click();

    // Same counters in a new sheet: the same reading, so the same key and moment.
    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeEnabled();
    await page.getByRole('button', { name: 'Corrigir' }).click();
    const [first, again] = server.readings();
    expect(again!.headers.get('Idempotency-Key')).toBe(first!.headers.get('Idempotency-Key'));
    expect(readingBody(again!)).toEqual(readingBody(first!));

    // Corrected counters are another reading: a key of its own.
    await type('101', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect.element(page.getByText('M-002')).toBeVisible();
    // Third post: the entry counter went from 100 to 101, which is enough to make it a different
    // reading.
    const corrected = server.readings()[2]!;
    expect(corrected.headers.get('Idempotency-Key')).not.toBe(
      first!.headers.get('Idempotency-Key'),
    );
  });
});
