/*
 * Exercises the confirmation sheet through the real reading screen, with the backend stubbed so
 * the posted bodies can be counted and read. The first group follows the point's money from typed
 * text to request: prefill, discount limits, unreadable amounts and the remaining balance. The
 * second holds a post open, or sends none, to check when the sheet may close. With 50 carried
 * over, counters of 1575 and 500 on maquinaB make 78.75 due, the figure most of the money cases
 * build on.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appNavigator } from '../../../core/navigation/navigator';
import {
  backend,
  confirmReading,
  entryField,
  maquinaA,
  maquinaB,
  NBSP,
  openReading,
  readingBody,
  setUpReadingTests,
  type,
} from '../../../test/fazer_leitura_harness';
import { json } from '../../../test/fetch_stub';

setUpReadingTests();

describe('Confirmation: the money of the point', () => {
  // Each row gives the received text, the discount text, then the amount, discount and notes
  // expected in the body. Undefined stands for a member the JSON body does not carry.
  it.each<[string, string, string, number, number | undefined, string | undefined]>([
    [
      'a discount left hidden by a full payment counts for nothing',
      '80',
      '5',
      80,
      undefined,
      undefined,
    ],
    ['no discount: neither the member nor notes', '78,75', '0', 78.75, undefined, undefined],
    ['an empty received amount counts as 0', '', '0', 0, undefined, undefined],
    ['a part forgiven', '70', '3,5', 70, 3.5, 'Desconto de R$ 3.50 aplicado'],
  ])('%s', async (_case, receivedText, discountText, amount, discount, notes) => {
    const server = backend();
    await openReading({ maquina: maquinaB, aReceberAcumulado: 50 });
    await type('1575', '500');
    await confirmReading();
    const received = page.getByLabelText('Valor recebido');
    // The sheet opens with the full 78,75 filled in, which hides the discount field. Receiving
    // just 1 leaves money open and brings the field up so it can be filled.
    await userEvent.fill(received, '1');
    await userEvent.fill(page.getByLabelText('Desconto (opcional)'), discountText);
    // The final amount goes in last, so a discount typed earlier can end up hidden: 80 covers the
    // 78.75 due, and the 5 still held in the sheet must not reach the body.
    await userEvent.fill(received, receivedText);
    // Number() does not read a decimal comma, so "78,75" becomes NaN and the empty text becomes 0;
    // the check runs for the "80" row.
    if (Number(receivedText) >= 78.75)
      expect(page.getByLabelText('Desconto (opcional)').query()).toBeNull();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);
    const body = readingBody(server.readings()[0]!);
    expect(body.amount_received).toBe(amount);
    expect(body.discount).toBe(discount);
    expect(body.notes).toBe(notes);
  });

  // With 70 received of 78.75, 8.75 stays open and is the most that can be forgiven. A discount of
  // 825 passes that limit, and "1,2,3" is not a number at all.
  it.each([
    ['above what is due', '825', `O desconto não pode passar do valor em aberto (R$${NBSP}8,75)`],
    ['unreadable', '1,2,3', 'Valor inválido'],
  ])(
    'a discount %s is refused under its field and nothing is posted',
    async (_case, typed, message) => {
      const server = backend();
      await openReading({ maquina: maquinaB, aReceberAcumulado: 50 });
      await type('1575', '500');
      await confirmReading();
      await userEvent.fill(page.getByLabelText('Valor recebido'), '70');
      const discount = page.getByLabelText('Desconto (opcional)');
      // The field starts as "0" and type() appends to what is there, so it has to be emptied
      // first.
      await userEvent.clear(discount);
      await userEvent.type(discount, typed);
      // The message shows while typing, before any attempt to send; the press that follows must
      // leave it in place and post nothing.
      await expect.element(page.getByText(message)).toBeVisible();
      await page.getByRole('button', { name: 'Finalizar leitura' }).click();
      await expect.element(page.getByText(message)).toBeVisible();
      expect(server.readings()).toHaveLength(0);

      await userEvent.clear(discount);
      // Exactly the open amount is allowed: 70 received and 8.75 forgiven settle the 78.75.
      await userEvent.type(discount, '8,75');
      expect(page.getByText(message).query()).toBeNull();
      await page.getByRole('button', { name: 'Finalizar leitura' }).click();
      await expect.poll(() => server.readings().length).toBe(1);
      expect(readingBody(server.readings()[0]!)).toMatchObject({
        amount_received: 70,
        discount: 8.75,
      });
    },
  );

  it('an unreadable received amount is refused, and one typed with a point shows what it will use', async () => {
    const server = backend();
    await openReading({ maquina: maquinaB, aReceberAcumulado: 50 });
    await type('1575', '500');
    await confirmReading();
    const received = page.getByLabelText('Valor recebido');
    await userEvent.fill(received, '7,0,0');
    await expect.element(page.getByText('Valor inválido')).toBeVisible();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    expect(server.readings()).toHaveLength(0);
    // The point is read as a decimal mark, so 70.5 is used and 78.75 less 70.50 leaves 8.25 open.
    // The 80 typed next exceeds the amount due by 1.25.
    await userEvent.fill(received, '70.5');
    await expect.element(page.getByText(`Será registrado: R$${NBSP}70,50`)).toBeVisible();
    await expect.element(page.getByText(`Fica em aberto: R$${NBSP}8,25`)).toBeVisible();
    await userEvent.fill(received, '80');
    await expect.element(page.getByText(`Recebido a mais: R$${NBSP}1,25`)).toBeVisible();
  });

  // On maquinaB entry 1575 adds 28.75, so a carried -40 gives -11.25. In the other row the raw sum
  // lies a hair above the 0,30 in the field, and that hair must not count as an open amount that
  // would bring up the discount.
  it.each<[string, number, string, string]>([
    ['a negative expected amount keeps its minus sign', -40, '1575', '-11,25'],
    // 0.1 carried + 0.2 here is 0.30000000000000004 in binary.
    ['a carried sum with a binary tail offers no discount', 0.1, '1004', '0,30'],
  ])('prefill: %s, and no discount is offered', async (_case, carried, entry, prefilled) => {
    backend();
    await openReading({ maquina: maquinaB, aReceberAcumulado: carried });
    await type(entry, '500');
    await confirmReading();
    await expect.element(page.getByLabelText('Valor recebido')).toHaveValue(prefilled);
    expect(page.getByLabelText('Desconto (opcional)').query()).toBeNull();
  });
});

describe('Never a double reading', () => {
  it('while the post is under way the sheet cannot be closed by back, Escape, a tap outside or its buttons', async () => {
    // Takes the resolver out of the promise, so the post stays unanswered until the test calls it.
    let answer!: (r: Response) => void;
    const server = backend({ reading: () => new Promise((resolve) => (answer = resolve)) });
    await openReading({ maquina: maquinaA, clienteId: null });
    await type('100', '0');
    await confirmReading();
    await page.getByRole('button', { name: 'Finalizar leitura' }).click();
    await expect.poll(() => server.readings().length).toBe(1);

    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Fechar' })).toBeDisabled();
    // The back press counts as handled although the guard keeps the sheet where it is.
    expect(appNavigator.back()).toBe(true);
    await userEvent.keyboard('{Escape}');
    const sheet = document.querySelector('dialog.nav-sheet')!;
    // Sent from the dialog element itself, which is how these tests imitate a tap outside the
    // sheet's content.
    sheet.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(appNavigator.top?.kind).toBe('sheet');
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeVisible();

    // Once the answer arrives the sheet may close, and with no more machines the flow returns to
    // the previous screen with still a single post.
    answer(json(201, { id: 1 }));
    await expect.element(page.getByText('Tela anterior')).toBeVisible();
    expect(server.readings()).toHaveLength(1);
  });

  it('outside a post, a tap outside the sheet closes it without a result', async () => {
    const server = backend();
    await openReading();
    await type('100', '0');
    await confirmReading();
    await expect.element(page.getByRole('button', { name: 'Corrigir' })).toBeVisible();
    document
      .querySelector('dialog.nav-sheet')!
      .dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await expect.poll(() => page.getByRole('button', { name: 'Corrigir' }).query()).toBeNull();
    // Closing without a result drops just the sheet: the counter typed before is still in its
    // field, ready to be corrected.
    await expect.element(entryField()).toHaveValue('100');
    expect(server.readings()).toHaveLength(0);
  });
});
