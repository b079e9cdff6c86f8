import { registerScreen } from '../core/navigation/screen_registry';
import { DetalheClienteScreen } from '../features/cliente/presentation/detalhe_cliente_screen';
import { SelecionarMaquinaScreen } from '../features/leitura/presentation/selecionar_maquina_screen';
import { selecionarMaquinaScreen } from '../features/leitura/screens';
import { CadastrarMaquinaScreen } from '../features/maquina/presentation/cadastrar_maquina_screen';
import { cadastrarMaquinaScreen } from '../features/maquina/screens';
import { RegistrarRecebimentoScreen } from '../features/recebimento/presentation/registrar_recebimento_screen';
import { registrarRecebimentoScreen } from '../features/recebimento/screens';

// The client detail registers the screens it opens by name as it loads:
// they come in its chunk, ready when the detail shows.
registerScreen(selecionarMaquinaScreen, SelecionarMaquinaScreen);
registerScreen(cadastrarMaquinaScreen, CadastrarMaquinaScreen);
registerScreen(registrarRecebimentoScreen, RegistrarRecebimentoScreen);

export default DetalheClienteScreen;
