/*
 * Turns paths into screens and moves the navigator's stack to them. A path first goes through the
 * session redirect, with the token read at that moment; the route table then builds an element for
 * the final path, and only after that is the stack reset or pushed. Sign-in, splash and the main
 * scaffold are imported up front, while the other screens go through lazyScreen and load when
 * first rendered.
 */
import type { ReactElement } from 'react';
import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { MainScaffold } from '../../features/main/presentation/main_scaffold';
import { appNavigator, type NavigatorStore } from '../navigation/navigator';
import { redirectFor } from '../navigation/redirect';
import {
  locationOf,
  matchRoute,
  type RouteParams,
  type RoutePattern,
} from '../navigation/route_match';
import { sessionStore } from '../session/session_store';
import { lazyScreen } from './lazy_screen';
import { RouterErrorPage } from './router_error_page';
import { SplashScreen } from './splash_screen';

/** Builds a route's screen; `null` means the path's parameters are not valid for it. */
export type RouteBuilder = (params: RouteParams) => ReactElement | null;

export { lazyScreen } from './lazy_screen';

/**
 * The lazyScreen calls stay at module level so each screen keeps one component type. Calling it
 * while rendering would create a new type each time, and React would remount the screen and lose
 * its state.
 */
const NotificationsScreen = lazyScreen(
  () => import('../../features/notifications/presentation/notifications_screen'),
);

const QrScannerScreen = lazyScreen(
  () => import('../../features/leitura/presentation/qr_scanner_screen'),
);
const LeituraSelecionadaScreen = lazyScreen(
  () => import('../../features/leitura/presentation/leitura_selecionada_screen'),
);

const CadastrarClienteScreen = lazyScreen(
  () => import('../../features/cliente/presentation/cadastrar_cliente_screen'),
);
const BuscarClienteScreen = lazyScreen(
  () => import('../../features/cliente/presentation/buscar_cliente_screen'),
);
const DetalheClienteScreen = lazyScreen(
  () => import('../../features/cliente/presentation/detalhe_cliente_screen'),
);
const CadastrarMaquinaScreen = lazyScreen(
  () => import('../../features/maquina/presentation/cadastrar_maquina_screen'),
);
const ClientesCobrancaScreen = lazyScreen(
  () => import('../../features/consultas/presentation/clientes_cobranca_screen'),
);
const MeuCaixaScreen = lazyScreen(
  () => import('../../features/caixa/presentation/meu_caixa_screen'),
);
const AdicionarDespesaScreen = lazyScreen(
  () => import('../../features/despesa/presentation/adicionar_despesa_screen'),
);
const EnviosPendentesScreen = lazyScreen(
  () => import('../../features/leitura/presentation/envios_pendentes_screen'),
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
    // Digits only: '12' opens client 12, while '12a' or '-1' gives null and ends on the error
    // page. Without the test, Number('12a') would hand the screen NaN.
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

/**
 * Reads the store on each navigation instead of keeping a copy, so a token the HTTP client deleted
 * after a 401 already counts for the next path.
 */
async function getToken(): Promise<string | null> {
  return sessionStore.read('auth_token');
}

export class AppRouter {
  constructor(
    private readonly table: readonly RoutePattern<RouteBuilder>[],
    private readonly nav: NavigatorStore,
  ) {}

  /** Replaces the whole stack with the screen of `path`. */
  async go(path: string): Promise<void> {
    const target = await this.resolve(path);
    // Records the path after any redirect, so the stack entry names the screen that is really
    // shown.
    this.nav.reset(target.element, { path: target.path });
  }

  /**
   * Stacks the screen of `path` and answers with what it pops with. A push
   * that the session redirects replaces the stack instead: the screens below
   * belong to a session that no longer exists (or to sign-in).
   */
  async push<T = unknown>(path: string): Promise<T | undefined> {
    const target = await this.resolve(path);
    if (target.redirected) {
      this.nav.reset(target.element, { path: target.path });
      // The requested screen was never stacked, so there is no result to wait for; a caller has to
      // accept undefined as "no answer".
      return undefined;
    }
    return this.nav.push<T>(target.element, { path: target.path });
  }

  /**
   * The redirect is decided before matching, so a screen the session may not open is not even
   * built. `redirected` is what lets push tell a replaced path from the one it was asked for,
   * since go treats both alike.
   */
  private async resolve(path: string) {
    const redirect = redirectFor(path, await getToken());
    const finalPath = redirect ?? path;
    return { path: finalPath, element: this.build(finalPath), redirected: redirect !== null };
  }

  /**
   * Two cases end on the error page: no pattern matches the path, or one matches but its target
   * returns null, as '/leitura/abc' does. Either way the caller gets an element to show, never
   * null.
   */
  private build(path: string): ReactElement {
    const match = matchRoute(this.table, path);
    const element = match?.target(match.params) ?? null;
    return element ?? <RouterErrorPage location={locationOf(path)} />;
  }
}

/**
 * Shares appNavigator with pushScreen, so screens opened by path and screens pushed directly sit
 * on the same stack.
 */
export const appRouter = new AppRouter(routes, appNavigator);
