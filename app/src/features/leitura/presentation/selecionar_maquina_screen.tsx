/*
 * Lists the machines of one client and starts a round of readings from the one tapped. The list
 * comes from a provider chosen by client id; AsyncValueView shows a failure with a retry, and
 * hands loaded machines to the render function, which draws cards or the empty view. A tap sends
 * the whole list and the tapped position to filaDaMaquina, and the machine and queue it returns
 * become props of the reading screen pushed on top.
 */
import { appNavigator } from '../../../core/navigation/navigator';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { formatDate } from '../../../core/util/dates';
import { noDecimals } from '../../../core/util/money_fmt';
import { filaDaMaquina } from '../../cliente/data/fila_leitura';
import type { MaquinaModel } from '../data/leitura_model';
import { maquinasClienteProvider } from '../data/leitura_repository';
import { FazerLeituraScreen } from './fazer_leitura_screen';
import './selecionar_maquina_screen.css';

/**
 * rotaId may be null and is handed to the reading screen as it is; the list itself is loaded by
 * clienteId alone.
 */
export interface SelecionarMaquinaScreenProps {
  readonly clienteId: number;
  readonly clienteNome: string;
  readonly rotaId: number | null;
}

function _Dado({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <span className="selmaq-dado">
      <span className="selmaq-dado-label">{label}</span>
      <span className="selmaq-dado-value">{value}</span>
    </span>
  );
}

/**
 * The two badges are independent: a pending machine that was never read shows both.
 */
function _MaquinaCard({
  maquina,
  onTap,
}: {
  readonly maquina: MaquinaModel;
  readonly onTap: () => void;
}) {
  // A machine never read must have null here, not undefined: the checks are strict, and undefined
  // would fall through to the branch that reads entryCurrent. null drives both the first-reading
  // badge and the text shown in place of the counters. Previous counters are shown without
  // decimals, and the date appears only when readAt is set.
  const ultima = maquina.lastReading;
  return (
    <button type="button" className="selmaq-card" onClick={onTap}>
      <span className="selmaq-topo">
        <span className="selmaq-code">{maquina.code}</span>
        {maquina.status === 'pending' && <span className="selmaq-badge-pendente">Pendente</span>}
        {ultima === null && <span className="selmaq-badge-primeira">1ª leitura</span>}
      </span>
      <span className="selmaq-game">{maquina.game.name}</span>
      <span className="selmaq-divider" />
      {ultima === null ? (
        <span className="selmaq-nenhuma">Nenhuma leitura anterior registrada</span>
      ) : (
        <span className="selmaq-dados">
          <_Dado label="Ent. anterior" value={noDecimals(ultima.entryCurrent)} />
          <_Dado label="Saí. anterior" value={noDecimals(ultima.exitCurrent)} />
          {ultima.readAt && (
            <span className="selmaq-data">{formatDate(ultima.readAt, 'dd/MM/yy HH:mm')}</span>
          )}
        </span>
      )}
    </button>
  );
}

/**
 * Shown only for a load that succeeded with no machines; a failed load gets the retry view
 * instead.
 */
function _Vazio() {
  return (
    <div className="center-view selmaq-vazio">
      <Icon path={devicesIcon} size={64} color="#9ca3af" />
      <span>Nenhuma máquina ativa</span>
    </div>
  );
}

/** Starts a point's readings from a machine picked in the list, going round the point. */
export function SelecionarMaquinaScreen({
  clienteId,
  clienteNome,
  rotaId,
}: SelecionarMaquinaScreenProps) {
  // The same provider is watched and invalidated, so a retry reloads the list this screen is
  // showing.
  const provider = maquinasClienteProvider(clienteId);
  const value = useWatch(provider);
  const invalidate = useInvalidate();

  // index must be a position in this same array, since the queue is built around it: for A, B, C,
  // D and index 2 the reading opens on C, with D, A, B remaining. The accumulated amount starts
  // from 0 on each tap.
  function abrir(maquinas: readonly MaquinaModel[], index: number) {
    const { maquina, maquinasRestantes } = filaDaMaquina(maquinas, index);
    // Pushed above the list instead of replacing it, so the list is still there beneath the
    // reading; the push result is ignored.
    void appNavigator.push(
      <FazerLeituraScreen
        maquina={maquina}
        maquinasRestantes={maquinasRestantes}
        rotaId={rotaId}
        clienteId={clienteId}
        clienteNome={clienteNome}
        aReceberAcumulado={0}
      />,
    );
  }

  return (
    <Page
      appBar={
        <AppBar
          title={
            <span className="selmaq-title">
              <span>Selecionar Máquina</span>
              <span className="selmaq-subtitle">{clienteNome}</span>
            </span>
          }
        />
      }
    >
      <AsyncValueView
        value={value}
        error={{ kind: 'retry', onRetry: () => void invalidate(provider) }}
      >
        {(maquinas) =>
          maquinas.length === 0 ? (
            <_Vazio />
          ) : (
            <ul className="selmaq-list" aria-label="Máquinas">
              {maquinas.map((m, i) => (
                <li key={m.id}>
                  <_MaquinaCard maquina={m} onTap={() => abrir(maquinas, i)} />
                </li>
              ))}
            </ul>
          )
        }
      </AsyncValueView>
    </Page>
  );
}

export default SelecionarMaquinaScreen;
