import { readBrazilianAmount } from '@tolvera/domain/valor_brasileiro';
import { type InputHTMLAttributes, useEffect, useId, useRef, useState } from 'react';
import { money, percent } from '../core/format.ts';

export type AmountKind = 'money' | 'percent';

export type FieldReading =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly message: string };

const POSITIVE_MESSAGE = 'Informe um valor maior que zero.';

interface AmountFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'type'> {
  readonly label: string;
  readonly kind: AmountKind;
  /** The text as typed; the screen reads it with readAmountField when it saves. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Zero refused (a hand-over of nothing). */
  readonly positive?: boolean;
  /** The server's problem with the saved value. */
  readonly problem?: readonly string[] | string | undefined;
}

/**
 * How a typed amount will be stored, or why it cannot be. Empty is no value
 * (null) unless the field is required.
 */
export function readAmountField(
  text: string,
  { required = false, positive = false }: { required?: boolean; positive?: boolean } = {},
): FieldReading | null {
  const reading = readBrazilianAmount(text);
  if (!reading.ok) return reading.reason === 'empty' && !required ? null : reading;
  if (positive && reading.value <= 0) return { ok: false, message: POSITIVE_MESSAGE };
  return reading;
}

export function formatAmount(value: number, kind: AmountKind): string {
  return kind === 'money' ? money(value) : percent(value);
}

/**
 * A money or percentage input that reads the Brazilian way and says, before
 * anything is saved, what will be stored. An unreadable text makes the form
 * invalid, so the browser will not submit it; its reason is shown under the
 * field once the field is left or a save is tried.
 */
export function AmountField({
  label,
  kind,
  value,
  onChange,
  positive = false,
  required = false,
  problem,
  onBlur,
  ...rest
}: AmountFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [checked, setChecked] = useState(false);
  const reading = readAmountField(value, { required, positive });
  const localProblem = reading && !reading.ok ? reading.message : null;
  const serverProblem = Array.isArray(problem) ? problem[0] : problem;
  const shown = (checked ? localProblem : null) ?? (localProblem ? null : serverProblem);

  useEffect(() => {
    input.current?.setCustomValidity(localProblem ?? '');
  }, [localProblem]);

  const describedBy = shown ? `${id}-problem` : reading?.ok ? `${id}-preview` : undefined;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        ref={input}
        id={id}
        inputMode="decimal"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onBlur={(e) => {
          setChecked(true);
          onBlur?.(e);
        }}
        onInvalid={(e) => {
          // Our own words under the field instead of the browser's bubble.
          e.preventDefault();
          setChecked(true);
        }}
        aria-invalid={shown ? true : undefined}
        aria-describedby={describedBy}
        {...rest}
      />
      {shown ? (
        <span id={`${id}-problem`} className="field-problem" role="alert">
          {shown}
        </span>
      ) : reading?.ok ? (
        <span id={`${id}-preview`} className="field-preview">
          Será registrado: {formatAmount(reading.value, kind)}
        </span>
      ) : null}
    </div>
  );
}
