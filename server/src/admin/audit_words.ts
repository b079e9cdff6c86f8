/*
 * Holds the Portuguese wording of the audit log and the rules for writing its values. changesOf
 * compares the before and after of an entry, and passes every differing field through fieldLabel
 * and valueText, which choose the wording by field name and value type. Ids are written as names
 * taken from a KnownNames the caller fills beforehand; idsNamed collects the ids needed for that.
 * Nothing here touches the database.
 */
import { brazilianMoney, writeBrazilianAmount } from '@tolvera/domain/valor_brasileiro';
import { CATEGORY_LABELS } from '../caixa/service.ts';

/**
 * How an audit entry reads to a person: Portuguese names for records, fields
 * and actions, and values written as the office writes them elsewhere.
 */

export const ENTITY_LABELS: Readonly<Record<string, string>> = {
  client: 'Cliente',
  machine: 'Máquina',
  expense: 'Despesa',
  cash_movement: 'Caixa',
  user: 'Usuário',
  route: 'Rota',
  game: 'Jogo',
  settings: 'Empresa',
  notice: 'Aviso',
  reading: 'Leitura',
};

/**
 * Keyed by the last part of an action, so "machine.approve" and "expense.approve" share one label.
 */
export const VERB_LABELS: Readonly<Record<string, string>> = {
  create: 'Criação',
  update: 'Alteração',
  approve: 'Aprovação',
  refuse: 'Recusa',
  handover: 'Entrega de caixa',
  reverse: 'Estorno',
  send: 'Envio',
  rename: 'Renomeação',
  merge: 'Junção',
  move: 'Mudança de ponto',
  reset_password: 'Senha redefinida',
  review: 'Conferência',
  annul: 'Anulação',
};

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Nome',
  code: 'Código',
  status: 'Situação',
  reason: 'Motivo',
  amount: 'Valor',
  notes: 'Observação',
  note: 'Observação',
  to_deliver: 'Valor a entregar',
  operator_id: 'Operador',
  user_id: 'Destinatário',
  client_id: 'Ponto',
  client_ids: 'Clientes',
  route_id: 'Rota',
  game_id: 'Jogo',
  description: 'Descrição',
  active: 'Ativo',
  require_reading_photo: 'Foto obrigatória na leitura',
  require_photo: 'Foto obrigatória',
  email: 'E-mail',
  role: 'Papel',
  password: 'Senha',
  client_percentage: 'Percentual do cliente',
  operator_percentage: 'Percentual do operador',
  machine_percentage: 'Percentual da máquina',
  commission_percentage: 'Comissão',
  credit_value: 'Valor do crédito',
  charge_balance: 'Saldo devedor',
  negative_balance: 'Negativo aberto',
  negative_enabled: 'Negativos',
  negative_type: 'Tipo de negativo',
  category: 'Categoria',
  expense_date: 'Data da despesa',
  title: 'Título',
  body: 'Texto',
  download_url: 'Endereço de download',
  recipient: 'Para',
  stored: 'Caixas de entrada',
  sent: 'Aparelhos alcançados',
  removed: 'Aparelhos removidos',
  failed: 'Envios que falharam',
  reverses_id: 'Estorna a entrega',
  merged_into: 'Juntado em',
  machine_ids: 'Máquinas',
  counter_type: 'Tipo de contador',
  currency: 'Moeda',
  receipt_header: 'Cabeçalho do recibo',
  receipt_footer: 'Rodapé do recibo',
  address: 'Endereço',
  city: 'Cidade',
  phone: 'Telefone',
  document: 'Documento',
  contact_name: 'Contato',
  refusal_reason: 'Motivo da recusa',
  client: 'Ponto (código e nome)',
  serial_number: 'Número de série',
  position: 'Posição',
  route_position: 'Posição na rota',
  latitude: 'Latitude',
  longitude: 'Longitude',
  initial_entry: 'Entrada inicial',
  initial_exit: 'Saída inicial',
  created_at: 'Criado em',
};

// Fields that only say where a record sits in the database.
const HIDDEN_FIELDS = new Set(['id', 'name_key', 'search_key', 'last_reading_id']);

/**
 * These sets choose the format of a number by its field name alone. A numeric field in none of
 * them, and not an id valueText resolves, is written as a plain number.
 */
const MONEY_FIELDS = new Set([
  'amount',
  'to_deliver',
  'credit_value',
  'charge_balance',
  'negative_balance',
]);
const PERCENT_FIELDS = new Set([
  'client_percentage',
  'operator_percentage',
  'machine_percentage',
  'commission_percentage',
]);
const BOOLEAN_FIELDS = new Set([
  'active',
  'require_reading_photo',
  'require_photo',
  'negative_enabled',
]);

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pendente',
  active: 'Ativo',
  inactive: 'Inativo',
  approved: 'Aprovado',
  rejected: 'Recusado',
};

const ROLE_LABELS: Readonly<Record<string, string>> = {
  operator: 'Operador',
  admin: 'Administrador',
  super_admin: 'Super administrador',
};

const NEGATIVE_TYPES: Readonly<Record<string, string>> = {
  cumulative: 'Acumulativo',
  per_reading: 'Por leitura',
};

/**
 * A field without a label still reads passably: "last_visit" becomes "Last visit".
 */
