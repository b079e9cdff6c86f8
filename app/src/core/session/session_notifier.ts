/*
 * Holds one shared number outside React and re-renders the components that read it through
 * useSessionValue when it changes.
 */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The number that keys the provider scope: a new value means a fresh, empty scope. */
class SessionNotifier {
  private current = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    // Assigning the same number notifies nobody.
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /**
   * Arrow fields keep `this` when React calls them unbound, and their stable identity avoids
   * resubscribing on every render.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.current;
}

export const sessionNotifier = new SessionNotifier();

export function useSessionValue(): number {
  return useSyncExternalStore(sessionNotifier.subscribe, sessionNotifier.getSnapshot);
}
