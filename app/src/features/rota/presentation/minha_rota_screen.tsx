/*
 * Lists the operator's routes as cards, each opening the screen with that route's clients. The
 * list comes from one provider, which the retry after an error and the pull gesture both
 * invalidate. An answer with no routes shows an empty state in place of the list.
 */
import { appNavigator } from '../../../core/navigation/navigator';
import { useInvalidate, useWatch } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { mapIcon } from '../../../core/ui/icon_paths/map';
import { storeIcon } from '../../../core/ui/icon_paths/store';
import { wifiOffIcon } from '../../../core/ui/icon_paths/wifi_off';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import type { RotaModel } from '../data/rota_model';
import { rotasProvider } from '../data/rota_repository';
import { ClientesRotaScreen } from './clientes_rota_screen';
import './rota.css';

/**
 * Uses the same class and icon size as the chips on the client cards, so a change to one should be
 * made to the other to keep them alike.
 */
function _Chip({ icon, text }: { readonly icon: IconPath; readonly text: string }) {
  return (
    <span className="rota-chip">
      <Icon path={icon} size={14} />
      {text}
    </span>
  );
}

/**
 * Hands over the route already loaded, so the next screen has its title at once while it fetches
 * the clients. The counts shown are the ones the backend sent, 0 when absent, and are not counted
 * from rota.clients. A null or empty description leaves its line out.
 */
function _RotaCard({ rota }: { readonly rota: RotaModel }) {
  return (
    <button
      type="button"
      className="rota-card"
      onClick={() => void appNavigator.push(<ClientesRotaScreen rota={rota} />)}
    >
      <span className="rota-card-icon">
        <Icon path={mapIcon} />
      </span>
      <span className="rota-card-text">
        <span className="rota-card-name">{rota.name}</span>
        {rota.description ? <span className="rota-card-desc">{rota.description}</span> : null}
        <span className="rota-chips">
          <_Chip icon={storeIcon} text={`${rota.clientsCount} clientes`} />
          <_Chip icon={devicesIcon} text={`${rota.activeMachinesCount} máquinas`} />
        </span>
      </span>
      <Icon path={chevronRightIcon} color="#9ca3af" />
    </button>
  );
}

/**
 * Stands outside PullToRefresh, so the pull gesture is there only when at least one route is
 * listed.
 */
function _Vazio() {
  return (
    <div className="center-view rota-vazio">
      <Icon path={mapIcon} size={64} color="#9ca3af" />
      <p>Nenhuma rota atribuída</p>
    </div>
  );
}

/** The operator's routes, the second tab of the main screen. */
export function MinhaRotaScreen() {
  const value = useWatch(rotasProvider);
  const invalidate = useInvalidate();
  // Shared by both uses, so retrying and pulling do the same thing.
  const refresh = () => invalidate(rotasProvider);
  return (
    <Page appBar={<AppBar title="Minha Rota" showBack={false} />}>
      <AsyncValueView
        value={value}
        error={{
          kind: 'retry',
          icon: wifiOffIcon,
          heading: 'Erro ao carregar rotas',
          onRetry: refresh,
        }}
      >
        {(rotas) =>
          rotas.length === 0 ? (
            <_Vazio />
          ) : (
            <PullToRefresh onRefresh={refresh}>
              <ul className="rota-list" aria-label="Rotas">
                {rotas.map((rota) => (
                  <li key={rota.id}>
                    <_RotaCard rota={rota} />
                  </li>
                ))}
              </ul>
            </PullToRefresh>
          )
        }
      </AsyncValueView>
    </Page>
  );
}

export default MinhaRotaScreen;
