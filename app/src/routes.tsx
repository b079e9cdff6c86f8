import { lazy, type ReactElement, Suspense, useEffect } from 'react';
import { appRouter, type RouteBuilder } from './core/navigation/app_router';
import { lazyScreen } from './core/navigation/lazy_screen';
import { preloadWhenIdle } from './core/navigation/preload_when_idle';
import type { RoutePattern } from './core/navigation/route_match';
import { RouterErrorPage } from './core/navigation/router_error_page';
import { SplashScreen } from './core/navigation/splash_screen';
import { LoginScreen } from './features/auth/presentation/login_screen';
import { InicioScreen } from './features/inicio/presentation/inicio_screen';
import { QrScannerFrame } from './features/leitura/presentation/qr_scanner_frame';
import { MainScaffold } from './features/main/presentation/main_scaffold';

// A screen that opens other features' screens by name loads through
// composed/, which registers them (core/navigation/screen_registry).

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
const DetalheClienteScreen = lazyScreen(() => import('./composed/detalhe_cliente'));
const CadastrarMaquinaScreen = lazyScreen(
  () => import('./features/maquina/presentation/cadastrar_maquina_screen'),
);
const ClientesCobrancaScreen = lazyScreen(() => import('./composed/clientes_cobranca'));
const MeuCaixaScreen = lazyScreen(() => import('./features/caixa/presentation/meu_caixa_screen'));
const AdicionarDespesaScreen = lazyScreen(
  () => import('./features/despesa/presentation/adicionar_despesa_screen'),
);
const EnviosPendentesScreen = lazyScreen(
  () => import('./features/leitura/presentation/envios_pendentes_screen'),
);

// Not needed for the first screen: loaded when its tab is first visited.
const ConsultasScreen = lazyScreen(() => import('./composed/consultas'));
const MaisScreen = lazy(() => import('./composed/mais'));
const MinhaRotaScreen = lazyScreen(() => import('./composed/minha_rota'));
const FechamentosScreen = lazyScreen(
  () => import('./features/fechamentos/presentation/fechamentos_screen'),
);

/**
 * The tabs the home leads to, most used first. Their code is fetched and
 * evaluated while the home sits idle, so the first tap on "Minha Rota" costs
 * the tap and its list's fetch, not a dozen chunks on a slow phone; the first
 * load stays what the home alone needs.
 */
const READY_AFTER_HOME = [MinhaRotaScreen, FechamentosScreen, ConsultasScreen];

function Home({ goTo }: { readonly goTo: (index: number) => void }) {
  useEffect(() => preloadWhenIdle(READY_AFTER_HOME.map((screen) => screen.preload)), []);
  return <InicioScreen onGoTo={goTo} />;
}

/** The pages of the main scaffold's tabs, in the order of its navigation bar. */
function mainTab(index: number, goTo: (index: number) => void): ReactElement {
  switch (index) {
    case 0:
      return <Home goTo={goTo} />;
    case 1:
      return <MinhaRotaScreen />;
    case 2:
      return <FechamentosScreen />;
    case 3:
      return <ConsultasScreen />;
    default:
      return (
        <Suspense fallback={null}>
          <MaisScreen />
        </Suspense>
      );
  }
}

/**
 * Fixed paths come before parameterised ones ("/clientes/novo" before
 * "/clientes/:clienteId"): the first match wins.
 */
export const routes: readonly RoutePattern<RouteBuilder>[] = [
  { path: '/', target: () => <SplashScreen /> },
  { path: '/login', target: () => <LoginScreen /> },
  { path: '/home', target: () => <MainScaffold initialIndex={0} buildTab={mainTab} /> },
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
