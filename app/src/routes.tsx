import { appRouter, type RouteBuilder } from './core/navigation/app_router';
import { lazyScreen } from './core/navigation/lazy_screen';
import type { RoutePattern } from './core/navigation/route_match';
import { RouterErrorPage } from './core/navigation/router_error_page';
import { SplashScreen } from './core/navigation/splash_screen';
import { LoginScreen } from './features/auth/presentation/login_screen';
import { QrScannerFrame } from './features/leitura/presentation/qr_scanner_frame';
import { MainScaffold } from './features/main/presentation/main_scaffold';

const NotificationsScreen = lazyScreen(
  () => import('./features/notifications/presentation/notifications_screen'),
);

const QrScannerScreen = lazyScreen(
  () => import('./features/leitura/presentation/qr_scanner_screen'),
  <QrScannerFrame />,
);
const LeituraSelecionadaScreen = lazyScreen(
  () => import('./features/leitura/presentation/leitura_selecionada_screen'),
);

const CadastrarClienteScreen = lazyScreen(
  () => import('./features/cliente/presentation/cadastrar_cliente_screen'),
);
const BuscarClienteScreen = lazyScreen(
  () => import('./features/cliente/presentation/buscar_cliente_screen'),
);
const DetalheClienteScreen = lazyScreen(
  () => import('./features/cliente/presentation/detalhe_cliente_screen'),
);
const CadastrarMaquinaScreen = lazyScreen(
  () => import('./features/maquina/presentation/cadastrar_maquina_screen'),
);
const ClientesCobrancaScreen = lazyScreen(
  () => import('./features/consultas/presentation/clientes_cobranca_screen'),
);
const MeuCaixaScreen = lazyScreen(() => import('./features/caixa/presentation/meu_caixa_screen'));
const AdicionarDespesaScreen = lazyScreen(
  () => import('./features/despesa/presentation/adicionar_despesa_screen'),
);
const EnviosPendentesScreen = lazyScreen(
  () => import('./features/leitura/presentation/envios_pendentes_screen'),
);

/**
 * Fixed paths come before parameterised ones ("/clientes/novo" before
 * "/clientes/:clienteId"): the first match wins.
 */
export const routes: readonly RoutePattern<RouteBuilder>[] = [
  { path: '/', target: () => <SplashScreen /> },
  { path: '/login', target: () => <LoginScreen /> },
  { path: '/home', target: () => <MainScaffold initialIndex={0} /> },
  { path: '/scanner', target: () => <QrScannerScreen /> },
  { path: '/clientes/novo', target: () => <CadastrarClienteScreen /> },
  { path: '/clientes/buscar', target: () => <BuscarClienteScreen /> },
  { path: '/clientes/cobranca', target: () => <ClientesCobrancaScreen /> },
  {
    path: '/clientes/:clienteId',
    target: ({ clienteId }) =>
      /^\d+$/.test(clienteId ?? '') ? <DetalheClienteScreen clienteId={Number(clienteId)} /> : null,
  },
  { path: '/maquinas/nova', target: () => <CadastrarMaquinaScreen /> },
  { path: '/despesas/nova', target: () => <AdicionarDespesaScreen /> },
  { path: '/caixa', target: () => <MeuCaixaScreen /> },
  {
    path: '/leitura/:maquinaId',
    // The id must be an integer; the machine shown is the one the scanner selected.
    target: ({ maquinaId }) =>
      /^\d+$/.test(maquinaId ?? '') ? <LeituraSelecionadaScreen /> : null,
  },
  { path: '/notifications', target: () => <NotificationsScreen /> },
  { path: '/envios-pendentes', target: () => <EnviosPendentesScreen /> },
];

/** Start-up (and the test harness) call this before the first navigation. */
export function installRoutes(): void {
  appRouter.install({ routes, notFound: (location) => <RouterErrorPage location={location} /> });
}
