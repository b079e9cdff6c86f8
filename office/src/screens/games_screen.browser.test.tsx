/*
 * Drives the games screen in a real browser against a stubbed fetch, through one refused merge and
 * one accepted merge. The stub records the requests, so the test can check both what the user
 * reads and that nothing is written before the confirmation.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import GamesScreen from './games_screen.tsx';

/**
 * The first two games count credits at 0.25 and the third counts cash, which gives one target that
 * can be merged and one that cannot.
 */
const GAMES = [
  { id: 1, name: 'Santa Fe', counter_type: 'credit', credit_value: 0.25, machines_count: 3 },
  { id: 6, name: 'Santa Fé Velho', counter_type: 'credit', credit_value: 0.25, machines_count: 2 },
  { id: 2, name: 'Pinball Cash', counter_type: 'cash', credit_value: 1, machines_count: 1 },
];

/**
 * Stands for the server's answer to the merge question. The second machine has no client, so the
 * expected sentence shows M0004 without parentheses.
 */
const preview = (into: number, refusal: string | null) => ({
  from: { id: 6, name: 'Santa Fé Velho' },
  into: { id: into, name: into === 1 ? 'Santa Fe' : 'Pinball Cash' },
  machines_count: 2,
  machines: [
    { id: 3, code: 'M0003', client_name: 'Lanchonete' },
    { id: 4, code: 'M0004', client_name: null },
  ],
  refusal,
});

describe('GamesScreen', () => {
  it('says what a merge will change and merges only once confirmed; a refusal offers no merge', async () => {
    const refusal =
      'Não é possível juntar Santa Fé Velho com Pinball Cash: Santa Fé Velho conta créditos e Pinball Cash conta dinheiro. Juntar mudaria o valor das leituras das máquinas.';
    // The two previews are told apart by into_id in the query string. The POST has no query
    // string, so it passes both tests and reaches its own branch; whatever remains gets the list
    // of games.
    const seen = stubFetch((request) => {
      if (request.path.startsWith('/api/admin/games/6/merge?into_id=2')) {
        return json(200, { data: preview(2, refusal) });
      }
      if (request.path.startsWith('/api/admin/games/6/merge?into_id=1')) {
        return json(200, { data: preview(1, null) });
      }
      if (request.method === 'POST') return json(200, { data: { into_id: 1, machines_moved: 2 } });
      return json(200, { data: GAMES });
    });
    await render(<GamesScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Alterar Santa Fé Velho' }));
    const into = page.getByLabelText('Juntar com (é o nome que fica)');

    await userEvent.selectOptions(into, 'Pinball Cash');
    await userEvent.click(page.getByRole('button', { name: 'Juntar…' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent(refusal);
    await expect
      .element(page.getByRole('button', { name: 'Confirmar junção' }))
      .not.toBeInTheDocument();

    // Choosing another target must clear the refusal and allow a fresh question.
    await userEvent.selectOptions(into, 'Santa Fe');
    await userEvent.click(page.getByRole('button', { name: 'Juntar…' }));
    await expect
      .element(
        page.getByText(
          /2 máquinas passam de Santa Fé Velho para Santa Fe: M0003 \(Lanchonete\), M0004\./,
        ),
      )
      .toBeVisible();
    // The preview is on screen, yet no POST may have been sent.
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Confirmar junção' }));
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Santa Fé Velho juntado a Santa Fe: 2 máquinas passaram para Santa Fe.');
    // Comparing the whole list also proves that the confirmation sent a single POST.
    expect(seen.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/api/admin/games/6/merge', { into_id: 1 }],
    ]);
  });
});
