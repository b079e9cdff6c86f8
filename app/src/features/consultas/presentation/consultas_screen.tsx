/*
 * Shows the four entry points of the queries tab as a grid of buttons. The grid is drawn from a
 * constant table that pairs a label, an icon and a color with a function returning the screen. A
 * tap calls that function and hands the resulting element to appNavigator, so the target goes onto
 * the stack on top of this page. Adding a query means adding one table entry.
 */
import type { ReactElement } from 'react';
import { appNavigator } from '../../../core/navigation/navigator';
import { buildScreen } from '../../../core/navigation/screen_registry';
import { AppBar } from '../../../core/ui/app_bar';
import { devicesIcon } from '../../../core/ui/icon_paths/devices';
import { personAddIcon } from '../../../core/ui/icon_paths/person_add';
import { personSearchIcon } from '../../../core/ui/icon_paths/person_search';
import { trendingDownIcon } from '../../../core/ui/icon_paths/trending_down';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { buscarClienteScreen, cadastrarClienteScreen } from '../../cliente/screens';
import { ClientesNegativosScreen } from './clientes_negativos_screen';
import { MaquinasNegativasScreen } from './maquinas_negativas_screen';
import './consultas.css';

interface _Tile {
  readonly label: string;
  readonly icon: IconPath;
  readonly color: string;
  /**
   * A function rather than a ready element, so the screen is built at the tap and not when the
   * module loads.
   */
  readonly screen: () => ReactElement;
}

/**
 * Array order is the order on the page. The label doubles as the React key, so two tiles must not
 * share one; its \n marks where the wording breaks in two.
 */
const TILES: readonly _Tile[] = [
  {
    label: 'Consultar\nCliente',
    icon: personSearchIcon,
    color: '#1a56db',
    screen: () => buildScreen(buscarClienteScreen, {}),
  },
  {
    label: 'Cadastrar\nCliente',
    icon: personAddIcon,
    color: '#0b7c56',
    screen: () => buildScreen(cadastrarClienteScreen, {}),
  },
  {
    label: 'Clientes\nNegativos',
    icon: trendingDownIcon,
    color: '#c62020',
    screen: () => <ClientesNegativosScreen />,
  },
  {
    label: 'Máquinas\nNegativas',
    icon: devicesIcon,
    color: '#c62020',
    screen: () => <MaquinasNegativasScreen />,
  },
];

/** The queries tab: each tile pushes its screen directly, without a path. */
export function ConsultasScreen() {
  return (
    <Page appBar={<AppBar title="Consultas" showBack={false} />}>
      <div className="consultas-grid">
        {TILES.map((tile) => (
          <button
            key={tile.label}
            type="button"
            className="consultas-tile"
            onClick={() => void appNavigator.push(tile.screen())}
          >
            <Icon path={tile.icon} size={36} color={tile.color} />
            <span>{tile.label}</span>
          </button>
        ))}
      </div>
    </Page>
  );
}

export default ConsultasScreen;
