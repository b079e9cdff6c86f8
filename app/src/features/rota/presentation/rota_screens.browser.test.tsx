/*
 * Runs the route list and the screen of a single route in a real browser, inside the whole
 * AppRoot, with requests answered by stubFetch. A test sets its stub first and then calls
 * openRotas(), so the first request already finds its answer. Some stubs close over a counter or a
 * flag, which lets the same path answer differently after a refresh or a retry. Checks that read
 * only once come after an awaited element has shown that the data arrived.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { json, stubFetch } from '../../../test/fetch_stub';
import { MinhaRotaScreen } from './minha_rota_screen';

const cliente = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  code: `C0${id}`,
  name: `Cliente ${id}`,
  active_machines_count: 2,
  ...extra,
});

async function openRotas() {
  appNavigator.reset(<MinhaRotaScreen />);
  await render(<AppRoot />);
}

/** A downward pull from the list's top, the way a finger does it. */
function pull(element: Element, distance: number) {
  // Both points carry identifier 1 and the same x, so they read as one finger moving straight
  // down: a distance of 400 goes from y 100 to y 500.
  const at = (y: number) => [
    new Touch({ identifier: 1, target: element, clientX: 100, clientY: y }),
  ];
  element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(100) }));
  element.dispatchEvent(
    new TouchEvent('touchmove', { bubbles: true, touches: at(100 + distance) }),
  );
  element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
}

describe('MinhaRotaScreen', () => {
  it('lists the routes with their chips and refreshes when pulled far enough', async () => {
    // Counts the answers, so that the new name from the second one on proves the refreshed data
    // reached the list.
    let served = 0;
    const seen = stubFetch(() => {
      served += 1;
      return json(200, {
        data: [
          {
            id: 1,
            name: 'Rota Norte',
            description: 'Bairros do norte',
            clients_count: 4,
            active_machines_count: 1,
          },
          { id: 2, name: served > 1 ? 'Rota Sul (nova)' : 'Rota Sul', description: '' },
        ],
      });
    });
    await openRotas();
    await expect.element(page.getByText('Rota Norte')).toBeVisible();
    await expect.element(page.getByText('Bairros do norte')).toBeVisible();
    await expect.element(page.getByText('4 clientes')).toBeVisible();
    // Always the plural forms, and a route without counts shows 0.
    await expect.element(page.getByText('1 máquinas')).toBeVisible();
    await expect.element(page.getByText('0 clientes')).toBeVisible();
    expect(seen[0]?.url.pathname).toBe('/api/routes');

    const list = page.getByRole('list', { name: 'Rotas' }).element().parentElement as Element;
    // The 40 px pull is expected to fall short and the 400 px one to refresh, which makes two
    // requests in all: the first load and one refresh.
    pull(list, 40);
    pull(list, 400);
    await expect.element(page.getByText('Rota Sul (nova)')).toBeVisible();
    expect(seen).toHaveLength(2);
  });

  it('shows the empty view without a list', async () => {
    stubFetch(() => json(200, { data: [] }));
    await openRotas();
    await expect.element(page.getByText('Nenhuma rota atribuída')).toBeVisible();
    expect(page.getByRole('list', { name: 'Rotas' }).query()).toBeNull();
  });

  it('shows the failure under its heading, and retries', async () => {
    let fail = true;
    // The failure is in the body and not in the status: the answer is a 200 whose id is the string
    // '1', so the message names the field.
    stubFetch(() =>
      fail ? json(200, { data: [{ id: '1', name: 'X' }] }) : json(200, { data: [] }),
    );
    await openRotas();
    await expect
      .element(page.getByRole('heading', { name: 'Erro ao carregar rotas' }))
      .toBeVisible();
    await expect
      .element(page.getByText('Campo "id": esperado um número inteiro, veio string "1"'))
      .toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(page.getByText('Nenhuma rota atribuída')).toBeVisible();
  });
});

