/*
 * Draws a list whose searching, sorting and paging are done elsewhere, and holds no state of its
 * own. Rows, search text, order, loading and error all come from the list object, and the controls
 * call back into it: typing sets the search, a heading asks for a sort, "Mostrar mais" asks for
 * more, and the retry button reloads. The table then redraws from whatever the list holds, without
 * filtering or reordering the rows itself.
 */
import type { ReactNode } from 'react';
import { SortButton } from './sort_button.tsx';
import type { ServerList } from './use_server_list.ts';

export interface ServerColumn<T> {
  /**
   * The React key of the column; sorting goes by the separate sort name, so the two may differ.
   */
  readonly key: string;
  readonly label: string;
  readonly cell: (row: T) => ReactNode;
  /** The server's name for sorting by this column; none when it cannot sort by it. */
  readonly sort?: string;
  readonly numeric?: boolean;
}

interface ServerTableProps<T> {
  readonly caption: string;
  readonly searchLabel: string;
  readonly columns: readonly ServerColumn<T>[];
  /**
   * Expected from useServerList; the parent creates it and can therefore also use it outside the
   * table.
   */
  readonly list: ServerList<T>;
  /**
   * Must be unique across all loaded pages, since their rows are drawn together in one body.
   */
  readonly rowKey: (row: T) => string | number;
  /**
   * When given, adds a last column with its own heading, and the empty message widens to span it.
   */
  readonly actions?: (row: T) => ReactNode;
  readonly toolbar?: ReactNode;
}

/**
 * The total is not known while more pages remain, so the text says how many are shown: 2 rows with
 * more to come give "2 itens mostrados", 3 rows with none left give "3 itens".
 */
const loaded = (count: number, more: boolean) =>
  `${count === 1 ? '1 item' : `${count} itens`}${more ? ' mostrados' : ''}`;

/** A table over a server-paged list: search box, sort by a column title, "Mostrar mais". */
export function ServerTable<T>({
  caption,
  searchLabel,
  columns,
  list,
  rowKey,
  actions,
  toolbar,
}: ServerTableProps<T>) {
  const { order } = list;
  // The empty message waits until loading ends, so it does not flash before the first answer, and
  // its wording depends on whether there is search text. Rows already loaded stay visible under an
  // error or during loading.
  return (
    <div className="table-block">
      <div className="toolbar">
        <label className="filter">
          <span>{searchLabel}</span>
          <input
            type="search"
            value={list.search}
            onChange={(e) => list.setSearch(e.target.value)}
            placeholder="Digite para buscar"
          />
        </label>
        {toolbar}
        <span className="count" aria-live="polite">
          {list.loading ? 'Carregando…' : loaded(list.rows.length, list.hasMore)}
        </span>
      </div>
      {list.error ? (
        <div className="error" role="alert">
          {list.error.message}{' '}
          <button type="button" className="btn btn-secondary" onClick={list.reload}>
            Tentar novamente
          </button>
        </div>
      ) : null}
      <div className="table-scroll">
        <table>
          <caption className="visually-hidden">{caption}</caption>
          <thead>
            <tr>
              {columns.map((column) => {
                // The undefined check keeps a column without a server sort name from ever being
                // marked as sorted.
                const sorted = column.sort !== undefined && order.sort === column.sort;
                const direction = order.descending ? 'descending' : 'ascending';
                // A column the server cannot sort by gets a plain text heading and no aria-sort; a
                // sortable one that is not in use says "none".
                return (
                  <th
                    key={column.key}
                    scope="col"
                    className={column.numeric ? 'num' : undefined}
                    aria-sort={sorted ? direction : column.sort ? 'none' : undefined}
                  >
                    {column.sort === undefined ? (
                      column.label
                    ) : (
                      <SortButton
                        label={column.label}
                        sorted={sorted}
                        descending={order.descending}
                        onClick={() => list.sortBy(column.sort as string)}
                      />
                    )}
                  </th>
                );
              })}
              {actions ? <th scope="col">Ações</th> : null}
            </tr>
          </thead>
          <tbody>
            {list.rows.length === 0 && !list.loading ? (
              <tr>
                <td colSpan={columns.length + (actions ? 1 : 0)} className="empty">
                  {list.search.trim() === ''
                    ? 'Nada para mostrar.'
                    : 'Nada encontrado para esta busca.'}
                </td>
              </tr>
            ) : (
              list.rows.map((row) => (
                <tr key={rowKey(row)}>
                  {columns.map((column) => (
                    <td key={column.key} className={column.numeric ? 'num' : undefined}>
                      {column.cell(row)}
                    </td>
                  ))}
                  {actions ? <td className="actions">{actions(row)}</td> : null}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {list.hasMore ? (
        <div className="row">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={list.loading}
            onClick={list.more}
          >
            Mostrar mais
          </button>
        </div>
      ) : null}
    </div>
  );
}
