/*
 * Holds the reading shapes, the filter-to-query conversion and the small requests that reading
 * screens can share. The screens keep filters as plain strings, turn them into a query string
 * here, and use that string to fetch rows. An empty string stands for "no filter" throughout.
 */
import type { DesvioJson, PadraoJson } from '@tolvera/domain/padrao_maquina';
import { requestData } from '../core/api.ts';

export interface ReadingRow {
  readonly id: number;
  readonly read_at: string;
  readonly status: 'accepted' | 'cancelled';
  readonly machine: { readonly id: number; readonly code: string };
  readonly client: { readonly id: number; readonly name: string } | null;
  /**
   * Client and route can be null, while machine and operator are required, so code that displays a
   * row needs a fallback for the first two only.
   */
  readonly route: { readonly id: number; readonly name: string } | null;
  readonly operator: { readonly id: number; readonly name: string };
  readonly entry_previous: number;
  readonly exit_previous: number;
  readonly entry_current: number;
  readonly exit_current: number;
  readonly entry_period: number;
  readonly exit_period: number;
  readonly balance_value: number;
  readonly value_company: number;
  readonly amount_received: number;
  readonly discount: number;
  readonly notes: string | null;
  readonly has_photo: boolean;
  readonly annullable: boolean;
  readonly annulment: { readonly reason: string; readonly at: string } | null;
  /**
   * Null marks a reading within the pattern. Otherwise the object keeps the deviations found, the
   * yardstick they were measured against and the state of the review.
   */
  readonly flag: {
    readonly status: 'pending' | 'reviewed';
    readonly deviations: readonly DesvioJson[];
    readonly yardstick: PadraoJson;
    readonly sent_from: 'direct' | 'outbox';
    readonly confirmed_anyway: boolean;
    readonly review_note: string | null;
    readonly reviewed_at: string | null;
  } | null;
}

export interface FlaggedRow extends ReadingRow {
  readonly recent_results: readonly {
    readonly id: number;
    readonly read_at: string;
    readonly result: number;
  }[];
}

export interface ReadingFilters {
  readonly from: string;
  readonly to: string;
  readonly routeId: string;
  readonly operatorId: string;
}

export const NO_FILTERS: ReadingFilters = { from: '', to: '', routeId: '', operatorId: '' };

/**
 * Blank values are skipped, including those in extra. For example, a start of 2026-12-01 with
 * extra { client_id: '', flagged: 'false' } gives ?from=2026-12-01&flagged=false. With nothing set
 * the result is an empty string, so it can be appended to a path as it is.
 */
export function filterQuery(filters: ReadingFilters, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams();
  if (filters.from) query.set('from', filters.from);
  if (filters.to) query.set('to', filters.to);
  if (filters.routeId) query.set('route_id', filters.routeId);
  if (filters.operatorId) query.set('operator_id', filters.operatorId);
  // An extra that reuses one of the names above replaces that value, since set overwrites.
  for (const [key, value] of Object.entries(extra)) if (value) query.set(key, value);
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

export const loadRoutes = () => requestData<{ id: number; name: string }[]>('/admin/routes');

/**
 * The keys mirror the values of flag.sent_from, so a label can be looked up with that field
 * directly.
 */
export const SENT_FROM_LABELS = {
  direct: 'Enviada na hora',
  outbox: 'Enviada depois (guardada no aparelho)',
} as const;

export const pendingFlagged = () =>
  requestData<{ pending: number }>('/admin/readings/flagged/count').then((r) => r.pending);
