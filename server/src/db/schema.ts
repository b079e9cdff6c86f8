import type { Generated, Insertable, Selectable } from 'kysely';

export const ROLES = ['operator', 'admin', 'super_admin'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Date-times are stored as ISO 8601 UTC text written by the server, so the
 * same columns and comparisons work on SQLite and PostgreSQL.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored trimmed and lower-cased; a unique index on lower(email) guards the rest. */
  email: string;
  password_hash: string;
  role: Role;
  /** 0 or 1. */
  require_reading_photo: number;
  /** 0 or 1; a deactivated user can no longer sign in. */
  active: Generated<number>;
  created_at: string;
}

export interface AuthTokensTable {
  /** sha256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_name: string | null;
  created_at: string;
  last_used_at: string | null;
}

export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
}

export const RECORD_STATUSES = ['pending', 'active', 'inactive'] as const;
export type RecordStatus = (typeof RECORD_STATUSES)[number];
export type NegativeType = 'cumulative' | 'zeroing';
export type CounterType = 'cash' | 'credit';
export const PAYMENT_METHODS = ['cash', 'pix', 'transfer', 'card', 'other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const EXPENSE_CATEGORIES = [
  'fuel',
  'food',
  'parking',
  'maintenance',
  'communication',
  'other',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

export interface RoutesTable {
  id: Generated<number>;
  operator_id: number;
  name: string;
  description: string | null;
  position: Generated<number>;
  created_at: string;
}

export interface ClientsTable {
  id: Generated<number>;
  operator_id: number;
  route_id: number | null;
  route_position: Generated<number>;
  code: string;
  name: string;
  /** Lower-cased name and code without accents, for the search. */
  search_key: string;
  document: string | null;
  phone: string | null;
  contact_name: string | null;
  address: string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  status: RecordStatus;
  commission_percentage: Generated<number>;
  /** 0 or 1. */
  negative_enabled: Generated<number>;
  negative_type: NegativeType | null;
  /** What the client still owes the company; negative when it paid ahead. */
  charge_balance: Generated<number>;
  notes: string | null;
  created_at: string;
  /** Why the office refused the registration; null unless the client stands refused. */
  refusal_reason: Generated<string | null>;
}

export interface GamesTable {
  id: Generated<number>;
  name: string;
  counter_type: CounterType;
  credit_value: Generated<number>;
  created_at: string;
  /** The name folded (case, accents, spacing), one per game; see `gameNameKey`. */
  name_key: string | null;
}

export interface MachinesTable {
  id: Generated<number>;
  operator_id: number;
  client_id: number | null;
  game_id: number | null;
  position: Generated<number>;
  code: string;
  serial_number: string | null;
  /** Money value of one credit at this machine; overrides the game's catalogue value. */
  credit_value: Generated<number>;
  status: RecordStatus;
  client_percentage: Generated<number>;
  operator_percentage: Generated<number>;
  machine_percentage: Generated<number>;
  initial_entry: Generated<number>;
  initial_exit: Generated<number>;
  last_reading_id: number | null;
  /** The open negative balance left by the last reading. */
  negative_balance: Generated<number>;
  /** 0 or 1. */
  require_photo: Generated<number>;
  notes: string | null;
  created_at: string;
}

export interface ReadingsTable {
  id: Generated<number>;
  machine_id: number;
  client_id: number | null;
  operator_id: number;
  route_id: number | null;
  status: Generated<'accepted' | 'cancelled'>;
  entry_previous: number;
  exit_previous: number;
  entry_current: number;
  exit_current: number;
  entry_period: number;
  exit_period: number;
  balance_credits: number;
  balance_value: number;
  negative_previous: number;
  negative_applied: number;
  amount_to_divide: number;
  value_client: number;
  value_operator: number;
  value_machine: number;
  value_company: number;
  negative_current: number;
  amount_received: number;
  discount: Generated<number>;
  received_applied: Generated<number>;
  /** The part of `received_applied` forgiven by a discount, not paid. */
  discount_applied: Generated<number>;
  discount_reason: string | null;
  notes: string | null;
  /** Local date-time of the phone, "yyyy-MM-ddTHH:mm:ss". */
  read_at: string;
  created_at: string;
}

export interface ReadingPhotosTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  reading_id: number | null;
  content_type: string;
  size: number;
  bytes: Uint8Array;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The endpoint the key was first used on. */
  scope: string;
  /** sha256 of the request's canonical content. */
  request_hash: string;
  status_code: number;
  /** JSON text of the stored answer. */
  body: string;
  created_at: string;
}

export interface ClientPaymentsTable {
  id: Generated<number>;
  client_id: number;
  operator_id: number;
  amount: number;
  payment_method: PaymentMethod;
  notes: string | null;
  created_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  operator_id: number;
  category: ExpenseCategory;
  amount: number;
  description: string;
  expense_date: string;
  status: ApprovalStatus;
  created_at: string;
}

export interface CashMovementsTable {
  id: Generated<number>;
  operator_id: number;
  type: 'entrada' | 'saida';
  origin: 'leitura' | 'recebimento' | 'despesa' | 'descarga';
  label: string;
  amount: number;
  status: ApprovalStatus;
  reading_id: number | null;
  payment_id: number | null;
  expense_id: number | null;
  /** The hand-over this movement reverses; null for every other movement. */
  reverses_id: Generated<number | null>;
  occurred_at: string;
  created_at: string;
}

export interface LoginAttemptsTable {
  /** `address:<ip>` or `email:<normalized e-mail>`. */
  key: string;
  attempts: number;
  /** Epoch milliseconds at which the window began and at which it ends. */
  started_at: number;
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  settings: SettingsTable;
  routes: RoutesTable;
  clients: ClientsTable;
  games: GamesTable;
  machines: MachinesTable;
  readings: ReadingsTable;
  reading_photos: ReadingPhotosTable;
  idempotency_keys: IdempotencyKeysTable;
  client_payments: ClientPaymentsTable;
  expenses: ExpensesTable;
  cash_movements: CashMovementsTable;
  login_attempts: LoginAttemptsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
