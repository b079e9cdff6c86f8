import { appRouter } from '../../../core/navigation/app_router';
import { sessionStore } from '../../../core/session/session_store';
import { resetSession } from '../../../core/util/session_reset';

/**
 * Ends the session: only the token goes (the user's name, role and photo rule
 * stay until the next sign-in overwrites them); every cached value of this
 * user is thrown away with the provider scope.
 */
export async function logout(isShown: () => boolean): Promise<void> {
  await sessionStore.delete('auth_token');
  // The stack is replaced before the scope: a fresh scope under the old
  // screens would remount them, and their loads (now without a token) would
  // be cached in the new scope and shown to the next user.
  if (isShown()) await appRouter.go('/login');
  resetSession();
}
