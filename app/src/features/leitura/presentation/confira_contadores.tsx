import type { EstadoAnterior } from '@tolvera/domain/leitura';
import {
  type Desvio,
  descreverDesvio,
  diasEntre,
  julgarLeitura,
  linhaHabitual,
} from '@tolvera/domain/padrao_maquina';
import { useId } from 'react';
import { showDialog } from '../../../core/navigation/modals';
import { usePop } from '../../../core/navigation/route_context';
import { FilledButton, TextButton } from '../../../core/ui/buttons';
import { fmtMoney } from '../../../core/util/money_fmt';
import type { MaquinaModel } from '../data/leitura_model';
import { readAtText } from '../data/leitura_repository';
import '../../../core/ui/confirm_dialog.css';
import './confira_contadores.css';

/**
 * What looks out of line in the typed counters against the machine's own
 * history, judged as the backend will judge it when the reading arrives.
 * `resultado` is the period's gross value the preview computed.
 */
export function desviosDigitados(
  maquina: MaquinaModel,
  anterior: EstadoAnterior,
  entradaAtual: number,
  saidaAtual: number,
  resultado: number,
  agora: Date,
): Desvio[] {
  const desde = maquina.lastReading?.readAt ?? null;
  if (maquina.padrao === null || anterior.primeiraLeitura || desde === null) return [];
  return julgarLeitura(maquina.padrao, {
    dias: diasEntre(readAtText(desde), readAtText(agora)),
    entrada: entradaAtual - anterior.entrada,
    saida: saidaAtual - anterior.saida,
    resultado,
  });
}

function ConfiraContadoresDialog({
  desvios,
  currency,
}: {
  readonly desvios: readonly Desvio[];
  readonly currency: string;
}) {
  const pop = usePop();
  const titleId = useId();
  const money = (valor: number) => fmtMoney(currency, valor);
  return (
    <div className="confirm-dialog" role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="confirm-dialog-title">
        Confira os contadores
      </h2>
      <ul className="confira-contadores-lista">
        {desvios.map((desvio) => (
          <li key={desvio.tipo}>{descreverDesvio(desvio, money)}</li>
        ))}
      </ul>
      <div className="confirm-dialog-actions">
        <TextButton onClick={() => pop(false)}>Corrigir</TextButton>
        <FilledButton block={false} onClick={() => pop(true)}>
          Confirmar assim mesmo
        </FilledButton>
      </div>
    </div>
  );
}

/** Asks before the sheet opens; true: "Confirmar assim mesmo", false: back to the counters. */
export async function conferirContadores(
  desvios: readonly Desvio[],
  currency: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    <ConfiraContadoresDialog desvios={desvios} currency={currency} />,
  );
  return answer === true;
}

/** The quiet reminder of a normal week at this machine, when it has a history. */
export function HabitualMaquina({
  maquina,
  currency,
}: {
  readonly maquina: MaquinaModel;
  readonly currency: string;
}) {
  if (maquina.padrao === null) return null;
  return (
    <p className="confira-contadores-habitual">
      {linhaHabitual(maquina.padrao, (valor) => fmtMoney(currency, valor))}
    </p>
  );
}
