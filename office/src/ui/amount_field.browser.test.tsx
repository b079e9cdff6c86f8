/*
 * Checks the amount field inside a small form that saves as a screen would: it keeps the raw text
 * and reads it only on submit. The cases cover what each typed text saves and says, the refusal of
 * an empty amount, and the moment at which a refusal may appear.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AmountField, type AmountKind, readAmountField } from './amount_field.tsx';

function Form({ kind, onSave }: { kind: AmountKind; onSave: (value: number) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        // Reads with the same required option as the field below, so the form and the field agree
        // on what is acceptable.
        const reading = readAmountField(text, { required: true });
        if (reading?.ok) onSave(reading.value);
      }}
    >
      <AmountField label="Valor" kind={kind} value={text} onChange={setText} required />
      <button type="submit">Salvar</button>
    </form>
  );
}

describe('AmountField', () => {
  // typed with the keyboard, what is saved (null: nothing), what the field says under it
  it.each<[AmountKind, string, number | null, string]>([
    ['money', '1.500', 1500, 'Será registrado: R$ 1.500,00'],
    ['money', '1.500,5', 1500.5, 'Será registrado: R$ 1.500,50'],
    ['money', '0,75', 0.75, 'Será registrado: R$ 0,75'],
    ['money', '1500', 1500, 'Será registrado: R$ 1.500,00'],
    ['money', '12.50', null, 'Use vírgula para os centavos: 12,50'],
    ['money', '1,234.56', null, 'Use vírgula para os centavos: 12,50'],
    ['money', '12,505', null, 'Use no máximo duas casas depois da vírgula: 12,50'],
    ['money', 'doze', null, 'Digite só números, com vírgula para os centavos: 1.500,00'],
    ['percent', '32,5', 32.5, 'Será registrado: 32,5%'],
    ['percent', '1.5', null, 'Use vírgula para os centavos: 12,50'],
  ])('%s %j', async (kind, typed, saved, said) => {
    const saves: number[] = [];
    await render(<Form kind={kind} onSave={(v) => saves.push(v)} />);
    await userEvent.type(page.getByLabelText('Valor'), typed);
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    await expect.element(page.getByText(said)).toBeVisible();
    // A refused text must save nothing at all: the field marks itself invalid, so the browser does
    // not fire the submit event.
    expect(saves).toEqual(saved === null ? [] : [saved]);
    if (saved === null) {
      await expect.element(page.getByLabelText('Valor')).toHaveAttribute('aria-invalid', 'true');
    }
  });

  // The field is never focused here, so it is the blocked submit, not leaving the field, that
  // brings the message up.
  it('refuses an empty required amount in its own words, not the browser bubble', async () => {
    const saves: number[] = [];
    await render(<Form kind="money" onSave={(v) => saves.push(v)} />);
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe um valor.');
    expect(saves).toEqual([]);
  });

  it('shows the preview while typing and the refusal only once the field is left', async () => {
    await render(<Form kind="money" onSave={() => undefined} />);
    const input = page.getByLabelText('Valor');
    // "1.5" is unreadable so far, yet may be the start of "1.500", so no alert may appear while
    // the user is still typing.
    await userEvent.type(input, '1.5');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // Completes the text to "1.500", which reads as 1500 because the dot separates thousands.
    await userEvent.type(input, '00');
    await expect.element(page.getByText('Será registrado: R$ 1.500,00')).toBeVisible();
    await userEvent.clear(input);
    await userEvent.type(input, '1.5');
    // Leaving the field with "1.5" in it ends the benefit of the doubt, and the refusal appears.
    await userEvent.tab();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Use vírgula');
  });
});
