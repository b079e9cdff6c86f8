/*
 * Drives the reading screen in a browser against a stubbed backend to check the question asked
 * when typed counters stray from a machine's history. One machine fixture carries a last reading
 * and a yardstick, and the typed counters decide which deviation shows up. The tests follow both
 * answers, and the case with no history, through to the body that is posted.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  backend,
  confirmReading,
  entryField,
  machine,
  NBSP,
  openReading,
  readingBody,
  setUpReadingTests,
  type,
} from '../../../test/fazer_leitura_harness';
import { readAtText } from '../data/leitura_repository';

setUpReadingTests();

/**
 * Computed at each call, so the span up to the moment of confirming stays 7 days, the figure the
 * dialog texts below quote.
 */
const aWeekAgo = () => readAtText(new Date(Date.now() - 7 * 86_400_000));

/** Cash counters, about R$ 320 a week: 46 a day in, 0 out. */
const comHistorico = () =>
  machine({
    last_reading: {
      id: 9,
      entry_current: 10_000,
      exit_current: 2_000,
      negative_current: 0,
      read_at: aWeekAgo(),
      status: 'ok',
    },
    yardstick: {
      readings: 12,
      result_per_day: { median: 320 / 7, mad: 2 },
      entry_per_day: { median: 320 / 7, mad: 2 },
      exit_per_day: { median: 0, mad: 0 },
      always_earned: true,
    },
  });

/**
 * The accessible name comes from the dialog's title through aria-labelledby, so this locator does
 * not match another alertdialog.
 */
const box = () => page.getByRole('alertdialog', { name: 'Confira os contadores' });

describe('counters out of line with the machine’s history', () => {
  it('asks before the sheet; "Corrigir" keeps the text, the mended reading goes as normal', async () => {
    const server = backend();
    await openReading({ maquina: comHistorico() });
    await expect
      .element(page.getByText(`Habitual: R$${NBSP}272,00 a R$${NBSP}368,00 por semana`))
      .toBeVisible();

    // One digit too many: entry moves from 10,000 to 103,200 while exit stays at 2,000, so the
    // result is 93,200 against a habitual week of 272 to 368.
    await type('103200', '2000');
    await confirmReading();
    await expect
      .element(box())
      // The matcher folds every blank, the non-breaking ones of the amounts included.
      .toHaveTextContent(
        'Resultado de R$ 93.200,00 em 7 dias; o habitual desta máquina é de R$ 272,00 a R$ 368,00.',
      );
    await expect.element(box()).toHaveTextContent('Confira se falta ou sobra um dígito.');
    await box().getByRole('button', { name: 'Corrigir' }).click();
    await expect.element(entryField()).toHaveValue('103200');
    await expect.element(entryField()).toHaveFocus();
    // "Corrigir" must lead back to the counters without the confirmation sheet having opened.
    expect(page.getByText('Finalizar leitura').query()).toBeNull();

    // 10,320 is 320 above the last entry, inside the habitual band, so this time the sheet opens
    // without a question.
    await userEvent.fill(entryField(), '10320');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(box().query()).toBeNull();
    const body = readingBody(server.readings()[0]!);
    expect(body.entry_current).toBe(10320);
    // The member must be absent altogether; a false value would fail here too.
    expect(body).not.toHaveProperty('confirmed_anyway');
  });

  it('"Confirmar assim mesmo" opens the sheet and says so to the server', async () => {
    const server = backend();
    await openReading({ maquina: comHistorico() });
    // The entry is the normal 10,320 here; it is the exit, going from 2,000 to 20,000, that sets
    // off the question.
    await type('10320', '20000');
    await confirmReading();
    await expect.element(box()).toHaveTextContent('A saída avançou 18.000 em 7 dias');
    await box().getByRole('button', { name: 'Confirmar assim mesmo' }).click();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(readingBody(server.readings()[0]!).confirmed_anyway).toBe(true);
  });

  it('never judges a machine without a yardstick', async () => {
    const server = backend();
    // Without a yardstick there is no habitual line and nothing to compare with, so even an entry
    // of 1,000,000 goes straight to the sheet.
    await openReading({ maquina: machine({}) });
    expect(page.getByText(/^Habitual:/).query()).toBeNull();
    await type('1000000', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
  });
});
