/*
 * Turns the backend's closing body into read-only records and decides which gaps are tolerated.
 * Decoding enters at FechamentoClienteData.fromJson, which checks the outer object and hands the
 * client, each machine and the totals to their own decoders. Structure and identities are strict:
 * a missing id, list or object throws, and no partial closing comes out. Amounts are lenient, so
 * an unreadable figure becomes 0 and the rest still shows.
 */
import {
  asObject,
  type Json,
  optionalText,
  requireInt,
  requireList,
  requireObject,
  requireText,
  toDoubleLenient,
} from '../../../core/util/decode';

/** What a closing shows when the backend leaves a machine's code or game out. */
export const SEM_VALOR = '\u2014';

export interface FechamentoClienteInfo {
  readonly id: number;
  readonly name: string;
  /**
   * Stays null when absent, unlike a machine's code, so the screen can show the name alone without
   * a separator.
   */
  readonly code: string | null;
}

export interface FechamentoMaquina {
  readonly machineId: number;
  readonly code: string;
  readonly gameName: string;
  readonly entryStart: number;
  readonly entryEnd: number;
  readonly exitStart: number;
  readonly exitEnd: number;
  /**
   * Decoded from its own field, not computed from the counters above. In the screen's test data,
   * 1000 to 1500 comes with 50000 here, so the two are not in the same unit.
   */
  readonly entryPeriod: number;
  readonly exitPeriod: number;
  readonly jogado: number;
  readonly valueClient: number;
  readonly valueOperator: number;
  readonly valueMachine: number;
  readonly valueCompany: number;
  readonly negativeApplied: number;
  readonly negativeCurrent: number;
  /** Money handed over, applied to this machine's shares. */
  readonly amountReceived: number;
  /** What a discount forgave of this machine's shares: settled, but no money. */
  readonly discount: number;
  readonly chargeBalance: number;
  readonly readingsCount: number;
  /**
   * Kept as the text received, with no date parsing; null when the backend sends none.
   */
  readonly lastReadAt: string | null;
}

/**
 * Read from the backend's own totals object and never summed from the machines here.
 */
export interface FechamentoTotais {
  readonly entry: number;
  readonly exit: number;
  readonly jogado: number;
  readonly valueClient: number;
  readonly valueOperator: number;
  readonly valueMachine: number;
  readonly valueCompany: number;
  readonly negativeApplied: number;
  readonly negativeCurrent: number;
  readonly amountReceived: number;
  readonly discount: number;
  /** The reasons the operator gave for the discounts, in the order given. */
  readonly discountReasons: readonly string[];
  readonly chargeBalance: number;
}

export interface FechamentoClienteData {
  readonly client: FechamentoClienteInfo;
  readonly machines: readonly FechamentoMaquina[];
  readonly totals: FechamentoTotais;
}

// Amounts and counters are never missing: whatever the backend sends, a
// closing still shows, with 0 where a value could not be read.
const _toDouble = toDoubleLenient;

/** A backend that keeps no reasons sends none: the receipt then simply shows none. */
function textList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  // `['Cliente antigo', '', 3]` gives `['Cliente antigo']`. Trimming only serves the test for
  // blanks: a kept reason retains its own spaces.
  return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

function readingsCount(json: Json): number {
  // `== null` covers both an absent and a null field. A value that is present must be whole: 2.5
  // throws instead of being rounded.
  return json.readings_count == null ? 0 : requireInt(json, 'readings_count');
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * gives both the type and its decoder.
 */
export const FechamentoClienteInfo = {
  fromJson(json: Json): FechamentoClienteInfo {
    return {
      id: requireInt(json, 'id'),
      name: requireText(json, 'name'),
      code: optionalText(json, 'code'),
    };
  },
};

/**
 * Without machine_id a machine is rejected, since the screen uses it as the list key. The dash
 * replaces only an absent or null code or game: a game_name of 5 throws.
 */
export const FechamentoMaquina = {
  fromJson(json: Json): FechamentoMaquina {
    return {
      machineId: requireInt(json, 'machine_id'),
      code: optionalText(json, 'code') ?? SEM_VALOR,
      gameName: optionalText(json, 'game_name') ?? SEM_VALOR,
      entryStart: _toDouble(json, 'entry_start'),
      entryEnd: _toDouble(json, 'entry_end'),
      exitStart: _toDouble(json, 'exit_start'),
      exitEnd: _toDouble(json, 'exit_end'),
      entryPeriod: _toDouble(json, 'entry_period'),
      exitPeriod: _toDouble(json, 'exit_period'),
      jogado: _toDouble(json, 'jogado'),
      valueClient: _toDouble(json, 'value_client'),
      valueOperator: _toDouble(json, 'value_operator'),
      valueMachine: _toDouble(json, 'value_machine'),
      valueCompany: _toDouble(json, 'value_company'),
      negativeApplied: _toDouble(json, 'negative_applied'),
      negativeCurrent: _toDouble(json, 'negative_current'),
      amountReceived: _toDouble(json, 'amount_received'),
      discount: _toDouble(json, 'discount'),
      chargeBalance: _toDouble(json, 'charge_balance'),
      readingsCount: readingsCount(json),
      lastReadAt: optionalText(json, 'last_read_at'),
    };
  },
};

/**
 * No field is mandatory: an empty object decodes to zeros and an empty list of reasons.
 */
export const FechamentoTotais = {
  fromJson(json: Json): FechamentoTotais {
    return {
      entry: _toDouble(json, 'entry'),
      exit: _toDouble(json, 'exit'),
      jogado: _toDouble(json, 'jogado'),
      valueClient: _toDouble(json, 'value_client'),
      valueOperator: _toDouble(json, 'value_operator'),
      valueMachine: _toDouble(json, 'value_machine'),
      valueCompany: _toDouble(json, 'value_company'),
      negativeApplied: _toDouble(json, 'negative_applied'),
      negativeCurrent: _toDouble(json, 'negative_current'),
      amountReceived: _toDouble(json, 'amount_received'),
      discount: _toDouble(json, 'discount'),
      discountReasons: textList(json.discount_reasons),
      chargeBalance: _toDouble(json, 'charge_balance'),
    };
  },
};

export const FechamentoClienteData = {
  /** Also the decoder of the last reading's receipt, which has the same shape. */
  fromJson(value: unknown): FechamentoClienteData {
    // Expects the content of the response's `data`, already unwrapped by the caller.
    const json = asObject(value, 'data');
    // The machine list must be present but may be empty, and keeps the order received. One bad
    // entry throws for the whole closing; the label, such as `machines[2]`, carries its position.
    return {
      client: FechamentoClienteInfo.fromJson(requireObject(json, 'client')),
      machines: requireList(json, 'machines').map((m, i) =>
        FechamentoMaquina.fromJson(asObject(m, `machines[${i}]`)),
      ),
      totals: FechamentoTotais.fromJson(requireObject(json, 'totals')),
    };
  },
};
