import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { useRootBack } from '../../../core/navigation/route_context';
import { barChartIcon } from '../../../core/ui/icon_paths/bar_chart';
import { barChartOutlineIcon } from '../../../core/ui/icon_paths/bar_chart_outline';
import { chevronRightIcon } from '../../../core/ui/icon_paths/chevron_right';
import { cloudUploadIcon } from '../../../core/ui/icon_paths/cloud_upload';
import { gridIcon } from '../../../core/ui/icon_paths/grid';
import { gridOutlineIcon } from '../../../core/ui/icon_paths/grid_outline';
import { homeIcon } from '../../../core/ui/icon_paths/home';
import { homeOutlineIcon } from '../../../core/ui/icon_paths/home_outline';
import { lockIcon } from '../../../core/ui/icon_paths/lock';
import { mapIcon } from '../../../core/ui/icon_paths/map';
import { mapOutlineIcon } from '../../../core/ui/icon_paths/map_outline';
import { searchListIcon } from '../../../core/ui/icon_paths/search_list';
import { Icon, type IconPath } from '../../../core/ui/icons';
import {
  textoAguardando,
  useEstadoEnvio,
  useLeiturasGuardadas,
} from '../../leitura/data/leituras_guardadas_hooks';
import { pedirEnvio } from '../../leitura/data/pedir_envio';
import './main_scaffold.css';

/** Builds the page of tab `index`; `goTo` switches tabs. */
export type MainTabBuilder = (index: number, goTo: (index: number) => void) => ReactElement;

export interface MainScaffoldProps {
  readonly initialIndex: number;
  /** The composition root hands the tabs' pages in: they belong to other features. */
  readonly buildTab: MainTabBuilder;
}

interface TabMeta {
  readonly icon: IconPath;
  readonly selectedIcon: IconPath;
  readonly label: string;
}

const TABS: readonly TabMeta[] = [
  { icon: homeOutlineIcon, selectedIcon: homeIcon, label: 'Início' },
  { icon: mapOutlineIcon, selectedIcon: mapIcon, label: 'Rota' },
  { icon: barChartOutlineIcon, selectedIcon: barChartIcon, label: 'Leituras' },
  { icon: searchListIcon, selectedIcon: searchListIcon, label: 'Consultas' },
  { icon: gridOutlineIcon, selectedIcon: gridIcon, label: 'Mais' },
];

/**
 * Five tabs whose pages are built on first visit and then kept mounted:
 * a hidden page keeps its state, its scroll position and the values it
 * watches (hidden with visibility, not display, so scroll offsets survive).
 */
export function MainScaffold({ initialIndex, buildTab }: MainScaffoldProps) {
  const [index, setIndex] = useState(initialIndex);
  const [built, setBuilt] = useState<readonly boolean[]>(() =>
    TABS.map((_, i) => i === initialIndex),
  );

  const goTo = useCallback((next: number) => {
    setIndex((current) => (current === next ? current : next));
    setBuilt((slots) => (slots[next] ? slots : slots.map((b, i) => b || i === next)));
  }, []);
  // Android's bottom navigation: back from another tab returns to "Início" first.
  useRootBack(index !== 0, () => goTo(0));

  return (
    <div className="main-scaffold">
      <div className="main-tabs">
        {TABS.map((tab, i) => (
          // A plain box, not a landmark: each page's own <main> stays top level.
          <div key={tab.label} className="main-tab" hidden={i !== index} data-tab={i}>
            {built[i] ? <TabSlot index={i} goTo={goTo} buildTab={buildTab} /> : null}
          </div>
        ))}
      </div>
      <_Pendentes />
      <nav className="main-nav" aria-label="Navegação principal">
        {TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.label}
              type="button"
              className="main-nav-item"
              aria-current={selected ? 'page' : undefined}
              onClick={() => goTo(i)}
            >
              <span className="main-nav-indicator">
                <Icon path={selected ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="main-nav-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** Builds its page once; later renders of the scaffold leave it alone. */
function TabSlot({
  index,
  goTo,
  buildTab,
}: {
  readonly index: number;
  readonly goTo: (i: number) => void;
  readonly buildTab: MainTabBuilder;
}) {
  const [page] = useState(() => buildTab(index, goTo));
  return page;
}

/**
 * Readings kept on the phone stay in sight on every tab until they are sent.
 * Coming to the main screen (start-up, a new sign-in) is also a moment to send.
 */
const _Pendentes = Pendentes;

function Pendentes() {
  const count = useLeiturasGuardadas().minhas?.length ?? 0;
  const { sessaoExpirada } = useEstadoEnvio();
  useEffect(() => {
    void pedirEnvio();
  }, []);
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="main-pendentes"
      // The backend no longer takes this session: signing in again sends them.
      onClick={() =>
        void (sessaoExpirada ? appRouter.go('/login') : appRouter.push('/envios-pendentes'))
      }
    >
      <Icon path={sessaoExpirada ? lockIcon : cloudUploadIcon} size={20} />
      <span>
        {sessaoExpirada
          ? `Entre novamente para enviar: ${textoAguardando(count)}`
          : textoAguardando(count)}
      </span>
      <Icon path={chevronRightIcon} size={20} />
    </button>
  );
}
