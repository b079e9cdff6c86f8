import { registerScreen } from '../core/navigation/screen_registry';
import { BuscarClienteScreen } from '../features/cliente/presentation/buscar_cliente_screen';
import { CadastrarClienteScreen } from '../features/cliente/presentation/cadastrar_cliente_screen';
import {
  buscarClienteScreen,
  cadastrarClienteScreen,
  detalheClienteScreen,
} from '../features/cliente/screens';
import DetalheClienteScreen from './detalhe_cliente';

// The queries tab registers the client screens its tiles and lists open as
// it loads: they come in the tab's chunk, ready when the tab shows.
registerScreen(buscarClienteScreen, BuscarClienteScreen);
registerScreen(cadastrarClienteScreen, CadastrarClienteScreen);
registerScreen(detalheClienteScreen, DetalheClienteScreen);

export { ConsultasScreen as default } from '../features/consultas/presentation/consultas_screen';
