/*
 * Shows the logo for 1500 ms, then reads the stored token and replaces the whole stack with the
 * path splashTarget picks for it.
 */
import { useEffect } from 'react';
import { sessionStore } from '../session/session_store';
import { appRouter } from './app_router';
import { splashTarget } from './redirect';
import { useIsMounted } from './route_context';
import './splash_screen.css';

export const SPLASH_WAIT_MS = 1500;

export function SplashScreen() {
  const isMounted = useIsMounted();

  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(async () => {
      const token = await sessionStore.read('auth_token');
      // Closed in the meantime (the app left): go nowhere.
      if (cancelled || !isMounted()) return;
      await appRouter.go(splashTarget(token));
    }, SPLASH_WAIT_MS);
    // Clearing the timer stops a wait still running; the flag covers a token read already under
    // way, which clearTimeout cannot stop.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [isMounted]);

  return (
    <div className="splash">
      <img src="/assets/icon/logo.svg" alt="Tolvera" width={220} />
    </div>
  );
}
