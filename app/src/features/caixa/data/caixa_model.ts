import { parseIsoDateTime } from '../../../core/util/dates';
import { type Json, requireText } from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';

function requireNumber(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(`Campo "${key}": esperado um número, veio ${JSON.stringify(value)}`);
  }
  return value;
}

/** The operator's cash as the backend computes it; the phone recomputes nothing. */
export interface CaixaResumoModel {
  readonly received: number;
  readonly approvedExpenses: number;
  /** Informative only: waiting for approval. */
  readonly pendingExpenses: number;
  readonly toDeliver: number;
  /**
   * What was already handed over to the office, less what it gave back; null
   * from a backend that does not say, whose "to deliver" then counts none.
   */
  readonly handedOver: number | null;
}

export const CaixaResumoModel = {
  fromJson(json: Json): CaixaResumoModel {
    return {
      received: requireNumber(json, 'received'),
      approvedExpenses: requireNumber(json, 'approved_expenses'),
      pendingExpenses: requireNumber(json, 'pending_expenses'),
      toDeliver: requireNumber(json, 'to_deliver'),
      handedOver: json.handed_over == null ? null : requireNumber(json, 'handed_over'),
    };
  },
};

export interface MovimentacaoModel {
  /** "entrada" is incoming. */
  readonly type: string;
  /** "descarga" is a hand-over to the company. */
  readonly origin: string;
  readonly label: string;
  readonly amount: number;
  readonly date: Date | null;
  /** "pending": still waiting for approval. */
  readonly status: string;
}

export const MovimentacaoModel = {
  fromJson(json: Json): MovimentacaoModel {
    const label = json.label;
    if (label != null && typeof label !== 'string') {
      throw new DecodeError(`Campo "label": esperado um texto, veio ${JSON.stringify(label)}`);
    }
    const date = json.date;
    return {
      type: requireText(json, 'type'),
      origin: requireText(json, 'origin'),
      label: label ?? '',
      amount: requireNumber(json, 'amount'),
      date: typeof date === 'string' ? parseIsoDateTime(date) : null,
      status: requireText(json, 'status'),
    };
  },
};

export type TipoMovimento = 'entrada' | 'descarga' | 'saida';

/** Incoming wins over hand-over: an "entrada" from "descarga" is still money in. */
export function tipoMovimento(mov: MovimentacaoModel): TipoMovimento {
  if (mov.type === 'entrada') return 'entrada';
  return mov.origin === 'descarga' ? 'descarga' : 'saida';
}
