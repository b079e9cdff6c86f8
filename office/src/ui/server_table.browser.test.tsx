/*
 * Runs ServerTable together with its real list hook against a stubbed fetch, checking both the
 * requests sent and the rows drawn. The stub records what it receives and picks its answer from
 * the query, so paging, sorting and searching can be told apart by the names that appear. The
 * steps form one session: each starts from the list the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { json, stubFetch } from '../test/fetch_stub.ts';
import { ServerTable } from './server_table.tsx';
import { useServerList } from './use_server_list.ts';

interface Row {
  readonly id: number;
  readonly name: string;
}

function People() {
  const list = useServerList<Row>('/admin/people', { sort: 'name', descending: false });
  return (
    <ServerTable
      caption="Pessoas"
      searchLabel="Buscar pessoa"
      columns={[
        { key: 'name', label: 'Nome', sort: 'name', cell: (r) => r.name },
        { key: 'id', label: 'Número', cell: (r) => r.id },
      ]}
      list={list}
      rowKey={(r) => r.id}
    />
  );
}

/**
 * URL needs a host to parse a bare path; only the query parameters are kept.
 */
const query = (path: string) => Object.fromEntries(new URL(path, 'http://x').searchParams);

describe('ServerTable', () => {
  it('asks the server for each page, search and order, and shows the rows it answers', async () => {
    // The order of these checks matters: the search is made while the list is still descending, so
    // it must be matched before the order.
    const seen = stubFetch((request) => {
      const q = query(request.path);
      if (q.q === 'zé') return json(200, { data: [{ id: 9, name: 'Zé' }] });
      if (q.after === 'page-2') return json(200, { data: [{ id: 3, name: 'Carla' }] });
      if (q.order === 'desc') return json(200, { data: [{ id: 3, name: 'Carla' }] });
      return json(200, {
        data: [
          { id: 1, name: 'Ana' },
          { id: 2, name: 'Bruno' },
        ],
        next: 'page-2',
      });
    });
    await render(<People />);
    // A function, because the rows must be read again after the table changes; the heading row is
    // included.
    const names = () => page.getByRole('row').elements();
    await expect.element(page.getByText('2 itens mostrados')).toBeVisible();
    // An exact match, which also proves that the first request carries no search text or page
    // cursor.
    expect(query(seen[0]?.path ?? '')).toEqual({ sort: 'name', order: 'asc', limit: '50' });

    await userEvent.click(page.getByRole('button', { name: 'Mostrar mais' }));
    await expect.element(page.getByRole('cell', { name: 'Carla' })).toBeVisible();
    // The second page is added below the first, not put in its place.
    expect(names().map((row) => row.textContent)).toEqual([
      'Nome ▲Número',
      'Ana1',
      'Bruno2',
      'Carla3',
    ]);
    await expect
      .element(page.getByRole('button', { name: 'Mostrar mais' }))
      .not.toBeInTheDocument();
    // The cursor sent is the "next" value from the first answer.
    expect(query(seen.at(-1)?.path ?? '')).toMatchObject({ after: 'page-2' });

    await userEvent.click(page.getByRole('button', { name: /^Nome/ }));
    // The descending answer holds Carla alone, so Ana leaving shows that the rows were replaced.
    await expect.element(page.getByRole('cell', { name: 'Ana' })).not.toBeInTheDocument();
    // No "after" here: a new order starts again from the first page.
    expect(query(seen.at(-1)?.path ?? '')).toEqual({ sort: 'name', order: 'desc', limit: '50' });
    await expect
      .element(page.getByRole('columnheader', { name: /Nome/ }))
      .toHaveAttribute('aria-sort', 'descending');

    await userEvent.type(page.getByLabelText('Buscar pessoa'), 'zé');
    await expect.element(page.getByRole('cell', { name: 'Zé' })).toBeVisible();
    // One request for the whole word, sent after the typing pause.
    expect(seen.filter((r) => query(r.path).q !== undefined).map((r) => query(r.path).q)).toEqual([
      'zé',
    ]);
  });
});
