/*
 * Wraps the shared text field for amounts typed as free text. Each change passes through
 * onlyDigitsAndMarks before the caller sees it, and the text, not a number, stays the caller's
 * state.
 */
import { lerNumero } from '@tolvera/domain/numero';
import type { IconPath } from '../../../core/ui/icons';
import { TextField } from '../../../core/ui/text_field';
import { fmtMoney } from '../../../core/util/money_fmt';
import { mostrarValorUsado, onlyDigitsAndMarks } from '../data/leitura_regras';

/** A money field of the confirmation sheet: received amount or discount. */
export function CampoValor({
  label,
  icon,
  value,
  onChange,
  error,
  currency,
}: {
  readonly label: string;
  readonly icon?: IconPath;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  readonly currency: string;
}) {
  // The helper appears when mostrarValorUsado asks for it and shows the number lerNumero reads:
  // "70.5" gives "Será registrado" with 70,50.
  return (
    <TextField
      label={label}
      icon={icon}
      inputMode="decimal"
      autoComplete="off"
      selectOnFocus
      value={value}
      onChange={(event) => onChange(onlyDigitsAndMarks(event.target.value))}
      error={error}
      helper={
        mostrarValorUsado(value) && `Será registrado: ${fmtMoney(currency, lerNumero(value) ?? 0)}`
      }
      // "R$ " whatever the configured currency.
      prefix="R$ "
    />
  );
}
