import { locationOf } from './route_match';

/**
 * Where a navigation really goes. Only the presence of the token counts: a
 * token the backend no longer accepts is dropped by the 401 hook, and the
 * next navigation then lands on sign-in.
 */
export function redirectFor(path: string, token: string | null): string | null {
  const location = locationOf(path);
  if (location === '/') return null;
  if (token === null && location !== '/login') return '/login';
  if (token !== null && location === '/login') return '/home';
  return null;
}

/** The splash screen's decision once its wait is over. */
export function splashTarget(token: string | null): '/login' | '/home' {
  return token === null ? '/login' : '/home';
}
