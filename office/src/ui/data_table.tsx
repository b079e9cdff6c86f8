/*
 * Draws a table whose filtering and sorting happen entirely in the browser, over rows the parent
 * already holds. The filter text and the chosen sort are local state; from them and the props a
 * memoised step derives the visible list, filtering first and sorting what is left. Headings
 * change the sort, the search box changes the filter, and both the count and the body are drawn
 * from that derived list. The parent's array is left in its own order.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { SortButton } from './sort_button.tsx';

export interface Column<T> {
  /**
   * Must be unique among the columns: it is the React key and also how the current sort finds its
   * column.
   */
  readonly key: string;
  readonly label: string;
  /** The value sorted and filtered on. */
  readonly value: (row: T) => string | number | null;
  /** How the cell is drawn; the value as text when absent. */
  readonly render?: (row: T) => ReactNode;
  readonly numeric?: boolean;
}

interface DataTableProps<T> {
  readonly caption: string;
  readonly columns: readonly Column<T>[];
  readonly rows: readonly T[];
  readonly rowKey: (row: T) => string | number;
  readonly actions?: (row: T) => ReactNode;
  /**
   * Shown when there are no rows at all; when the filter hides them, a fixed message appears
   * instead.
   */
  readonly empty?: string;
  /** Extra controls beside the filter (a CSV button, a kind selector). */
  readonly toolbar?: ReactNode;
  /**
   * Read on the first render; changing it later does not re-sort a mounted table.
   */
  readonly initialSort?: { readonly key: string; readonly descending?: boolean };
}

const items = (count: number) => (count === 1 ? '1 item' : `${count} itens`);

/**
 * Base sensitivity ranks "a", "A" and "á" as equal, and numeric order puts "Rota 2" before "Rota
 * 10".
 */
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/**
 * NFD splits "ã" into "a" plus a combining mark, which the replace then removes: "Pão" becomes
 * "pao". Both the filter and the cell values must pass through here to match.
 */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/** A table that sorts by any column (click its title) and filters on every column at once. */
export function DataTable<T>({
  caption,
  columns,
  rows,
  rowKey,
  actions,
  empty = 'Nada para mostrar.',
  toolbar,
  initialSort,
}: DataTableProps<T>) {
  const [filter, setFilter] = useState('');
  const [sort, setSort] = useState(initialSort ?? null);

  // A columns array built inline is new on each parent render and makes this run again; a constant
  // one lets the result be reused.
  const shown = useMemo(() => {
    const wanted = fold(filter.trim());
    // Both branches give a new array, which matters because the sort below works in place and
    // would otherwise reorder the parent's rows. A filter of blanks trims to nothing and keeps all
    // rows.
    let list = wanted
      ? rows.filter((row) =>
          columns.some((column) => fold(String(column.value(row) ?? '')).includes(wanted)),
        )
      : [...rows];
    // With no sort chosen, or a key that no column has, the rows stay in the order given.
    const column = sort ? columns.find((c) => c.key === sort.key) : undefined;
    if (column) {
      list = list.sort((a, b) => {
        const x = column.value(a);
        const y = column.value(b);
        // Subtraction applies when both values are numbers; any other pair is compared as text,
        // with null as empty text.
        const order =
          typeof x === 'number' && typeof y === 'number'
            ? x - y
            : collator.compare(String(x ?? ''), String(y ?? ''));
        // Equal rows keep their incoming order in both directions, because the sort is stable and
        // negating zero changes nothing.
        return sort?.descending ? -order : order;
      });
    }
    return list;
  }, [rows, columns, filter, sort]);

  // The first click on a column leaves descending unset, which reads as ascending; the next click
  // turns it to true, and further clicks alternate. No click returns to the unsorted order.
  const toggle = (key: string) =>
    setSort((now) => (now?.key === key ? { key, descending: !now.descending } : { key }));

  return (
    <div className="table-block">
      <div className="toolbar">
        <label className="filter">
          <span>Filtrar {caption.toLowerCase()}</span>
          <input
            type="search"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
            placeholder="Digite para filtrar"
          />
        </label>
        {toolbar}
        <span className="count" aria-live="polite">
          {shown.length === rows.length
            ? items(rows.length)
            : `${shown.length} de ${items(rows.length)}`}
        </span>
      </div>
      <div className="table-scroll">
        <table>
          <caption className="visually-hidden">{caption}</caption>
          <thead>
            <tr>
              {columns.map((column) => {
                const sorted = sort?.key === column.key;
                return (
                  <th
                    key={column.key}
                    scope="col"
                    className={column.numeric ? 'num' : undefined}
                    aria-sort={sorted ? (sort?.descending ? 'descending' : 'ascending') : 'none'}
                  >
                    <SortButton
                      label={column.label}
                      sorted={sorted}
                      descending={sort?.descending === true}
                      onClick={() => toggle(column.key)}
                    />
                  </th>
                );
              })}
              {actions ? (
                <th scope="col" className="actions">
                  Ações
                </th>
              ) : null}
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={columns.length + (actions ? 1 : 0)} className="empty">
                  {rows.length === 0 ? empty : 'Nenhum item corresponde ao filtro.'}
                </td>
              </tr>
            ) : (
              shown.map((row) => (
                <tr key={rowKey(row)}>
                  {columns.map((column) => (
                    <td key={column.key} className={column.numeric ? 'num' : undefined}>
                      {column.render ? column.render(row) : String(column.value(row) ?? '—')}
                    </td>
                  ))}
                  {actions ? (
                    <td className="actions">
                      <div className="actions-row">{actions(row)}</div>
                    </td>
                  ) : null}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