export function fieldLabel(field: string): string {
  const known = FIELD_LABELS[field];
  if (known) return known;
  const words = field.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Names of the records an entry points at by id (operators, clients), to show instead of numbers. */
export interface KnownNames {
  readonly users: ReadonlyMap<number, string>;
  readonly clients: ReadonlyMap<number, string>;
}

/**
 * Drops trailing decimal zeros, and the comma when nothing is left behind it: "12,50" becomes
 * "12,5%" and "50,00" becomes "50%". The zero of 50 survives because the match has to reach the
 * end of the text, starting at the comma.
 */
function percentText(value: number): string {
  return `${writeBrazilianAmount(value, 2).replace(/,?0+$/, '')}%`;
}

/**
 * Anchored only at the start, so it accepts a bare date as well as a full instant.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

function dateText(text: string): string {
  const [y, m, d] = text.slice(0, 10).split('-');
  // A bare date is rearranged as text, "2024-03-05" to "05/03/2024". Going through Date would read
  // it as midnight UTC and could show the day before in zones west of it.
  if (text.length === 10) return `${d}/${m}/${y}`;
  // A longer text is shown in the server's zone, to the minute. If Date cannot read it, the stored
  // text is returned unchanged.
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return text;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The checks run from the most specific to the most general: empty values, numbers, booleans,
 * strings, lists, and JSON text for whatever remains. A code without a label, or an id without a
 * name, shows as itself, so nothing recorded disappears from view.
 */
export function valueText(field: string, value: unknown, names: KnownNames): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'number') {
    if (MONEY_FIELDS.has(field)) return brazilianMoney(value);
    if (PERCENT_FIELDS.has(field)) return percentText(value);
    // Flags may be stored as the numbers 1 and 0; without this they would print as plain numbers
    // instead of "Sim" and "Não".
    if (BOOLEAN_FIELDS.has(field)) return value ? 'Sim' : 'Não';
    if (field === 'operator_id' || field === 'user_id')
      return names.users.get(value) ?? `#${value}`;
    if (field === 'client_id') return names.clients.get(value) ?? `#${value}`;
    // Whole numbers get no decimals, others two. The thousands dots are taken out, so an id or
    // counter reads 12345 and not 12.345.
    return writeBrazilianAmount(value, Number.isInteger(value) ? 0 : 2).replaceAll('.', '');
  }
  if (typeof value === 'boolean') return value ? 'Sim' : 'Não';
  if (typeof value === 'string') {
    if (field === 'status') return STATUS_LABELS[value] ?? value;
    if (field === 'role') return ROLE_LABELS[value] ?? value;
    if (field === 'negative_type') return NEGATIVE_TYPES[value] ?? value;
    if (field === 'category')
      return CATEGORY_LABELS[value as keyof typeof CATEGORY_LABELS] ?? value;
    // Both the value and the field name must look like a date, so a note that happens to begin
    // with "2024-03-05" is left as written.
    if (ISO_DATE.test(value) && (field.endsWith('_at') || field.endsWith('_date'))) {
      return dateText(value);
    }
    return value;
  }
  if (Array.isArray(value)) {
    // An empty list is a recorded value, unlike null, so it gets its own word instead of the dash.
    if (value.length === 0) return 'nenhum';
    if (field === 'client_ids') {
      return value.map((id) => names.clients.get(Number(id)) ?? `#${id}`).join(', ');
    }
    // Items are formatted under the list's own field name, so they follow the same rules as a
    // single value of that field would.
    return value.map((item) => valueText(field, item, names)).join(', ');
  }
  return JSON.stringify(value);
}

export interface Change {
  readonly field: string;
  readonly label: string;
  readonly before: string;
  readonly after: string;
}

/**
 * Lists, scalars and null count as a record without fields. For a creation, where before is null,
 * each field in after therefore compares against undefined and is listed.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The fields that differ between before and after (all of them for a creation), in Portuguese. */
export function changesOf(before: unknown, after: unknown, names: KnownNames): Change[] {
  const was = asRecord(before);
  const is = asRecord(after);
  // The union of both key sets, so a field added or removed between the two sides is seen too. The
  // order is that of before, followed by the keys found only in after.
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])];
  // Comparing JSON text lets lists and nested objects match by content, not by reference. Order
  // matters: [1,2] against [2,1] counts as a change, and so does a missing field against one
  // holding null.
  return fields
    .filter((field) => !HIDDEN_FIELDS.has(field))
    .filter((field) => JSON.stringify(was[field]) !== JSON.stringify(is[field]))
    .map((field) => ({
      field,
      label: fieldLabel(field),
      before: valueText(field, was[field], names),
      after: valueText(field, is[field], names),
    }));
}

/** Every user and client id an entry names, to look their names up at once. */
export function idsNamed(values: readonly unknown[]): { users: number[]; clients: number[] } {
  // Collects from the same fields valueText resolves: operator_id, user_id, client_id and
  // client_ids. A field resolved there but not gathered here would show "#12" instead of a name.
  // The sets drop repeated ids before they reach a query.
  const users = new Set<number>();
  const clients = new Set<number>();
  for (const value of values) {
    const record = asRecord(value);
    for (const field of ['operator_id', 'user_id']) {
      if (typeof record[field] === 'number') users.add(record[field] as number);
    }
    if (typeof record.client_id === 'number') clients.add(record.client_id);
    if (Array.isArray(record.client_ids)) {
      for (const id of record.client_ids) if (typeof id === 'number') clients.add(id);
    }
  }
  return { users: [...users], clients: [...clients] };
}
