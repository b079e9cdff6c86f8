/*
 * Types into the counter fields of the opened reading screen in a real browser, and checks what
 * the operator sees and what is posted. Each test sets up the backend, opens a reading for one
 * machine, types a counter that needs a message, then corrects it and expects the message to go.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  backend,
  confirmReading,
  entryField,
  exitField,
  maquinaB,
  maquinaNova,
  NBSP,
  openReading,
  readingBody,
  row,
  setUpReadingTests,
} from '../../../test/fazer_leitura_harness';

setUpReadingTests();

describe('CampoNumerico', () => {
  // Counters are whole numbers: a fraction is refused where it was typed, so
  // no row of the preview is computed from a value the post would not send.
  it('keeps only digits and marks, and refuses a counter with a fraction until it is whole', async () => {
    const server = backend();
    await openReading({ maquina: maquinaB });
    // The letter and the minus are dropped as they are typed. The comma stays, so 1575,5 reaches
    // the field as a fraction and is refused.
    await userEvent.type(entryField(), '1a57-5,5');
    await expect.element(entryField()).toHaveValue('1575,5');
    await userEvent.type(exitField(), '500');
    await expect
      .element(page.getByText('O contador é um número inteiro, sem casas decimais'))
      .toBeVisible();
    expect(page.getByTestId('preview').query()).toBeNull();
    await confirmReading();
    // Confirming must not reach the final step while a counter is refused, so its button is not
    // there.
    expect(page.getByRole('button', { name: 'Finalizar leitura' }).query()).toBeNull();

    // Removes the last 5 and the comma, which leaves the whole number 1575.
    await userEvent.type(entryField(), '{Backspace}{Backspace}');
    await expect.poll(() => row('Entrada período')).toBe('575');
    expect(row('Empresa')).toBe(`R$${NBSP}28,75`);
    expect(page.getByText(/número inteiro/).query()).toBeNull();
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(readingBody(server.readings()[0]!)).toMatchObject({ entry_current: 1575 });
  });

  // A lone dot is a decimal mark: '4.300' is 4.3 and is refused, while '1.000' is the whole number
  // 1, accepted but shown back to the operator.
  it.each([
    ['4.300', 'O contador é um número inteiro, sem casas decimais'],
    ['1.234,56', 'O contador é um número inteiro, sem casas decimais'],
    ['1.000', 'Será registrado: 1'],
  ])('a counter typed %s says %s', async (typed, shown) => {
    backend();
    await openReading({ maquina: maquinaNova });
    await userEvent.type(entryField(), typed);
    await expect.element(page.getByText(shown)).toBeVisible();
    await userEvent.clear(entryField());
    await userEvent.type(entryField(), '4300');
    expect(page.getByText(/^Será registrado/).query()).toBeNull();
    expect(page.getByText(/número inteiro/).query()).toBeNull();
  });
});
