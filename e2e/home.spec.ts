/*
 * Covers the greeting, the unread badge with its inbox, and logging out from "Mais". Reading a
 * notification is stored on the server, so a hook marks the seeded one unread again before each
 * test, directly in the database. From there the tests work through the browser alone, and the
 * inbox test relies on that notification being the only unread one.
 */
import Database from 'better-sqlite3';
import { expect, signIn, test } from './fixtures';

test.describe('home, inbox and logout', () => {
  test.beforeEach(({ server }) => {
    // Workers share one database: every test starts from the seeded inbox state.
    const db = new Database(server.dbPath);
    try {
      db.prepare("update notifications set read_at = null where title = 'Fechamento do mês'").run();
    } finally {
      // Closed even when the update throws, so a failed reset does not leave a connection open on
      // the file the running server uses.
      db.close();
    }
  });

  test('greets the operator, shows the unread count, and the inbox clears it', async ({ page }) => {
    await signIn(page);
    await expect(page.getByText('Olá, Operador Demo!')).toBeVisible();
    await expect(page.getByText('Bom trabalho!')).toBeVisible();
    // A locator is looked up again at each use, so this one still serves after the trip to the
    // inbox and back.
    const bell = page.getByRole('button', { name: 'Notificações' });
    await expect(bell).toHaveText('1');

    await bell.click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.getByRole('heading', { name: 'Notificações' })).toBeVisible();
    const tiles = page.locator('.notification-tile');
    await expect(tiles).toHaveCount(3);
    // Given a list, toHaveText checks the order of the titles too, not just their presence.
    await expect(tiles.locator('.notification-title')).toHaveText([
      'Fechamento do mês',
      'Nova versão disponível',
      'Bem-vindo ao Tolvera',
    ]);
    await expect(tiles.locator('.notification-date').first()).toHaveText(
      /^\d{2}\/\d{2} \d{2}:\d{2}$/,
    );
    const clearAll = page.getByRole('button', { name: 'Limpar todas' });
    await expect(clearAll).toBeVisible();

    // The tile is picked by its title and not by its unread mark, so the same locator still finds
    // it after the click has removed the mark.
    const unread = tiles.filter({ hasText: 'Fechamento do mês' });
    await expect(unread).toHaveAttribute('data-unread', 'true');
    await unread.click();
    // Once read, the tile drops the attribute altogether; a value of "false" would fail here. With
    // nothing unread, the button to clear all goes as well.
    await expect(unread).not.toHaveAttribute('data-unread');
    await expect(clearAll).toBeHidden();

    // The phone's back action returns home, where the badge is recomputed.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(bell).toHaveText('');
    await expect(bell.locator('.inicio-badge')).toHaveCount(0);
  });

  test('"Sair" in "Mais" asks first, then logs out for good', async ({ page }) => {
    await signIn(page);
    await page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name: 'Mais' })
      .click();
    await expect(page.getByRole('heading', { name: 'Mais' })).toBeVisible();
    await expect(page.getByText('Operações')).toBeVisible();

    await page.getByRole('button', { name: 'Sair' }).click();
    // Once the dialog is open there can be two "Sair" buttons, so the confirming one is looked up
    // inside it. The locator serves both openings.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Deseja encerrar a sessão?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    // Cancelling must leave the operator signed in and where they were.
    await expect(page).toHaveURL(/\/home$/);

    await page.getByRole('button', { name: 'Sair' }).click();
    await dialog.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The reload shows that the stored session is gone too, since a kept one would lead back to
    // home.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Faça login para continuar')).toBeVisible();
  });
});
