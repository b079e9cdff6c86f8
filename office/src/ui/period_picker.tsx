import { useId } from 'react';
import { lastDaysPeriod, lastMonth, type Period, thisMonth } from '../core/period.ts';

/** "De" and "Até", with the periods people ask for most a click away. */
export function PeriodPicker({
  value,
  onChange,
  problem,
}: {
  readonly value: Period;
  readonly onChange: (period: Period) => void;
  readonly problem?: string | null;
}) {
  const id = useId();
  return (
    <fieldset className="period">
      <legend>Período</legend>
      <div className="field">
        <label htmlFor={`${id}-from`}>De</label>
        <input
          id={`${id}-from`}
          type="date"
          value={value.from}
          onChange={(e) => onChange({ ...value, from: e.target.value })}
        />
      </div>
      <div className="field">
        <label htmlFor={`${id}-to`}>Até</label>
        <input
          id={`${id}-to`}
          type="date"
          value={value.to}
          onChange={(e) => onChange({ ...value, to: e.target.value })}
        />
      </div>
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
