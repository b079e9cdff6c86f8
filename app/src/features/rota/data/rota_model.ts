import { formatDate, parseIsoDateTime } from '../../../core/util/dates';
import {
  asObject,
  type Json,
  optionalList,
  optionalText,
  requireInt,
  requireText,
} from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';

function wrongType(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`Campo "${key}": esperado ${expected}, veio ${JSON.stringify(value)}`);
}

/** An integer, 0 when absent or null; any other type is a wrong shape. */
export function intOrZero(json: Json, key: string): number {
  if (json[key] == null) return 0;
  return requireInt(json, key);
}

/** A boolean, false when absent or null; any other type is a wrong shape. */
export function boolOrFalse(json: Json, key: string): boolean {
  const value = json[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'um booleano', value);
  return value;
}

/** A JSON number (integer or real), 0 when absent or null; a text is a wrong shape. */
export function numberOrZero(json: Json, key: string): number {
  const value = json[key];
  if (value == null) return 0;
  if (typeof value !== 'number') throw wrongType(key, 'um número', value);
  return value;
}

/** A moment the backend wrote; a text that is not ISO 8601 counts as no moment. */
export function optionalMoment(json: Json, key: string): Date | null {
  const text = optionalText(json, key);
  return text === null ? null : parseIsoDateTime(text);
}

export interface ClienteRotaModel {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly address: string | null;
  readonly activeMachinesCount: number;
  readonly readToday: boolean;
  readonly lastReadingAt: Date | null;
}

export const ClienteRotaModel = {
  fromJson(json: Json): ClienteRotaModel {
    // Checked for its type only: the route screens do not show it.
    optionalText(json, 'status');
    return {
      id: requireInt(json, 'id'),
      code: requireText(json, 'code'),
      name: requireText(json, 'name'),
      address: optionalText(json, 'address'),
      activeMachinesCount: intOrZero(json, 'active_machines_count'),
      readToday: boolOrFalse(json, 'read_today'),
      lastReadingAt: optionalMoment(json, 'last_reading_at'),
    };
  },
};

export interface RotaModel {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly clientsCount: number;
  readonly activeMachinesCount: number;
  readonly clients: readonly ClienteRotaModel[];
}

export const RotaModel = {
  fromJson(json: Json): RotaModel {
    return {
      id: requireInt(json, 'id'),
      name: requireText(json, 'name'),
      description: optionalText(json, 'description'),
      clientsCount: intOrZero(json, 'clients_count'),
      activeMachinesCount: intOrZero(json, 'active_machines_count'),
      clients: optionalList(json, 'clients').map((item, index) =>
        ClienteRotaModel.fromJson(asObject(item, `clients[${index}]`)),
      ),
    };
  },
};

export type StatusCliente = 'Lida hoje' | 'Sem leitura' | 'Pendente';

export function statusCliente(cliente: ClienteRotaModel): StatusCliente {
  if (cliente.readToday) return 'Lida hoje';
  return cliente.lastReadingAt === null ? 'Sem leitura' : 'Pendente';
}

export const STATUS_COLOR: Readonly<Record<StatusCliente, string>> = {
  'Lida hoje': '#0b7753',
  'Sem leitura': '#5e6471',
  Pendente: '#8b6205',
};

export interface ProgressoDia {
  readonly lidos: number;
  readonly total: number;
  /** 0 to 1; an empty route has an empty bar. */
  readonly fracao: number;
}

export function progressoDia(clientes: readonly ClienteRotaModel[]): ProgressoDia {
  const lidos = clientes.filter((c) => c.readToday).length;
  const total = clientes.length;
  return { lidos, total, fracao: total === 0 ? 0 : lidos / total };
}

/** "1 máquina", otherwise the plural ("0 máquinas", "2 máquinas"). */
export function maquinasTexto(count: number): string {
  return `${count} máquina${count === 1 ? '' : 's'}`;
}

/** "dd/MM HH:mm" in the phone's local time. */
export function diaHora(date: Date): string {
  return formatDate(date, 'dd/MM HH:mm');
}
