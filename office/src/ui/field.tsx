import { type InputHTMLAttributes, useId } from 'react';

interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly problem?: readonly string[] | string | undefined;
}

/** A labelled input whose server-side problem is shown under it and tied to it for screen readers. */
export function Field({ label, value, onChange, problem, ...rest }: FieldProps) {
  const id = useId();
  const message = Array.isArray(problem) ? problem[0] : problem;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={message ? true : undefined}
        aria-describedby={message ? `${id}-problem` : undefined}
        {...rest}
      />
      {message ? (
        <span id={`${id}-problem`} className="field-problem">
          {message}
        </span>
      ) : null}
    </div>
  );
}

/** A checkbox with its text beside it, the whole line clickable. */
export function CheckField({
  label,
  checked,
  onChange,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <label className="check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />{' '}
      {label}
    </label>
  );
}
