import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from 'react';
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
  ...input
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const messageId = `${inputId}-message`;
  const field = (
    <input
      {...input}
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
