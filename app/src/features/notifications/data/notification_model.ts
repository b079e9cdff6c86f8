import { formatDate } from '../../../core/util/dates';
import { DecodeError } from '../../../core/util/error_text';

/** One entry of the inbox the backend keeps for the signed-in user. */
export interface AppNotificationModel {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, unknown>> | null;
  /** The backend's `read_at`: any value but absent or null means read. */
  readonly isRead: boolean;
  readonly createdAt: Date;
}

export interface NotificationsResponse {
  readonly unreadCount: number;
  readonly notifications: readonly AppNotificationModel[];
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(`campo "${key}" ausente ou não é um número inteiro`);
  }
  return value;
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodeError(`campo "${key}" ausente ou não é um texto`);
  return value;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 date-time. With a zone designator the instant is exact (and is
 * then shown in the phone's zone); without one it is a local time. A bare
 * date is local midnight (`Date` alone would take it as UTC).
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Math.round(Number(`0.${m[7] ?? '0'}`) * 1000);
  const zone = m[8];
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  // Out-of-range parts are refused instead of rolling over (31 February into March).
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth) return null;
  if (hour! > 23 || minute! > 59 || second! > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year!, month! - 1, day!, hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(
      Date.UTC(year!, month! - 1, day!, hour, minute, second, ms) - offsetMinutes * 60_000,
    );
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function appNotificationFromJson(json: unknown): AppNotificationModel {
  if (!isObject(json)) throw new DecodeError('notificação não é um objeto');
  const data = json.data;
  if (data !== undefined && data !== null && !isObject(data)) {
    throw new DecodeError('campo "data" não é um objeto');
  }
  const createdText = requiredText(json, 'created_at');
  const createdAt = parseIsoDateTime(createdText);
  if (createdAt === null) throw new DecodeError(`campo "created_at" inválido: ${createdText}`);
  return {
    id: requiredInt(json, 'id'),
    title: requiredText(json, 'title'),
    body: requiredText(json, 'body'),
    data: data ?? null,
    isRead: json.read_at !== undefined && json.read_at !== null,
    createdAt,
  };
}

export function notificationsResponseFromJson(json: unknown): NotificationsResponse {
  if (!isObject(json)) throw new DecodeError('resposta de notificações não é um objeto');
  const list = json.notifications;
  if (!Array.isArray(list))
    throw new DecodeError('campo "notifications" ausente ou não é uma lista');
  return {
    unreadCount: requiredInt(json, 'unread_count'),
    notifications: list.map(appNotificationFromJson),
  };
}

/** The download address of a new-version notice, when the notification is one. */
export function newVersionDownloadUrl(
  data: Readonly<Record<string, unknown>> | null | undefined,
): string | null {
  if (data?.type !== 'new_app_version') return null;
  const url = data.download_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** "dd/MM HH:mm" in the phone's time zone. */
export function formatTileDate(date: Date): string {
  return formatDate(date, 'dd/MM HH:mm');
}
