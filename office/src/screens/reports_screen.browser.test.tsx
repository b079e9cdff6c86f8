/*
 * Runs the reports screen in a real browser against a stubbed fetch, and checks the requests it
 * sends and the CSV files it produces. Downloads are intercepted as blobs, so the tests can read
 * the exact bytes. The fetch stub and the download spies have to be in place before the action
 * that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { day } from '../core/format.ts';
import { lastDaysPeriod, lastMonth } from '../core/period.ts';
import { json, stubFetch } from '../test/fetch_stub.ts';
import ReportsScreen from './reports_screen.tsx';

/**
 * The stub returns these days whatever period is asked for, so the expected CSV does not depend on
 * the day the test runs.
 */
const DAYS = ['2026-12-18', '2026-12-19', '2026-12-20'];

/**
 * Collects what would have been saved to disk. Creating an object URL records the blob and returns
 * a dummy address, and the anchor's click does nothing, so the browser never follows that address.
 * The returned array fills up later, as exports happen.
 */
function catchDownloads(): Blob[] {
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return 'blob:relatorio';
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  return blobs;
}

describe('ReportsScreen', () => {
  it('draws the last 30 days per route, exports money with two decimals, and asks again for last month', async () => {
    // Only the collections path gets figures. Any other request receives an empty list, so it
    // cannot fail the test by itself.
    const seen = stubFetch((request) =>
      request.path.startsWith('/api/admin/reports/collections')
        ? json(200, {
            data: {
              days: DAYS,
              by_route: [{ id: 1, name: 'Rota Centro', values: [10, 0, 1234.5], total: 1244.5 }],
              by_operator: [
                { id: 3, name: 'Operador Demo', values: [10, 0, 1234.5], total: 1244.5 },
              ],
            },
          })
        : json(200, { data: [] }),
    );
    const blobs = catchDownloads();
    await render(<ReportsScreen />);
    await expect
      .element(page.getByRole('img', { name: 'Recebimentos por dia, por rota' }))
      .toBeVisible();
    expect(document.querySelector('.chart canvas')).not.toBeNull();
    // The expected period comes from the same helper the screen uses, because it moves with the
    // current date.
    const last30 = lastDaysPeriod(30);
    expect(seen.at(-1)?.path).toBe(
      `/api/admin/reports/collections?from=${last30.from}&to=${last30.to}`,
    );
    await expect
      .element(page.getByText(`Total de ${day(last30.from)} a ${day(last30.to)}: R$ 1.244,50`))
      .toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Exportar CSV' }));
    // Blob.text() drops a leading BOM when decoding; the bytes keep it.
    const bytes = new Uint8Array((await blobs[0]?.arrayBuffer()) ?? new ArrayBuffer(0));
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The format uses semicolons between fields, a decimal comma, no thousands separator and CRLF
    // after every row. Thus 1234.5 is written as 1234,50, while the page shows R$ 1.244,50 for the
    // total.
    expect((await blobs[0]?.text())?.replace(/^\uFEFF/, '')).toBe(
      'Dia;Rota Centro\r\n18/12/2026;10,00\r\n19/12/2026;0,00\r\n20/12/2026;1234,50\r\n',
    );

    await userEvent.click(page.getByRole('button', { name: 'Mês passado' }));
    const previous = lastMonth();
    // Waiting for the field to change makes sure the click has been rendered before the last
    // request is examined.
    await expect.element(page.getByLabelText('De')).toHaveValue(previous.from);
    expect(seen.at(-1)?.path).toBe(
      `/api/admin/reports/collections?from=${previous.from}&to=${previous.to}`,
    );
  });

  it('does not ask for a period that ends before it starts, and says so', async () => {
    const seen = stubFetch(() => json(200, { data: { days: [], by_route: [], by_operator: [] } }));
    await render(<ReportsScreen />);
    await expect.element(page.getByText(/^Nenhum recebimento de /)).toBeVisible();
    // Counted after the first answer is on the page, so the initial request is already included.
    const asked = seen.length;
    await userEvent.fill(page.getByLabelText('De'), '2026-12-10');
    await userEvent.fill(page.getByLabelText('Até'), '2026-12-01');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('A data final deve ser igual ou posterior à inicial.');
    // The one extra request belongs to the first fill, a start date still followed by the default
    // end. The second fill makes the period run from 10 to 1 December, which must send nothing.
    expect(seen.length).toBe(asked + 1);
  });

  it('keeps a hostile client name as text in the debtors’ CSV', async () => {
    stubFetch((request) =>
      request.path === '/api/admin/reports/debtors'
        ? json(200, {
            data: [
              {
                id: 9,
                code: 'C0009',
                name: '=HYPERLINK("http://mal.example";"x")',
                charge_balance: 550,
                route_name: '+Rota',
                operator_name: '@Operador',
                oldest_unpaid_at: null,
                oldest_unpaid_days: null,
              },
            ],
          })
        : json(200, { data: { days: [], by_route: [], by_operator: [] } }),
    );
    const blobs = catchDownloads();
    await render(<ReportsScreen />);
    await userEvent.click(page.getByRole('tab', { name: 'Clientes devedores' }));
    await userEvent.click(page.getByRole('button', { name: 'Exportar CSV' }));
    // The first element is the header line, so it is skipped.
    const [, row] = ((await blobs[0]?.text()) ?? '').split('\r\n');
    // Text starting with =, + or @ gets an apostrophe in front, so a spreadsheet shows it instead
    // of running it as a formula. The name also contains quotes and a semicolon, so it is wrapped
    // in quotes with the inner ones doubled. The two null fields come out empty.
    expect(row).toBe(
      `C0009;"'=HYPERLINK(""http://mal.example"";""x"")";'+Rota;'@Operador;550,00;;`,
    );
  });
});
