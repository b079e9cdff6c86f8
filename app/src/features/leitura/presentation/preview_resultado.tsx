/*
 * Lays out an already calculated reading result as labelled rows; no amount is worked out here.
 * PreviewResultado takes the figures from the result and the percentages in the labels from the
 * machine, formats both and hands each pair to _LinhaDados. The result and the machine must
 * therefore belong together, or a label would show a share that its amount does not follow.
 */
import type { ResultadoLeitura } from '@tolvera/domain/leitura_calculo';
import { fmtMoney, noDecimals } from '../../../core/util/money_fmt';
import type { MaquinaModel } from '../data/leitura_model';
import { LeituraCard } from './leitura_card';
import './preview_resultado.css';

function _LinhaDados({
  label,
  value,
  forte = false,
  cor,
}: {
  readonly label: string;
  readonly value: string;
  readonly forte?: boolean;
  /**
   * A CSS colour set inline; without it the row keeps the stylesheet's colour.
   */
  readonly cor?: string;
}) {
  return (
    <div
      className={forte ? 'leitura-linha leitura-linha-forte' : 'leitura-linha'}
      style={cor ? { color: cor } : undefined}
    >
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** The period result of the typed counters, row by row, as the backend will settle it. */
export function PreviewResultado({
  resultado: r,
  maquina,
  currency,
}: {
  /**
   * Decides the optional rows too: the three about an earlier negative appear just when
   * negativoAnterior is above zero.
   */
  readonly resultado: ResultadoLeitura;
  /**
   * A machinePercentage of zero hides the "Máquina" row, while the client and operator rows stay
   * even at 0%.
   */
  readonly maquina: MaquinaModel;
  readonly currency: string;
}) {
  // Amounts go through the currency, whereas counters and credits are plain numbers formatted with
  // noDecimals.
  const money = (value: number) => fmtMoney(currency, value);
  // Marks an earlier negative, and the balance when it is below zero; a balance of exactly zero
  // keeps the normal colour.
  const red = 'var(--color-error)';
  return (
    <LeituraCard title="Preview do resultado">
      <div className="leitura-preview" data-testid="preview">
        <_LinhaDados label="Entrada período" value={noDecimals(r.entradaPeriodo)} />
        <_LinhaDados label="Saída período" value={noDecimals(r.saidaPeriodo)} />
        <_LinhaDados label="Saldo créditos" value={noDecimals(r.saldoCreditos)} />
        <hr className="leitura-divider" />
        <_LinhaDados
          label="Saldo valor"
          value={money(r.saldoValor)}
          forte
          cor={r.saldoValor < 0 ? red : undefined}
        />
        {r.negativoAnterior > 0 && (
          <>
            <_LinhaDados label="Negativo anterior" value={money(r.negativoAnterior)} cor={red} />
            <_LinhaDados label="Negativo abatido" value={money(r.negativoAbatido)} />
            <_LinhaDados label="Saldo para divisão" value={money(r.saldoDivisao)} forte />
          </>
        )}
        <hr className="leitura-divider" />
        <_LinhaDados
          label={`Cliente ${noDecimals(maquina.clientPercentage)}%`}
          value={money(r.valorCliente)}
        />
        <_LinhaDados
          label={`Operador ${noDecimals(maquina.operatorPercentage)}%`}
          value={money(r.valorOperador)}
        />
        {maquina.machinePercentage > 0 && (
          <_LinhaDados
            label={`Máquina ${noDecimals(maquina.machinePercentage)}%`}
            value={money(r.valorMaquina)}
          />
        )}
        <_LinhaDados label="Empresa" value={money(r.valorEmpresa)} forte />
      </div>
    </LeituraCard>
  );
}
