import { lazyScreen } from '../core/navigation/lazy_screen';
import { registerScreen } from '../core/navigation/screen_registry';
import { reimprimirLeituraScreen } from '../features/leitura/screens';

// The "Mais" tab registers the screen it opens by name as it loads: that
// screen is fetched from the tab's chunk, not with the first screen.
registerScreen(
  reimprimirLeituraScreen,
  lazyScreen(() => import('../features/leitura/presentation/reimprimir_leitura_screen')),
);

export { MaisScreen as default } from '../features/mais/presentation/mais_screen';
