import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import ReportsScreen from './reports_screen.tsx';

const DAYS = ['2026-12-18', '2026-12-19', '2026-12-20'];

describe('ReportsScreen', () => {
  it('draws the collections per route and exports them as a Portuguese CSV', async () => {
    stubFetch((request) =>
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
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:relatorio';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await render(<ReportsScreen />);
    await expect
      .element(page.getByRole('img', { name: 'Recebimentos por dia, por rota' }))
      .toBeVisible();
    expect(document.querySelector('.chart canvas')).not.toBeNull();
    await expect.element(page.getByText('Total dos 30 dias: R$ 1.244,50')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Exportar CSV' }));
    const text = await blobs[0]?.text();
    // Blob.text() drops a leading BOM when decoding; the bytes keep it.
    const bytes = new Uint8Array((await blobs[0]?.arrayBuffer()) ?? new ArrayBuffer(0));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text?.replace(/^\uFEFF/, '')).toBe(
      'Dia;Rota Centro\r\n18/12/2026;10\r\n19/12/2026;0\r\n20/12/2026;1234,5\r\n',
    );
  });
});
