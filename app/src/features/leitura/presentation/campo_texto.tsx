/*
 * Renders a controlled text area: the text lives in the caller, which gets the full new text on
 * every change. A generated id ties the label to the area, so several of these can stand on one
 * screen.
 */
import { useId } from 'react';
import { Icon, type IconPath } from '../../../core/ui/icons';
import './campo_texto.css';

/** A labelled text area of the reading flow: the justification, the discount's reason. */
export function CampoTexto({
  label,
  hint,
  rows,
  value,
  onChange,
  error,
  icon,
  autoCapitalize,
}: {
  readonly label: string;
  readonly hint?: string;
  readonly rows: number;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Null, undefined and an empty string all mean no error: no invalid style, no aria-invalid
   * attribute and no alert below the area.
   */
  readonly error?: string | null;
  readonly icon?: IconPath;
  readonly autoCapitalize?: string;
}) {
  const id = useId();
  return (
    <div className={error ? 'leitura-textarea leitura-textarea-invalid' : 'leitura-textarea'}>
      <label htmlFor={id} className="leitura-info-label">
        {icon && <Icon path={icon} size={16} />} {label}
      </label>
      <textarea
        id={id}
        rows={rows}
        placeholder={hint}
        value={value}
        autoCapitalize={autoCapitalize}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <div className="text-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
