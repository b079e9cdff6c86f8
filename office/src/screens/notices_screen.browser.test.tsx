/*
 * Mounts the notices screen in a browser page with fetch replaced by a stub, then drives the form
 * as an office user would. The first test takes one download address from refusal to acceptance
 * and reads the recorded requests to see what left the page. The second checks how the user list
 * is narrowed to recipient choices. Each test installs its stub before rendering, because the
 * screen requests its lists without any click.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import NoticesScreen, { URL_PROBLEM } from './notices_screen.tsx';

describe('NoticesScreen', () => {
  it('will not send a download address that is not http(s), and sends one that is', async () => {
    // Both lists load empty here; the POST reports 2 stored and 1 sent, the figures the success
    // text must repeat.
    const seen = stubFetch((request) => {
      if (request.method === 'POST') return json(201, { data: { stored: 2, sent: 1 } });
      return json(200, { data: [] });
    });
    await render(<NoticesScreen />);
    await userEvent.type(page.getByLabelText('Título *'), 'Nova versão');
    await userEvent.type(page.getByLabelText('Texto *'), 'Atualize o aplicativo');
    await userEvent.type(
      page.getByLabelText('Endereço de download (opcional)'),
      'ftp://x.example/app.apk',
    );
    await expect.element(page.getByText(URL_PROBLEM).first()).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Enviar aviso' }));
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
    // Still one copy after the click: send() stops silently, since the field already shows the
    // message.
    expect(page.getByText(URL_PROBLEM).elements()).toHaveLength(1);

    await userEvent.clear(page.getByLabelText('Endereço de download (opcional)'));
    await userEvent.type(
      page.getByLabelText('Endereço de download (opcional)'),
      'https://example.com/app.apk',
    );
    await userEvent.click(page.getByRole('button', { name: 'Enviar aviso' }));
    await expect
      .element(page.getByText('Aviso enviado: 2 caixa(s) de entrada, 1 aparelho(s) alcançado(s).'))
      .toBeVisible();
    // No user_id is expected, because the recipient stayed on the empty option.
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({
      title: 'Nova versão',
      body: 'Atualize o aplicativo',
      download_url: 'https://example.com/app.apk',
    });
  });

  it('offers only operators as recipients', async () => {
    stubFetch((request) =>
      request.path === '/api/admin/users'
        ? json(200, {
            data: [
              { id: 1, name: 'Administrador Demo', role: 'admin', active: true },
              { id: 3, name: 'Operador Demo', role: 'operator', active: true },
              { id: 4, name: 'Operadora Antiga', role: 'operator', active: false },
            ],
          })
        : json(200, { data: [] }),
    );
    await render(<NoticesScreen />);
    // The querySelectorAll below reads the page once without retrying, so the loaded option must
    // be awaited first.
    await expect.element(page.getByRole('option', { name: 'Operador Demo' })).toBeInTheDocument();
    const names = [...document.querySelectorAll('#notice-to option')].map((o) => o.textContent);
    // The admin drops out by role and Operadora Antiga by active being false.
    expect(names).toEqual(['Todos os operadores', 'Operador Demo']);
  });
});
