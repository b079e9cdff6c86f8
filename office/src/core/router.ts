import { useSyncExternalStore } from 'react';

// The console's pages are paths under /escritorio/, kept in the browser's
// history so back and forward and a reload land on the same page.
export const BASE = '/escritorio/';

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => {
  for (const listener of listeners) listener();
});

/** The page below the base, without slashes: "" for the first page. */
export function currentPage(): string {
  const path = window.location.pathname;
  return path.startsWith(BASE) ? path.slice(BASE.length).replace(/\/+$/, '') : '';
}

export function navigate(page: string): void {
  const target = `${BASE}${page}`;
  if (window.location.pathname !== target) window.history.pushState(null, '', target);
  for (const listener of listeners) listener();
}

export function usePage(): string {
  return useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, currentPage);
}
