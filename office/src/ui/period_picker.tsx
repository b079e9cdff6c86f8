/*
 * Lets the user set a period by typing its dates or pressing a shortcut, both of which report
 * through the same callback. The period itself is held by the parent.
 */
import { lastDaysPeriod, lastMonth, type Period, thisMonth } from '../core/period.ts';
import { DateRangeFields } from './date_range_fields.tsx';

/** "De" and "Até", with the periods people ask for most a click away. */
export function PeriodPicker({
  value,
  onChange,
  problem,
}: {
  readonly value: Period;
  /**
   * A shortcut replaces the whole period, while a date field changes one end and keeps the other.
   */
  readonly onChange: (period: Period) => void;
  /**
   * Shown under the buttons as an alert; null or empty text shows nothing.
   */
  readonly problem?: string | null;
}) {
  // The shortcut periods are worked out when a button is pressed, not when the picker is drawn.
  return (
    <fieldset className="period">
      <legend>Período</legend>
      <DateRangeFields value={value} onChange={onChange} />
      <div className="row">
        <button
          type="button"
          className="btn btn-secondary"
          onClick={() => onChange(lastDaysPeriod(30))}
        >
          Últimos 30 dias
        </button>
        <button type="button" className="btn btn-secondary" onClick={() => onChange(thisMonth())}>
          Este mês
        </button>
        <button type="button" className="btn btn-secondary" onClick={() => onChange(lastMonth())}>
          Mês passado
        </button>
      </div>
      {problem ? (
        <span className="field-problem" role="alert">
          {problem}
        </span>
      ) : null}
    </fieldset>
  );
}
