import { lerNumero } from '@tolvera/domain/numero';
import type { ReactNode } from 'react';
import { mostrarValorUsado, onlyDigitsAndMarks } from '../util/numero_campo';
import { TextField, type TextFieldProps } from './text_field';

export interface CampoNumeroProps
  extends Omit<TextFieldProps, 'value' | 'onChange' | 'inputMode' | 'helper'> {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** How the value read is written back: money, a percentage, a counter. */
  readonly echo: (value: number) => string;
  /** Says back the value read for any readable text, not only one with a point. */
  readonly echoAlways?: boolean;
  readonly helper?: ReactNode;
}

/**
 * A number typed the Brazilian way: the numeric keyboard with its comma, the
 * app's one reading of the text, "Será registrado: …" where a point leaves
 * doubt, and a prefilled value replaced by what is typed.
 */
export function CampoNumero({
  value,
  onChange,
  echo,
  echoAlways,
  helper,
  ...field
}: CampoNumeroProps) {
  const lido = lerNumero(value);
  const ecoar = lido !== null && (echoAlways ? value.trim() !== '' : mostrarValorUsado(value));
  return (
    <TextField
      inputMode="decimal"
      autoComplete="off"
      selectOnFocus
      {...field}
      value={value}
      onChange={(event) => onChange(onlyDigitsAndMarks(event.target.value))}
      helper={
        ecoar || helper ? (
          <>
            {ecoar && <span className="campo-numero-eco">Será registrado: {echo(lido)}</span>}
            {helper}
          </>
        ) : undefined
      }
    />
  );
}
