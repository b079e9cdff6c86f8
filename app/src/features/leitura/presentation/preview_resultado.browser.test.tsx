/*
 * Types counters into the reading screen and reads the preview back row by row through row(). The
 * first test traces a complete credit machine result, the second the currency and the rows that
 * are left out. Expected reais amounts contain NBSP, because the formatter puts a non-breaking
 * space after the symbol.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  backend,
  entryField,
  exitField,
  maquinaB,
  maquinaCredito,
  NBSP,
  openReading,
  row,
  setUpReadingTests,
  type,
} from '../../../test/fazer_leitura_harness';

setUpReadingTests();

describe('FazerLeituraScreen preview', () => {
  it('shows the previous counters and follows every keystroke once both counters are numbers', async () => {
    backend();
    await openReading({ maquina: maquinaCredito });
    await expect.element(page.getByText('Leitura anterior')).toBeVisible();
    await expect.element(page.getByText('10000')).toBeVisible();
    await expect.element(page.getByText('Caça-níquel')).toBeVisible();

    await userEvent.fill(entryField(), '12500');
    // One counter is not enough for a result.
    expect(page.getByTestId('preview').query()).toBeNull();
    await userEvent.fill(exitField(), '7200');

    await expect.element(page.getByText('Preview do resultado')).toBeVisible();
    // 12500 − 10000 = 2500 in, and 7200 − 6000 = 1200 out, leaving 1300 credits worth 325,00.
    expect(row('Entrada período')).toBe('2500');
    expect(row('Saldo créditos')).toBe('1300');
    expect(row('Saldo valor')).toBe(`R$${NBSP}325,00`);
    expect(row('Negativo anterior')).toBe(`R$${NBSP}150,00`);
    expect(row('Negativo abatido')).toBe(`R$${NBSP}150,00`);
    // 325 − 150 of earlier negative = 175, which the shares divide: 70 + 17,50 + 8,75 + 78,75.
    expect(row('Saldo para divisão')).toBe(`R$${NBSP}175,00`);
    expect(row('Cliente 40%')).toBe(`R$${NBSP}70,00`);
    expect(row('Operador 10%')).toBe(`R$${NBSP}17,50`);
    expect(row('Máquina 5%')).toBe(`R$${NBSP}8,75`);
    expect(row('Empresa')).toBe(`R$${NBSP}78,75`);

    // The added zero makes the exit 72000, hence 66000 for the period.
    await userEvent.type(exitField(), '0');
    await expect.poll(() => row('Saída período')).toBe('66000');
    await userEvent.fill(exitField(), '1.2.3');
    await expect.poll(() => page.getByTestId('preview').query()).toBeNull();
  });

  it('writes amounts in guaraníes when the server says PYG, and hides the negative rows without one', async () => {
    backend({ config: { currency: 'PYG' } });
    await openReading({ maquina: maquinaB });
    await type('1575', '500');
    await expect.poll(() => row('Empresa')).toBe('₲ 29');
    expect(page.getByText('Negativo anterior').query()).toBeNull();
    expect(page.getByText('Máquina 0%').query()).toBeNull();
  });
});
