import type { ReactElement } from 'react';
import { sessionStore } from '../session/session_store';
import { appNavigator, type NavigatorStore } from './navigator';
import { redirectFor } from './redirect';
import { locationOf, matchRoute, type RouteParams, type RoutePattern } from './route_match';

/** Builds a route's screen; `null` means the path's parameters are not valid for it. */
export type RouteBuilder = (params: RouteParams) => ReactElement | null;

/**
 * What the router navigates between. The composition root installs it, so
 * that screens can navigate by path without knowing the other screens.
 */
export interface RouteTable {
  readonly routes: readonly RoutePattern<RouteBuilder>[];
  /** The page for a path no route takes. */
  readonly notFound: (location: string) => ReactElement;
}

async function getToken(): Promise<string | null> {
  return sessionStore.read('auth_token');
}

export class AppRouter {
  // Installed by the composition root at start-up, before the first navigation.
  private table!: RouteTable;

  constructor(private readonly nav: NavigatorStore) {}

  install(table: RouteTable): void {
    this.table = table;
  }

  /** Replaces the whole stack with the screen of `path`. */
  async go(path: string): Promise<void> {
    const target = await this.resolve(path);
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
      return undefined;
    }
    return this.nav.push<T>(target.element, { path: target.path });
  }

  private async resolve(path: string) {
    const redirect = redirectFor(path, await getToken());
    const finalPath = redirect ?? path;
    return { path: finalPath, element: this.build(finalPath), redirected: redirect !== null };
  }

  private build(path: string): ReactElement {
    const match = matchRoute(this.table.routes, path);
    return match?.target(match.params) ?? this.table.notFound(locationOf(path));
  }
}

export const appRouter = new AppRouter(appNavigator);
