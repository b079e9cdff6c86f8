import { useRef } from 'react';
import { calendarTodayIcon } from '../../../core/ui/icon_paths/calendar_today';
import { Icon } from '../../../core/ui/icons';
import { formatDate } from '../../../core/util/dates';
import { dataEscolhida, PRIMEIRA_DATA, valorDoCampo } from './periodo';

export interface DateBtnProps {
  readonly label: string;
  readonly value: Date;
  /** Called with the confirmed day at midnight; a dismissed picker calls nothing. */
  readonly onPicked: (date: Date) => void;
}

/**
 * A date shown as a button that opens the platform's date picker. The
 * picker belongs to a date input kept out of sight beside the button, so the
 * phone shows its own calendar, bounded from 1 January 2020 to today.
 */
export function DateBtn({ label, value, onPicked }: DateBtnProps) {
  const input = useRef<HTMLInputElement>(null);

  const _pickDate = () => {
    const field = input.current;
    if (!field) return;
    field.max = valorDoCampo(new Date());
    try {
      field.showPicker();
    } catch {
      // A browser without showPicker still lets the operator type the day.
      field.focus();
    }
  };

  return (
    <div className="fech-date">
      <button type="button" className="fech-date-btn" onClick={_pickDate}>
        <Icon path={calendarTodayIcon} size={18} />
        <span className="fech-date-text">
          <span className="fech-date-label">{label}</span>
          <strong className="fech-date-value">{formatDate(value, 'dd/MM/yyyy')}</strong>
        </span>
      </button>
      <input
        ref={input}
        type="date"
        className="fech-date-input"
        aria-label={label}
        tabIndex={-1}
        min={valorDoCampo(PRIMEIRA_DATA)}
        max={valorDoCampo(new Date())}
        value={valorDoCampo(value)}
        onChange={(event) => {
          const picked = dataEscolhida(event.currentTarget.value, new Date());
          // Anything else leaves the date as it was: the controlled value puts it back.
          if (picked) onPicked(picked);
        }}
      />
    </div>
  );
}
