/*
 * Draws the controls that narrow a list of readings and reports each change to the parent, which
 * holds the filters. The route and operator choices are loaded when the bar is used, while the
 * dates come from the shared date fields. Each control copies the current filters and replaces its
 * own field, so the other choices stay.
 */
import { useId } from 'react';
import { useResource } from '../core/use_resource.ts';
import type { ReadingFilters } from '../screens/readings_data.ts';
import { loadRoutes } from '../screens/readings_data.ts';
import { loadUsers } from '../screens/shared_lists.ts';
import { DateRangeFields } from './date_range_fields.tsx';

/** Period, route and operator: the filters both reading lists share. */
export function ReadingFilterBar({
  value,
  onChange,
  children,
}: {
  readonly value: ReadingFilters;
  readonly onChange: (filters: ReadingFilters) => void;
  /**
   * Extra controls, placed after the operator selector in the same row.
   */
  readonly children?: React.ReactNode;
}) {
  // Prefixes the ids that tie labels to selectors, so two bars on one page do not clash.
  const id = useId();
  const routes = useResource(loadRoutes);
  const users = useResource(loadUsers);
  const operators = (users.data ?? []).filter((user) => user.role === 'operator');
  return (
    <div className="row reading-filters">
      <DateRangeFields value={value} onChange={onChange} />
      <div className="field">
        <label htmlFor={`${id}-route`}>Rota</label>
        <select
          id={`${id}-route`}
          value={value.routeId}
          onChange={(e) => onChange({ ...value, routeId: e.target.value })}
        >
          <option value="">Todas</option>
          {(routes.data ?? []).map((route) => (
            <option key={route.id} value={route.id}>
              {route.name}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label htmlFor={`${id}-operator`}>Operador</label>
        <select
          id={`${id}-operator`}
          value={value.operatorId}
          onChange={(e) => onChange({ ...value, operatorId: e.target.value })}
        >
          <option value="">Todos</option>
          {operators.map((user) => (
            <option key={user.id} value={user.id}>
              {user.name}
            </option>
          ))}
        </select>
      </div>
      {children}
    </div>
  );
}
