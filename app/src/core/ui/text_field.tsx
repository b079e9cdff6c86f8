import {
  type FocusEvent,
  type InputHTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type Ref,
  useId,
  useRef,
} from 'react';
import { Icon, type IconPath } from './icons';
import './text_field.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  readonly label: string;
  readonly icon?: IconPath;
  /** The validator's message, shown under the field. */
  readonly error?: string | null;
  readonly suffix?: ReactNode;
  readonly helper?: ReactNode;
  /** Shown in front of the typed text ("R$ "). */
  readonly prefix?: string;
  readonly ref?: Ref<HTMLInputElement>;
  /**
   * Focusing selects the whole text, so what is typed replaces a prefilled
   * value ("100" over "0" is 100, not "0100").
   */
  readonly selectOnFocus?: boolean;
}

/** A filled text field with its label; `error` marks it invalid and says why. */
export function TextField({
  label,
  icon,
  error,
  suffix,
  helper,
  prefix,
  id,
  className,
  selectOnFocus,
  ...input
}: TextFieldProps) {
  const autoId = useId();
  // The tap that focuses the field ends with a pointer-up that would put the
  // caret where the finger was and undo the selection.
  const justFocused = useRef(false);
  const selecting = selectOnFocus
    ? {
        onFocus: (event: FocusEvent<HTMLInputElement>) => {
          justFocused.current = true;
          event.currentTarget.select();
          input.onFocus?.(event);
        },
        onMouseUp: (event: MouseEvent<HTMLInputElement>) => {
          if (justFocused.current) event.preventDefault();
          justFocused.current = false;
          input.onMouseUp?.(event);
        },
        onBlur: (event: FocusEvent<HTMLInputElement>) => {
          justFocused.current = false;
          input.onBlur?.(event);
        },
      }
    : {};
  const inputId = id ?? autoId;
  const messageId = `${inputId}-message`;
  const field = (
    <input
      {...input}
      {...selecting}
      id={inputId}
      aria-invalid={error ? true : undefined}
      aria-describedby={error || helper ? messageId : undefined}
    />
  );
  return (
    <div className={['text-field', error ? 'text-field-invalid' : '', className ?? ''].join(' ')}>
      <div className="text-field-box">
        {icon && <Icon path={icon} className="text-field-icon" />}
        <div className="text-field-control">
          <label htmlFor={inputId}>{label}</label>
          {prefix ? (
            <div className="text-field-prefixed">
              <span className="text-field-prefix">{prefix}</span>
              {field}
            </div>
          ) : (
            field
          )}
        </div>
        {suffix}
      </div>
      {error ? (
        <div id={messageId} className="text-field-error" role="alert">
          {error}
        </div>
      ) : (
        helper && (
          <div id={messageId} className="text-field-helper">
            {helper}
          </div>
        )
      )}
    </div>
  );
}
