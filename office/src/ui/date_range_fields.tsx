/*
 * Draws two labelled date inputs and hands the parent a whole new range whenever either changes,
 * holding no state itself.
 */
import { useId } from 'react';

/**
 * Both dates are in the "yyyy-MM-dd" form of a date input, or empty when it is cleared.
 */
export interface DateRange {
  readonly from: string;
  readonly to: string;
}

/** The "De" and "Até" dates every period filter starts with. */
export function DateRangeFields<T extends DateRange>({
  value,
  onChange,
}: {
  readonly value: T;
  /**
   * Receives a copy of the value with one date replaced, so extra fields of T, such as other
   * filters, survive.
   */
  readonly onChange: (range: T) => void;
}) {
  const id = useId();
  return (
    <>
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
    </>
  );
}