describe('ClientesRotaScreen', () => {
  it('fetches the route again and shows progress, statuses, machines and times', async () => {
    const lastReading = '2026-03-04T09:05:00';
    // Only the exact list path gets the list; the detail request for route 3 takes the other
    // branch. The list says 3 clients and the detail carries 4, which tells the two sources apart
    // below.
    const seen = stubFetch((request) =>
      request.url.pathname === '/api/routes'
        ? json(200, { data: [{ id: 3, name: 'Rota Centro', clients_count: 3 }] })
        : // A bare route, without the envelope.
          json(200, {
            id: 3,
            name: 'Rota Centro',
            clients: [
              cliente(1, {
                read_today: true,
                last_reading_at: lastReading,
                address: 'Rua das Flores, 10',
              }),
              cliente(2, { read_today: true, active_machines_count: 1 }),
              cliente(3, {
                read_today: false,
                last_reading_at: lastReading,
                active_machines_count: 0,
              }),
              cliente(4, { read_today: null, last_reading_at: 'ontem' }),
            ],
          }),
    );
    await openRotas();
    await page.getByText('Rota Centro').click();
    await expect.element(page.getByText('Progresso do dia')).toBeVisible();
    expect(seen.at(-1)?.url.pathname).toBe('/api/routes/3');
    // Clients 1 and 2 have `read_today` true; false and null both count as not read, so the bar
    // stands at 2 of 4, or 50%.
    await expect.element(page.getByText('2 / 4')).toBeVisible();
    expect(
      page.getByRole('progressbar', { name: 'Progresso do dia' }).element().firstElementChild,
    ).toHaveStyle({ width: `${(2 / 4) * 100}%` });

    const cards = page.getByRole('list', { name: 'Clientes' }).getByRole('button');
    // Text content joins the parts without spaces: 'Rua das Flores, 10' followed by '2 máquinas'
    // reads '102 máquinas', and in the next card 'Cliente 2' and '1 máquina' read 'Cliente 21
    // máquina'.
    await expect
      .element(cards.nth(0))
      .toHaveTextContent('C01Lida hojeCliente 1Rua das Flores, 102 máquinas04/03 09:05');
    await expect.element(cards.nth(1)).toHaveTextContent('C02Lida hojeCliente 21 máquina');
    await expect
      .element(cards.nth(2))
      .toHaveTextContent('C03PendenteCliente 30 máquinas04/03 09:05');
    await expect.element(cards.nth(3)).toHaveTextContent('C04Sem leituraCliente 42 máquinas');
    expect(page.getByText('Pendente').element()).toHaveStyle({ color: 'rgb(139, 98, 5)' });
    expect(page.getByText('Sem leitura').element()).toHaveStyle({ color: 'rgb(94, 100, 113)' });
    // Two cards carry this label, and element() throws on more than one match, hence first().
    expect(page.getByText('Lida hoje').first().element()).toHaveStyle({
      color: 'rgb(11, 119, 83)',
    });
  });

  it('a route without clients shows its text and an empty 0 / 0 bar; a failure only the retry', async () => {
    let detail = 0;
    stubFetch((request) => {
      if (request.url.pathname === '/api/routes')
        return json(200, { data: [{ id: 3, name: 'Rota Vazia' }] });
      // Counts detail requests only, so the 500 meets the first one and the retry gets the
      // success, here inside the `data` envelope.
      detail += 1;
      return detail === 1
        ? json(500, { message: 'falhou' })
        : json(200, { data: { id: 3, name: 'Rota Vazia', clients: null } });
    });
    await openRotas();
    await page.getByText('Rota Vazia').click();
    await expect.element(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    expect(page.getByText('falhou').query()).toBeNull();
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(page.getByText('Nenhum cliente nesta rota')).toBeVisible();
    await expect.element(page.getByText('0 / 0')).toBeVisible();
    // Dividing 0 by 0 gives NaN, which is no valid width, so the empty route needs its own 0%.
    expect(
      page.getByRole('progressbar', { name: 'Progresso do dia' }).element().firstElementChild,
    ).toHaveStyle({ width: '0%' });
  });
});
