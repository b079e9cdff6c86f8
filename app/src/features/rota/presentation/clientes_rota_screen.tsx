/*
 * Shows one route with the day's progress above the list of its clients, whose cards open the
 * client's detail screen. The route passed in supplies only the title and the id; the clients come
 * from the detail provider for that id. Retrying after an error and pulling the list both
 * invalidate that provider, so the two paths reload the same data.
 */
import { pushScreen } from '../../../core/navigation/screen_registry';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { scheduleIcon } from '../../../core/ui/icon_paths/schedule';
import { wifiOffIcon } from '../../../core/ui/icon_paths/wifi_off';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { detalheClienteScreen } from '../../cliente/screens';
import {
  type ClienteRotaModel,
  diaHora,
  maquinasTexto,
  progressoDia,
  type RotaModel,
  STATUS_COLOR,
  statusCliente,
} from '../data/rota_model';
import { rotaDetalheProvider } from '../data/rota_repository';
import './rota.css';

/**
 * The label and the bar come from the same client list through progressoDia, so they cannot
 * disagree: with 2 of 3 read, the label says 2 / 3 and the bar is about 66.7% wide. An empty route
 * gives 0 / 0 and an empty bar.
 */
function _Progresso({ clientes }: { readonly clientes: readonly ClienteRotaModel[] }) {
  const { lidos, total, fracao } = progressoDia(clientes);
  return (
    <div className="rota-progresso">
      <div className="rota-progresso-linha">
        <span>Progresso do dia</span>
        <strong className="rota-progresso-valor">
          {lidos} / {total}
        </strong>
      </div>
      <div
        className="rota-progresso-barra"
        role="progressbar"
        aria-label="Progresso do dia"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={lidos}
      >
        <span style={{ width: `${fracao * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * One colour serves both parts: the text takes it in full, and the background is the same colour
 * at 12%, the rest transparent.
 */
function _Badge({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <span
      className="rota-badge"
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      {text}
    </span>
  );
}

function _ClienteCard({
  cliente,
  rotaId,
}: {
  readonly cliente: ClienteRotaModel;
  /**
   * Not shown on the card; it goes to the detail screen together with the client's id.
   */
  readonly rotaId: number;
}) {
  // The status text doubles as the key into STATUS_COLOR, whose Record type makes a status without
  // a colour a compile error.
  const status = statusCliente(cliente);
  // The address is left out when null or empty, and the time chip when there is no last reading,
  // so cards can differ in height.
  return (
    <button
      type="button"
      className="rota-card rota-cliente"
      onClick={() => void pushScreen(detalheClienteScreen, { clienteId: cliente.id, rotaId })}
    >
      <span className="rota-card-text">
        <span className="rota-cliente-topo">
          <span className="rota-cliente-code">{cliente.code}</span>
          <_Badge text={status} color={STATUS_COLOR[status]} />
        </span>
        <span className="rota-card-name">{cliente.name}</span>
        {cliente.address ? <span className="rota-cliente-address">{cliente.address}</span> : null}
        <span className="rota-chips">
          <span className="rota-chip">
            <Icon path={devicesIcon} size={14} />
            {maquinasTexto(cliente.activeMachinesCount)}
          </span>
          {cliente.lastReadingAt ? (
            <span className="rota-chip">
              <Icon path={scheduleIcon} size={14} />
              {diaHora(cliente.lastReadingAt)}
            </span>
          ) : null}
        </span>
      </span>
      <Icon path={chevronRightIcon} color="#9ca3af" />
    </button>
  );
}

/** One route: the day's progress and its clients, fetched again from the backend. */
export function ClientesRotaScreen({ rota }: { readonly rota: RotaModel }) {
  // Watching and invalidating must use the provider for the same id, or a refresh would leave the
  // data on screen as it was.
  const provider = rotaDetalheProvider(rota.id);
  const value = useWatch(provider);
  const invalidate = useInvalidate();
  // Returns what invalidate returns, so PullToRefresh and the retry handler receive it too.
  const refresh = () => invalidate(provider);
  return (
    <Page appBar={<AppBar title={rota.name} />}>
      <AsyncValueView
        value={value}
        error={{ kind: 'retry', icon: wifiOffIcon, showText: false, onRetry: refresh }}
      >
        {(detalhe) => (
          <div className="rota-detalhe">
            <_Progresso clientes={detalhe.clients} />
            {detalhe.clients.length === 0 ? (
              <div className="center-view rota-vazio">
                <p>Nenhum cliente nesta rota</p>
              </div>
            ) : (
              <PullToRefresh onRefresh={refresh}>
                <ul className="rota-list" aria-label="Clientes">
                  {detalhe.clients.map((cliente) => (
                    <li key={cliente.id}>
                      <_ClienteCard cliente={cliente} rotaId={rota.id} />
                    </li>
                  ))}
                </ul>
              </PullToRefresh>
            )}
          </div>
        )}
      </AsyncValueView>
    </Page>
  );
}
