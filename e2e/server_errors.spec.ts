/*
 * Makes a list fail inside the server by renaming the table it reads, then follows the request id
 * from the response header to the code on screen and on to the server's log. The phone app and the
 * office go through the same fault, each with its own request and id. The table must get its name
 * back at the end, whether or not the checks pass.
 */
import type { Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, isolatedTest as test } from './fixtures';

// A failure of the server itself, as an operator meets it: the screen says
// what went wrong and, in small print, the code the office finds the log
// line by. The fault is real: the table behind the list is taken away.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Table names can't be bound as SQL parameters, so they are put into the text; pass fixed names.
 */
function renameTable(dbPath: string, from: string, to: string): void {
  const db = new Database(dbPath);
  try {
    db.exec(`alter table ${from} rename to ${to}`);
  } finally {
    db.close();
  }
}

interface LogLine {
  readonly level: number;
  readonly reqId?: string;
  readonly msg?: string;
}

/**
 * The output mixes JSON log lines with plain text; lines that don't open with a brace are dropped
 * before parsing.
 */
function logLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

/**
 * Compares the exact pathname, so a query string doesn't matter and a longer path doesn't match.
 */
const failed = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === path && response.status() === 500;

/**
 * Expects 16 lowercase hex digits. A missing header fails at the match, so the empty fallback just
 * satisfies the return type.
 */
async function idOf(answer: Promise<Response>): Promise<string> {
  const id = (await answer).headers()['x-request-id'];
  expect(id).toMatch(/^[0-9a-f]{16}$/);
  return id ?? '';
}

async function signInOperator(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-mail', { exact: true }).pressSequentially('operador@tolvera.app');
  await page.getByLabel('Senha', { exact: true }).pressSequentially('tolvera123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test('a server failure shows its code under the error, in the app and in the office, and the log line has it', async ({
  page,
  browser,
  server,
}) => {
  await signInOperator(page);
  // Done after sign-in, so the login and the home screen load with the table still in place.
  renameTable(server.dbPath, 'routes', 'routes_fora');
  try {
    const answer = page.waitForResponse(failed('/api/routes'));
    await page.getByRole('button', { name: 'Rota', exact: true }).click();
    const id = await idOf(answer);
    await expect(page.getByText(`Código: ${id}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();

    const office = await browser.newPage({ viewport: { width: 1366, height: 860 } });
    await office.goto(`${server.url}/escritorio/`);
    await office.getByLabel('E-mail').pressSequentially('admin@tolvera.app');
    await office.getByLabel('Senha').pressSequentially('tolvera123');
    await office.getByRole('button', { name: 'Entrar' }).click();
    const officeAnswer = office.waitForResponse(failed('/api/admin/routes'));
    await office
      .getByRole('navigation', { name: 'Seções' })
      .getByRole('link', { name: 'Rotas' })
      .click();
    const officeId = await idOf(officeAnswer);
    await expect(office.getByRole('alert')).toContainText(`Código: ${officeId}`);
    await office.close();

    // Log output can reach the test after the response does, hence the poll. One matching line is
    // expected for the app's request.
    await expect
      .poll(() =>
        logLines(server.output()).filter((line) => line.reqId === id && line.level === 50),
      )
      .toHaveLength(1);
  } finally {
    renameTable(server.dbPath, 'routes_fora', 'routes');
  }
});
