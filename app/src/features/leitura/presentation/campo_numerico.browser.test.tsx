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
  it('takes the comma of a Portuguese keyboard as the decimal mark and drops only what is no number', async () => {
    const server = backend();
    await openReading({ maquina: maquinaB });
    await userEvent.type(entryField(), '1a05-7,5');
    await expect.element(entryField()).toHaveValue('1057,5');
    await userEvent.type(exitField(), '500');
    await expect.poll(() => row('Entrada período')).toBe('58');
    expect(row('Empresa')).toBe(`R$${NBSP}28,75`);
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    expect(readingBody(server.readings()[0]!)).toMatchObject({ entry_current: 1057.5 });
  });

  it.each([
    ['4.300', 'Será registrado: 4,3'],
    ['1.234,56', 'Será registrado: 1.234,56'],
  ])('a counter typed %s shows the value it will use', async (typed, shown) => {
    backend();
    await openReading({ maquina: maquinaNova });
    await userEvent.type(entryField(), typed);
    await expect.element(page.getByText(shown)).toBeVisible();
    await userEvent.clear(entryField());
    await userEvent.type(entryField(), '4300');
    expect(page.getByText(/^Será registrado/).query()).toBeNull();
  });
});
