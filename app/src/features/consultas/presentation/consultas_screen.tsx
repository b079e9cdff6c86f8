import type { ReactElement } from 'react';
import { appNavigator } from '../../../core/navigation/navigator';
import { AppBar } from '../../../core/ui/app_bar';
import { Icon, type IconName } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { BuscarClienteScreen } from '../../cliente/presentation/buscar_cliente_screen';
import { CadastrarClienteScreen } from '../../cliente/presentation/cadastrar_cliente_screen';
import { ClientesNegativosScreen } from './clientes_negativos_screen';
import { MaquinasNegativasScreen } from './maquinas_negativas_screen';
import './consultas.css';

interface _Tile {
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
  readonly screen: () => ReactElement;
}

const TILES: readonly _Tile[] = [
  {
    label: 'Consultar\nCliente',
    icon: 'personSearch',
    color: '#1a56db',
    screen: () => <BuscarClienteScreen />,
  },
  {
    label: 'Cadastrar\nCliente',
    icon: 'personAdd',
    color: '#0b7c56',
    screen: () => <CadastrarClienteScreen />,
  },
  {
    label: 'Clientes\nNegativos',
    icon: 'trendingDown',
    color: '#c62020',
    screen: () => <ClientesNegativosScreen />,
  },
  {
    label: 'Máquinas\nNegativas',
    icon: 'devices',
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
            <Icon name={tile.icon} size={36} color={tile.color} />
            <span>{tile.label}</span>
          </button>
        ))}
      </div>
    </Page>
  );
}

export default ConsultasScreen;
