// Shared by the page's adapter and the service worker.

/** What the worker posts to a window it brings to the front for a notification. */
export const OPENED_MESSAGE_KIND = 'tolvera-push-opened';
