/*
 * Renders DataTable in a real browser with three customers and drives it through its headings and
 * filter box. Expectations are read back from the drawn page, so sorting, filtering, the item
 * count and the accessible attributes are checked together. The first test relies on its clicks
 * running in order, since each one starts from the sort the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { type Column, DataTable } from './data_table.tsx';

interface Row {
  readonly id: number;
  readonly name: string;
  readonly amount: number;
}

/**
 * Listed in neither name nor amount order, so a table that did not sort would fail the checks.
 */
const ROWS: Row[] = [
  { id: 1, name: 'Padaria Pão Quente', amount: 120.5 },
  { id: 2, name: 'Bar do Zé', amount: 9.9 },
  { id: 3, name: 'Açaí da Praça', amount: 1000 },
];
const COLUMNS: Column<Row>[] = [
  { key: 'name', label: 'Cliente', value: (r) => r.name },
  { key: 'amount', label: 'Valor', numeric: true, value: (r) => r.amount },
];

/**
 * Reads the page afresh on each call, top row first, so it must be called again after a click or
 * typing.
 */
const firstCells = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')?.textContent ?? '');

describe('DataTable', () => {
  it('sorts by a column, numbers as numbers, and reverses on a second click', async () => {
    await render(
      <DataTable caption="Clientes" columns={COLUMNS} rows={ROWS} rowKey={(r) => r.id} />,
    );
    await userEvent.click(page.getByRole('button', { name: 'Valor' }));
    // Compared character by character, "1000" would come before "120.5" and "9.9"; this order
    // needs numeric comparison.
    expect(firstCells()).toEqual(['Bar do Zé', 'Padaria Pão Quente', 'Açaí da Praça']);
    await expect
      .element(page.getByRole('columnheader', { name: 'Valor' }))
      .toHaveAttribute('aria-sort', 'ascending');
    await userEvent.click(page.getByRole('button', { name: 'Valor' }));
    expect(firstCells()).toEqual(['Açaí da Praça', 'Padaria Pão Quente', 'Bar do Zé']);
    // Moving to another column starts ascending again, although Valor was left descending.
    await userEvent.click(page.getByRole('button', { name: 'Cliente' }));
    expect(firstCells()).toEqual(['Açaí da Praça', 'Bar do Zé', 'Padaria Pão Quente']);
  });

  it('filters on every column without regard to case or accents, and says when nothing matches', async () => {
    await render(
      <DataTable caption="Clientes" columns={COLUMNS} rows={ROWS} rowKey={(r) => r.id} />,
    );
    const filter = page.getByLabelText('Filtrar clientes');
    await userEvent.type(filter, 'PAO');
    expect(firstCells()).toEqual(['Padaria Pão Quente']);
    await expect.element(page.getByText('1 de 3 itens')).toBeVisible();
    // Without clearing, the next word would be appended to "PAO" and match nothing.
    await userEvent.clear(filter);
    await userEvent.type(filter, 'acai');
    expect(firstCells()).toEqual(['Açaí da Praça']);
    await userEvent.clear(filter);
    await userEvent.type(filter, 'xyz');
    await expect.element(page.getByText('Nenhum item corresponde ao filtro.')).toBeVisible();
  });
});
