/** The tag of the one background sync the app asks for, and the message the worker relays. */
export const BACKGROUND_SYNC_TAG = 'tolvera-enviar-fila';
export const BACKGROUND_SYNC_MESSAGE = 'tolvera-enviar-fila';

interface SyncRegistration {
  readonly sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks the browser to wake the service worker when the connection returns,
 * where it can (Chromium); elsewhere the page's own triggers do the work.
 */
export async function requestBackgroundSync(): Promise<void> {
  try {
    const registration = (await navigator.serviceWorker?.getRegistration()) as
      | (ServiceWorkerRegistration & SyncRegistration)
      | undefined;
    await registration?.sync?.register(BACKGROUND_SYNC_TAG);
  } catch {
    // Refused or unsupported: the online event and the timer still send.
  }
}

/** Calls `listener` whenever the worker relays a background sync to this page. */
export function onBackgroundSync(listener: () => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const handler = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && 'kind' in data) {
      if (data.kind === BACKGROUND_SYNC_MESSAGE) listener();
    }
  };
  container.addEventListener('message', handler);
  return () => container.removeEventListener('message', handler);
}
