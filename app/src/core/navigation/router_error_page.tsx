/*
 * Shows the location that matched no route, with a button back to '/'. The button uses
 * appRouter.go, which replaces the whole stack, so this page does not remain underneath; '/' is
 * never redirected, whether or not a token is stored.
 */
import { FilledButton } from '../ui/buttons';
import { errorOutlineIcon } from '../ui/icon_paths/error_outline';
import { Icon } from '../ui/icons';
import { Page } from '../ui/page';
import { appRouter } from './app_router';

/** A path the app does not know: one way out, back to the start. */
export function RouterErrorPage({ location }: { readonly location: string }) {
  return (
    <Page background="white">
      <div className="center-view" style={{ gap: 16 }}>
        <Icon path={errorOutlineIcon} size={64} color="#9ca3af" />
        <h1 style={{ margin: 0, fontSize: 20 }}>Página não encontrada</h1>
        <p style={{ margin: 0, color: '#5e6471', wordBreak: 'break-all' }}>{location}</p>
        <div style={{ width: '100%', maxWidth: 320 }}>
          <FilledButton onClick={() => void appRouter.go('/')}>Ir para o início</FilledButton>
        </div>
      </div>
    </Page>
  );
}
