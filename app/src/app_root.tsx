/*
 * Puts the app's tree together: the session is read above the provider scope so that it can be the
 * scope's key, and a changed key makes React discard and rebuild everything below.
 */
import { useEffect } from 'react';
import { NavigatorHost } from './core/navigation/navigator_host';
import { useSessionValue } from './core/session/session_notifier';
import { ProviderScope } from './core/state/provider_scope';
import { AppTheme, applyTheme } from './core/theme/app_theme';
import { SnackBarHost } from './core/ui/snack_bar';

/** A fresh provider scope for every session value: logout forgets everything. */
export function AppRoot() {
  const session = useSessionValue();
  return (
    <ProviderScope key={session}>
      <ZelmoApp />
    </ProviderScope>
  );
}

export function ZelmoApp() {
  // Runs once per mount, hence again after each session change.
  useEffect(() => {
    document.title = 'Tolvera';
    applyTheme(AppTheme.light, document.documentElement);
  }, []);
  return (
    <>
      <NavigatorHost />
      <SnackBarHost />
    </>
  );
}
