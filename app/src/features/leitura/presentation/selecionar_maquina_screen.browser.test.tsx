/*
 * Drives the machine list in a browser through the app root, with fetch replaced by a stub. Each
 * test sets its answer before calling open(), because the screen loads its machines once it is
 * pushed. One test follows a tap through to the reading screen's props; the other goes from a
 * server error, by way of the retry button, to the empty view.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoot } from '../../../app_root';
import { appNavigator } from '../../../core/navigation/navigator';
import { json, stubFetch } from '../../../test/fetch_stub';
import { SelecionarMaquinaScreen } from './selecionar_maquina_screen';

/**
 * extra is spread last, so a case can override the status or add a last_reading. Without one the
 * card counts as a first reading.
 */
const machine = (id: number, code: string, extra: Record<string, unknown> = {}) => ({
  id,
  code,
  status: 'active',
  client_percentage: 50,
  operator_percentage: 10,
  machine_percentage: 40,
  initial_entry: 0,
  initial_exit: 0,
  game: { id: 1, name: `Jogo ${code}`, counter_type: 'cash', credit_value: 0 },
  ...extra,
});

/**
 * The fractions make the card's rounding visible: 1234.5 is shown as 1235 and 99.4 as 99. There is
 * no read_at by default, so cards C and D carry no date.
 */
const last = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  status: 'accepted',
  entry_current: 1234.5,
  exit_current: 99.4,
  negative_current: 0,
  ...extra,
});

/**
 * The placeholder takes the bottom of the stack, with the machine list pushed above it.
 */
async function open() {
  appNavigator.reset(<p>Cliente</p>);
  await render(<AppRoot />);
  void appNavigator.push(
    <SelecionarMaquinaScreen clienteId={5} clienteNome="Bar do Zé" rotaId={3} />,
  );
}

describe('SelecionarMaquinaScreen', () => {
  it('shows badges, previous counters and dates, and opens the machine tapped with the rest queued round', async () => {
    const readAt = new Date(Date.UTC(2026, 2, 4, 12, 5));
    // Day and hour come from the local clock, so the expected text follows the browser's time
    // zone: at UTC-3 it reads 04/03/26 09:05. Month 2 in Date.UTC is March.
    const local = `${String(readAt.getDate()).padStart(2, '0')}/03/26 ${String(readAt.getHours()).padStart(2, '0')}:05`;
    const seen = stubFetch(() =>
      json(200, {
        data: [
          machine(1, 'A', { status: 'pending' }),
          machine(2, 'B', { last_reading: last({ read_at: '2026-03-04T12:05:00Z' }) }),
          machine(3, 'C', { last_reading: last() }),
          machine(4, 'D', { last_reading: last() }),
        ],
      }),
    );
    await open();
    await expect.element(page.getByText('Selecionar Máquina')).toBeVisible();
    await expect.element(page.getByText('Bar do Zé')).toBeVisible();
    expect(seen[0]?.url.pathname).toBe('/api/clients/5/machines');
    const cards = page.getByRole('list', { name: 'Máquinas' }).getByRole('button');
    // The card's spans have no whitespace between them, so their texts run together.
    await expect
      .element(cards.nth(0))
      .toHaveTextContent('APendente1ª leituraJogo ANenhuma leitura anterior registrada');
    await expect
      .element(cards.nth(1))
      .toHaveTextContent(`BJogo BEnt. anterior1235Saí. anterior99${local}`);
    await expect.element(cards.nth(2)).toHaveTextContent('CJogo CEnt. anterior1235Saí. anterior99');

    // Index 2 is C. The queue runs on to D and then wraps to A and B; with C itself that makes the
    // 4 machines announced.
    await cards.nth(2).click();
    await expect.element(page.getByText('Faltam 4 máquina(s) neste ponto.')).toBeVisible();
    const reading = appNavigator.top?.element.props as {
      maquina: { code: string };
      maquinasRestantes: { code: string }[];
      rotaId: number;
      clienteId: number;
      aReceberAcumulado: number;
    };
    expect(reading.maquina.code).toBe('C');
    expect(reading.maquinasRestantes.map((m) => m.code)).toEqual(['D', 'A', 'B']);
    expect(reading).toMatchObject({ rotaId: 3, clienteId: 5, aReceberAcumulado: 0 });
    // The list stays below the reading.
    expect(appNavigator.stack).toHaveLength(3);
  });

  it('shows the empty view, and the failure with a retry', async () => {
    // The stub reads this variable on every request, so reassigning it later changes what the
    // retry receives.
    let answer = json(500, {});
    stubFetch(() => answer);
    await open();
    await expect
      .element(page.getByText('O servidor está com problemas. Tente novamente mais tarde.'))
      .toBeVisible();
    answer = json(200, { data: [] });
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.element(page.getByText('Nenhuma máquina ativa')).toBeVisible();
  });
});
