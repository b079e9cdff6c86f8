import { registerScreen } from '../core/navigation/screen_registry';
import { detalheClienteScreen } from '../features/cliente/screens';
import DetalheClienteScreen from './detalhe_cliente';

// The list of clients to charge registers the client detail it opens as it loads.
registerScreen(detalheClienteScreen, DetalheClienteScreen);

export { ClientesCobrancaScreen as default } from '../features/consultas/presentation/clientes_cobranca_screen';
