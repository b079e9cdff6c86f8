// Shared by the page's adapter and the service worker.

/** The query member the worker uses to hand a launching message to the app it opens. */
export const LAUNCH_MESSAGE_PARAM = 'push_message';
/** What the worker posts to a window it brings to the front for a notification. */
export const OPENED_MESSAGE_KIND = 'tolvera-push-opened';
