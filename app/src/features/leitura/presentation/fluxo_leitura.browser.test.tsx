/*
 * Drives the reading screen through real key presses and clicks and checks where the focus goes,
 * what the action key announces, and when the screen asks before closing. Each test starts the
 * stub server with backend(), then opens the screen with openReading(), and from there types into
 * whichever field holds the focus. That makes the first field's initial focus a precondition of
 * the key sequences. The second group needs the previous screen below the reading, so that leaving
 * has a visible destination.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mirrorHistory } from '../../../core/navigation/history_mirror';
import { appNavigator } from '../../../core/navigation/navigator';
import {
  backend,
  entryField,
  exitField,
  lastReading,
  machine,
  maquinaA,
  maquinaB,
  openReading,
  setUpReadingTests,
} from '../../../test/fazer_leitura_harness';

setUpReadingTests();

describe('the reading flow on the keyboard', () => {
  it('starts in "Entrada atual"; the action key goes to "Saída atual", then confirms the reading', async () => {
    backend();
    // One machine left in maquinasRestantes is what turns the final button into "Confirmar e
    // próxima" instead of "Finalizar leitura".
    await openReading({ maquina: maquinaA, maquinasRestantes: [maquinaB] });
    await expect.element(entryField()).toHaveFocus();
    await expect.element(entryField()).toHaveAttribute('enterkeyhint', 'next');
    await expect.element(exitField()).toHaveAttribute('enterkeyhint', 'go');

    await userEvent.keyboard('100{Enter}');
    await expect.element(exitField()).toHaveFocus();
    // Enter in the first field moves on: nothing was validated yet.
    expect(page.getByText('Campo obrigatório').query()).toBeNull();
    await userEvent.keyboard('0{Enter}');
    await expect.element(page.getByRole('button', { name: 'Confirmar e próxima' })).toBeVisible();
  });

  it('with a lower counter the action key of "Saída atual" goes to the justification first', async () => {
    backend();
    // The last counters are 1000 and 800. Typing 999 falls one below the previous entry while 850
    // stays above the previous exit, so a single lower counter is enough to ask for a
    // justification.
    await openReading({ maquina: machine({ last_reading: lastReading(1000, 800) }) });
    await userEvent.keyboard('999{Enter}');
    // The hint changes from "go" to "next" as soon as the entry is lower, before the exit has a
    // value.
    await expect.element(exitField()).toHaveAttribute('enterkeyhint', 'next');
    await userEvent.keyboard('850{Enter}');
    await expect
      .element(page.getByPlaceholder('Ex: contador zerado, troca de máquina...'))
      .toHaveFocus();
    expect(page.getByRole('button', { name: 'Finalizar leitura' }).query()).toBeNull();
  });

  it('after "Confirmar e próxima" a snack bar names the machine just recorded', async () => {
    backend();
    await openReading({ maquina: maquinaA, maquinasRestantes: [maquinaB] });
    // The first Enter moves the focus and the second confirms, so one string fills both fields.
    await userEvent.keyboard('100{Enter}0{Enter}');
    await page.getByRole('button', { name: 'Confirmar e próxima' }).click();
    await expect
      .element(page.getByRole('status').getByText('Leitura de M-001 registrada.'))
      .toBeVisible();
    await expect.element(page.getByRole('heading', { name: /M-002/ })).toBeVisible();
    // The next machine's screen starts in its own first field.
    await expect.element(entryField()).toHaveFocus();
  });
});

describe('leaving a reading with typed counters', () => {
  it('asks "Descartar a leitura digitada?" on the system back; keeping stays, discarding leaves', async () => {
    backend();
    await openReading({ maquina: maquinaA });
    // Connects the browser history to the navigator, so that history.back() below acts on the
    // app's stack. It has to be undone even when an expectation fails, hence the finally.
    const stop = mirrorHistory(appNavigator);
    try {
      await userEvent.keyboard('123');
      history.back();
      const dialog = page.getByRole('alertdialog');
      await expect.element(dialog.getByText('Descartar a leitura digitada?')).toBeVisible();
      await dialog.getByRole('button', { name: 'Continuar leitura' }).click();
      await expect.element(dialog).not.toBeInTheDocument();
      await expect.element(entryField()).toHaveValue('123');

      // The title bar's arrow asks the same.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await dialog.getByRole('button', { name: 'Descartar' }).click();
      await expect.element(page.getByText('Tela anterior')).toBeVisible();
      // A length of one proves that the reading was removed and not covered by another screen.
      expect(appNavigator.stack).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('leaves at once when nothing was typed', async () => {
    backend();
    await openReading({ maquina: maquinaA });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByText('Tela anterior')).toBeVisible();
    // Nothing was typed here, so no dialog may stand between the arrow and the previous screen.
    expect(page.getByRole('alertdialog').query()).toBeNull();
  });
});
