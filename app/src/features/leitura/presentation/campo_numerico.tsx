import { lerNumero } from '@tolvera/domain/numero';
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
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  readonly menor: boolean;
  readonly anterior: number;
}) {
  return (
    <TextField
      label={label}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(onlyDigitsAndMarks(event.target.value))}
      error={error}
      suffix={menor && <Icon name="warningAmber" color={ORANGE} className="leitura-aviso-icone" />}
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
