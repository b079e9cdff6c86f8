import { lerNumero } from '@tolvera/domain/numero';
import type { InputHTMLAttributes, Ref } from 'react';
import { warningAmberIcon } from '../../../core/ui/icon_paths/warning_amber';
import { Icon } from '../../../core/ui/icons';
import { TextField } from '../../../core/ui/text_field';
import { noDecimals } from '../../../core/util/money_fmt';
import { mostrarValorUsado, numeroPtBr, onlyDigitsAndMarks } from '../data/leitura_regras';
import './campo_numerico.css';

const ORANGE = '#d03801';

/**
 * A counter field: the numeric keyboard, the value it reads when a point may
 * be a thousands mark, and the orange warning of a counter that went back.
 */
export function CampoNumerico({
  label,
  value,
  onChange,
  error,
  menor,
  anterior,
  inputRef,
  autoFocus,
  enterKeyHint,
  onEnter,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  readonly menor: boolean;
  readonly anterior: number;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
  /** The label of the keyboard's action key ("next", "go"). */
  readonly enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** What the action key does, instead of sending the form. */
  readonly onEnter?: () => void;
}) {
  return (
    <TextField
      ref={inputRef}
      label={label}
      inputMode="decimal"
      autoComplete="off"
      autoFocus={autoFocus}
      enterKeyHint={enterKeyHint}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || !onEnter) return;
        event.preventDefault();
        onEnter();
      }}
      value={value}
      onChange={(event) => onChange(onlyDigitsAndMarks(event.target.value))}
      error={error}
      suffix={
        menor && <Icon path={warningAmberIcon} color={ORANGE} className="leitura-aviso-icone" />
      }
      helper={
        (menor || mostrarValorUsado(value)) && (
          <>
            {mostrarValorUsado(value) && (
              <span className="leitura-valor-usado">
                Será registrado: {numeroPtBr(lerNumero(value) ?? 0)}
              </span>
            )}
            {menor && (
              <span className="leitura-aviso">
                Valor menor que anterior ({noDecimals(anterior)})
              </span>
            )}
          </>
        )
      }
    />
  );
}
