/**
 * How much a request may send and for how long. Phones on a weak signal are
 * slow but keep sending; a client that stops sending is cut off.
 */

/** JSON bodies of every route unless a route says otherwise. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** The sign-in form: an e-mail, a password and a device name. */
export const LOGIN_BODY_LIMIT = 8 * 1024;
/** An admin's broadcast may carry a long list of recipients. */
export const BROADCAST_BODY_LIMIT = 1024 * 1024;

export interface HttpTimeouts {
  /** A connection that sends nothing for this long is closed, mid-request or idle. */
  readonly idleMs: number;
  /** The whole request, headers and body, must arrive within this. */
  readonly requestMs: number;
  /** The request headers must arrive within this. */
  readonly headersMs: number;
}
