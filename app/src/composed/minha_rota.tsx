import { registerScreen } from '../core/navigation/screen_registry';
import { detalheClienteScreen } from '../features/cliente/screens';
import DetalheClienteScreen from './detalhe_cliente';

// The route tab registers the client detail its client list opens as it
// loads: the detail comes in the tab's chunk, ready when a client is tapped.
registerScreen(detalheClienteScreen, DetalheClienteScreen);

export { MinhaRotaScreen as default } from '../features/rota/presentation/minha_rota_screen';
