/*
 * Checks the two reports of the "Leituras" tab, a client's closing and the machines without a
 * charge. The first test captures the server's answer while the screen loads it, then uses the
 * app's own model and money formatter to work out the totals the screen must show. It goes on to
 * catch the WhatsApp page and read the message from its address. The second test moves the start
 * date and watches one machine leave the list and come back.
 */
import type { Page, Response } from '@playwright/test';
import { fmtMoney } from '../app/src/core/util/money_fmt';
import { FechamentoClienteData } from '../app/src/features/fechamentos/data/fechamento_model';
import { expect, signIn, test } from './fixtures';

async function openLeituras(page: Page) {
  await signIn(page);
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Leituras' })
    .click();
  await expect(page.getByRole('heading', { name: 'Leituras' })).toBeVisible();
}

const clienteTab = (page: Page) => page.getByRole('tabpanel', { name: 'Cliente' });

test.describe('Leituras tab', () => {
  test('a client’s closing of the last thirty days, its totals, and its text handed to WhatsApp', async ({
    page,
    context,
  }) => {
    await openLeituras(page);
    const tab = clienteTab(page);
    await tab.getByLabel('Cliente *').fill('Bar');
    await tab.getByRole('button', { name: /Bar do Zé/ }).click();
    await expect(tab.getByLabel('Cliente *')).toHaveValue('C0001 | Bar do Zé');

    // The wait is set up before the click, and the answer it catches is the one the screen itself
    // draws from, so both sides compare the same data.
    const answer: Promise<Response> = page.waitForResponse((r) =>
      r.url().includes('/api/fechamentos/cliente'),
    );
    await tab.getByRole('button', { name: 'Pesquisar' }).click();
    const closing = FechamentoClienteData.fromJson(
      ((await (await answer).json()) as { data: unknown }).data,
    );
    // The comparison includes the order of the machines as well as their codes.
    expect(closing.machines.map((m) => m.code)).toEqual(['M0001', 'M0002']);

    await expect(tab.getByText('C0001 — Bar do Zé')).toBeVisible();
    const period = tab.getByText(/^\d\d\/\d\d\/\d{4} a \d\d\/\d\d\/\d{4} {2}· {2}2 máquinas$/);
    await expect(period).toBeVisible();
    // Three visits a week apart, all inside the range.
    await expect(
      tab.getByRole('article', { name: 'Máquina M0001' }).getByText('3 coletas'),
    ).toBeVisible();
    const totals = tab.getByRole('region', { name: 'Totalizadores do Período' });
    // A total is found through its label: the element right after the label holds the value. The
    // exact match keeps "Recebido" from also finding a longer label that contains it.
    const item = (label: string) =>
      totals.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect(item('Jogado')).toHaveText(fmtMoney('BRL', closing.totals.jogado));
    await expect(item('Empresa')).toHaveText(fmtMoney('BRL', closing.totals.valueCompany));
    await expect(item('Recebido')).toHaveText(fmtMoney('BRL', closing.totals.amountReceived));
    // Equal texts would also pass if both sides were zero, so the closing must contain some play.
    expect(closing.totals.jogado).toBeGreaterThan(0);

    // The route is set on the context because the message opens in a new page, which a route on
    // this page would not cover. The request is answered here, so the test does not depend on
    // WhatsApp.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'ok' }));
    const opened = context.waitForEvent('page');
    await tab.getByRole('button', { name: 'Enviar' }).click();
    const popup = await opened;
    const url = new URL(popup.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    const text = url.searchParams.get('text') ?? '';
    // Keeps the part before the separator, "dd/mm/yyyy a dd/mm/yyyy", so the message is compared
    // with the very range on screen. The two spaces on each side of the dot are part of the
    // separator.
    const range = (await period.textContent())?.split('  ·  ')[0] ?? '';
    // The server's receipt header, the client, the range of the buttons and no operator.
    expect(text.startsWith(`*Tolvera Diversões*\n*C0001 | Bar do Zé*\n📅 ${range}\n`)).toBe(true);
    expect(text).toContain('\n*M0001 · Santa Fe*\n');
    // The message pads the count to two digits, "02", where the screen shows "2 máquinas".
    expect(text).toContain('\n*Resumo · 02 máquinas*\n');
    // The tab stays as it was.
    await expect(tab.getByText('C0001 — Bar do Zé')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the no-charge report lists a machine never read this month, with its point', async ({
    page,
  }) => {
    await openLeituras(page);
    await page.getByRole('tab', { name: 'Sem Cobrança' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Sem Cobrança' });
    await expect(tab.getByRole('status')).toContainText('Total sem cobrança: ');
    const card = tab.getByRole('listitem', { name: 'Máquina M0007' });
    await expect(card.getByText('· C0003 — Mercearia Açaí')).toBeVisible();
    await expect(card.getByText('Urso de Pelúcia')).toBeVisible();
    await expect(card.getByTitle('Nunca lida')).toBeAttached();

    // M0001 was read a week ago: a range over that visit leaves it out, a range of today only lists it.
    const day = (back: number) =>
      page.evaluate((days) => {
        // Runs in the browser, so the day follows the page's time zone and not the test runner's.
        // A day below 1 rolls into the month before: on the 3rd, 8 days back gives setDate(-5),
        // the 25th of a 30-day month.
        const d = new Date();
        d.setDate(d.getDate() - days);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      }, back);
    const start = tab.getByLabel('De', { exact: true });
    const m0001 = tab.getByRole('listitem', { name: 'Máquina M0001' });
    // Waits for the answer to this very start date before returning. Otherwise the checks that
    // follow could pass on the list of the previous range.
    const pick = async (value: string) => {
      const answered = page.waitForResponse((r) =>
        r.url().includes(`/api/fechamentos/sem-cobranca?start=${value}`),
      );
      await start.fill(value);
      await answered;
    };
    await pick(await day(8));
    // The never-read machine is checked first: once it shows, M0001's absence means it was left
    // out, not that the list is empty.
    await expect(card).toBeVisible();
    await expect(m0001).toHaveCount(0);
    await pick(await day(0));
    await expect(m0001).toBeVisible();
    await expect(m0001.getByText('Santa Fe')).toBeVisible();
  });
});
