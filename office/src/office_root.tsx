/*
 * Decides between the sign-in page and the console, and lays out the console around the page named
 * in the address. OfficeRoot follows the stored session, so saving or clearing it swaps the two
 * without any navigation. Inside the console, usePage supplies the path, PAGES turns it into a
 * screen, and Suspense shows a loading line while that screen's code is fetched.
 */
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { request, requestData, session } from './core/api.ts';
import { setCurrency } from './core/format.ts';
import { navigate, usePage } from './core/router.ts';
import { ApprovalsScreen } from './screens/approvals_screen.tsx';
import { FlaggedWaiting } from './screens/flagged_waiting.tsx';
import { LoginScreen } from './screens/login_screen.tsx';

// Only sign-in and the approvals queue come in the first download; every
// other page loads when it is first opened.
const CashScreen = lazy(() => import('./screens/cash_screen.tsx'));
const RoutesScreen = lazy(() => import('./screens/routes_screen.tsx'));
const OperatorsScreen = lazy(() => import('./screens/operators_screen.tsx'));
const ClientsScreen = lazy(() => import('./screens/clients_screen.tsx'));
const MachinesScreen = lazy(() => import('./screens/machines_screen.tsx'));
const GamesScreen = lazy(() => import('./screens/games_screen.tsx'));
const CompanyScreen = lazy(() => import('./screens/company_screen.tsx'));
const NoticesScreen = lazy(() => import('./screens/notices_screen.tsx'));
const ReportsScreen = lazy(() => import('./screens/reports_screen.tsx'));
const AuditScreen = lazy(() => import('./screens/audit_screen.tsx'));
const FlaggedReadingsScreen = lazy(() => import('./screens/flagged_readings_screen.tsx'));
const ReadingsScreen = lazy(() => import('./screens/readings_screen.tsx'));

/**
 * The order matters: the first entry is also the page for an empty or unknown path, and the one
 * that shows FlaggedWaiting above its screen. The menu follows the same order.
 */
export const PAGES = [
  { path: 'aprovacoes', label: 'Aprovações', screen: ApprovalsScreen },
  { path: 'caixa', label: 'Caixa', screen: CashScreen },
  { path: 'rotas', label: 'Rotas', screen: RoutesScreen },
  { path: 'operadores', label: 'Operadores', screen: OperatorsScreen },
  { path: 'clientes', label: 'Clientes', screen: ClientsScreen },
  { path: 'maquinas', label: 'Máquinas', screen: MachinesScreen },
  { path: 'jogos', label: 'Jogos', screen: GamesScreen },
  { path: 'empresa', label: 'Empresa', screen: CompanyScreen },
  { path: 'avisos', label: 'Avisos', screen: NoticesScreen },
  { path: 'leituras', label: 'Leituras', screen: ReadingsScreen },
  { path: 'fora-do-padrao', label: 'Leituras fora do padrão', screen: FlaggedReadingsScreen },
  { path: 'relatorios', label: 'Relatórios', screen: ReportsScreen },
  { path: 'auditoria', label: 'Auditoria', screen: AuditScreen },
] as const;

/**
 * The snapshot is the raw stored text, not the parsed user. React compares snapshots by identity,
 * and session.user() parses a new object on each call, which would look like a change every time.
 */
function useSessionUser() {
  return useSyncExternalStore(session.subscribe, () => localStorage.getItem('tolvera_office_user'));
}

function Console() {
  const page = usePage();
  // An unknown path shows the first page but leaves the address as it is.
  const current = PAGES.find((p) => p.path === page) ?? PAGES[0];
  const user = session.user();

  useEffect(() => {
    // If the settings can't be loaded, the failure is swallowed and amounts keep the currency
    // already set, BRL at the start.
    requestData<{ currency: string }>('/admin/settings').then(
      (settings) => setCurrency(settings.currency),
      () => undefined,
    );
  }, []);

  const signOut = async () => {
    // The logout request goes before the clear because it reads the token from the session. Its
    // failure is ignored, so signing out also works offline, though the clear waits until the
    // request settles or times out.
    await request('/auth/logout', { method: 'POST' }).catch(() => undefined);
    session.clear();
  };

  // JSX needs a capitalised name here; a lowercase one would be taken for an HTML tag.
  const Screen = current.screen;
  return (
    <div className="console">
      <header className="topbar">
        <strong className="brand">Tolvera — Escritório</strong>
        <span className="who">{user?.name}</span>
        <button type="button" className="btn btn-secondary" onClick={signOut}>
          Sair
        </button>
      </header>
      <nav className="sidenav" aria-label="Seções">
        <ul>
          {PAGES.map((p) => (
            <li key={p.path}>
              <a
                href={`/escritorio/${p.path}`}
                aria-current={p === current ? 'page' : undefined}
                onClick={(event) => {
                  // Stops the browser from loading the link as a new document, so navigate can
                  // change the page within the running app.
                  event.preventDefault();
                  navigate(p.path);
                }}
              >
                {p.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main className="content">
        <h1>{current.label}</h1>
        {current === PAGES[0] ? <FlaggedWaiting /> : null}
        <Suspense
          fallback={
            <p className="loading" role="status">
              <span className="spinner" aria-hidden="true" /> Carregando…
            </p>
          }
        >
          <Screen />
        </Suspense>
      </main>
    </div>
  );
}

export function OfficeRoot() {
  const stored = useSessionUser();
  // Both the stored user and the token are required. session.save and session.clear notify after
  // changing both, so the render they trigger never sees half a session.
  return stored && session.token() ? <Console /> : <LoginScreen />;
}
