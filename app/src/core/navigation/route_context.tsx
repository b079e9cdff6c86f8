import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { appNavigator, type BackGuard } from './navigator';

export interface RouteInfo {
  readonly entryId: number;
  /** Whether this entry is the one the user sees and touches. */
  readonly isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute fora de uma entrada da navegação');
  return route;
}

/** Closes the screen (or sheet, or dialog) this component belongs to. */
export function usePop(): (result?: unknown) => void {
  const { entryId } = useRoute();
  return useCallback((result?: unknown) => appNavigator.popEntry(entryId, result), [entryId]);
}

/**
 * "Is this screen still shown?": late results of a screen that was closed
 * are dropped instead of navigating or writing state.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Lets a screen refuse the system back action while it must not close. */
export function useBackGuard(guard: BackGuard): void {
  const { entryId } = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    appNavigator.setBackGuard(entryId, () => latest.current());
    return () => appNavigator.setBackGuard(entryId, null);
  }, [entryId]);
}

/**
 * Lets the root screen take the system back action while `active` holds,
 * before back leaves the app (a tab other than the first one, say).
 */
export function useRootBack(active: boolean, handle: () => void): void {
  const { entryId } = useRoute();
  const latest = useRef(handle);
  latest.current = handle;
  useEffect(() => {
    appNavigator.setRootBack({ entryId, active, handle: () => latest.current() });
  }, [entryId, active]);
  useEffect(() => () => appNavigator.clearRootBack(entryId), [entryId]);
}
