/**
 * The key of one client's closing. A plain record, so the cache compares it
 * by value: the same client and the same start and end instants answer from
 * memory, whatever object the screen built.
 */
export interface FechamentoParams {
  readonly clientId: number;
  readonly start: Date;
  readonly end: Date;
}

/** The key of one no-charge report. */
export interface SemCobrancaParams {
  readonly start: Date;
  readonly end: Date;
}

/** Copies the dates: a key must not change after it went into the cache. */
export function fechamentoParams(clientId: number, start: Date, end: Date): FechamentoParams {
  return { clientId, start: new Date(start), end: new Date(end) };
}

export function semCobrancaParams(start: Date, end: Date): SemCobrancaParams {
  return { start: new Date(start), end: new Date(end) };
}
