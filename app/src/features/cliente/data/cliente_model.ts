import {
  asObject,
  type Json,
  optionalText,
  requireInt,
  requireList,
  requireText,
} from '../../../core/util/decode';
import { MaquinaModel } from '../../leitura/data/leitura_model';
import { intOrZero, numberOrZero, optionalMoment } from '../../rota/data/rota_model';

export interface ClienteModel {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly contactName: string | null;
  readonly commissionPercentage: number;
  readonly negativeEnabled: boolean;
  /** "cumulative" is the only kind the phone tells apart. */
  readonly negativeType: string | null;
  readonly negativeBalance: number;
  /** What the client still owes. */
  readonly chargeBalance: number;
  /** "pending": waiting for approval. */
  readonly status: string;
  readonly lastReadingAt: Date | null;
  readonly machines: readonly MaquinaModel[] | null;
}

export const ClienteModel = {
  fromJson(json: Json): ClienteModel {
    // Checked for their type only.
    optionalText(json, 'notes');
    intOrZero(json, 'active_machines_count');
    const machines =
      json.machines == null
        ? null
        : requireList(json, 'machines').map((item, index) =>
            MaquinaModel.fromJson(asObject(item, `machines[${index}]`)),
          );
    return {
      id: requireInt(json, 'id'),
      code: requireText(json, 'code'),
      name: requireText(json, 'name'),
      address: optionalText(json, 'address'),
      phone: optionalText(json, 'phone'),
      contactName: optionalText(json, 'contact_name'),
      commissionPercentage: numberOrZero(json, 'commission_percentage'),
      // Only the boolean: a 1 from a sloppy backend does not switch it on.
      negativeEnabled: json.negative_enabled === true,
      negativeType: optionalText(json, 'negative_type'),
      negativeBalance: numberOrZero(json, 'negative_balance'),
      chargeBalance: numberOrZero(json, 'charge_balance'),
      status: optionalText(json, 'status') ?? 'pending',
      lastReadingAt: optionalMoment(json, 'last_reading_at'),
      machines,
    };
  },
};

/** "1234.50": two decimals, a point, no grouping. */
export function pontoDecimal(value: number): string {
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** "1234,50": two decimals, a comma, no grouping. */
export function virgulaDecimal(value: number): string {
  return pontoDecimal(value).replace('.', ',');
}
