/*
 * Follows the audit screen through filtering, paging and export in one pass. The stub gives the
 * first page when no before is sent and the last one otherwise, to the screen and the export
 * alike. Blob URLs and link clicks are replaced, so the CSV is caught in memory and nothing is
 * downloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import AuditScreen from './audit_screen.tsx';

const entry = (id: number, record: string) => ({
  id,
  created_at: '2026-12-20T13:05:00.000Z',
  user: { id: 1, name: 'Admin' },
  action_label: 'Entrega de caixa',
  entity_label: 'Caixa',
  record,
  changes: [{ field: 'amount', label: 'Valor', before: '—', after: 'R$ 1.500,00' }],
});

describe('AuditScreen', () => {
  it('filters by kind, pages on with "Carregar mais" and exports every page as CSV', async () => {
    const seen = stubFetch((request) => {
      if (request.path === '/api/admin/users') {
        return json(200, { data: [{ id: 1, name: 'Admin', role: 'admin' }] });
      }
      // The path is relative and URL needs a base to parse it; the host plays no part.
      const url = new URL(request.path, 'http://x');
      const before = url.searchParams.get('before');
      return before === null
        ? json(200, { data: [entry(9, 'Entrega de caixa de Operador Demo')], next: 9 })
        : json(200, { data: [entry(4, '=1+1')], next: null });
    });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:auditoria';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await render(<AuditScreen />);
    await expect.element(page.getByText('Entrega de caixa de Operador Demo')).toBeVisible();
    await expect.element(page.getByText('Valor: — → R$ 1.500,00')).toBeVisible();

    await userEvent.selectOptions(page.getByLabelText('Tipo de registro'), 'Caixa');
    await userEvent.selectOptions(page.getByLabelText('Ação'), 'Entrega de caixa');
    // Labels are chosen but codes are sent: "Caixa" becomes cash_movement and "Entrega de caixa"
    // becomes handover. A changed filter starts at the first page, so before is absent.
    await expect
      .poll(() => seen.at(-1)?.path ?? '')
      .toMatch(
        /^\/api\/admin\/audit\?from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d&entity=cash_movement&verb=handover&limit=100$/,
      );

    await userEvent.click(page.getByRole('button', { name: 'Carregar mais' }));
    await expect.element(page.getByText('=1+1')).toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Carregar mais' }))
      .not.toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: 'Exportar CSV' }));
    await expect.poll(() => blobs.length).toBe(1);
    // Drops a byte order mark if there is one, then splits on CRLF, which leaves the header at
    // index 0.
    const lines = ((await blobs[0]?.text()) ?? '').replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Quando;Quem;Ação;Tipo;Registro;Alterações');
    // Index 4 is the Registro column. The apostrophe put before =1+1 makes a spreadsheet read it
    // as text instead of computing it.
    expect(lines.slice(1, 3).map((l) => l.split(';')[4])).toEqual([
      'Entrega de caixa de Operador Demo',
      "'=1+1",
    ]);
  });
});
