/*
 * Covers the data side of registering a machine: reading the game catalogue, suggesting games and
 * credit values, validating the form and sending it. The form holds its numbers as typed text.
 * Validation reports problems field by field, while the body builder turns unreadable numbers into
 * 0 without complaint, so a form has to be validated before it is sent. Responses are decoded
 * strictly, and an unexpected shape raises a DecodeError instead of giving a partial result.
 */
import { lerContador } from '@tolvera/domain/leitura';
import { lerNumero } from '@tolvera/domain/numero';
import { createDio, type HttpClient, JsonText } from '../../../core/network/dio_client';
import {
  asObject,
  isJsonObject,
  type Json,
  requireInt,
  requireText,
} from '../../../core/util/decode';
import { DecodeError } from '../../../core/util/error_text';
import { realText } from '../../leitura/data/leitura_repository';

export interface GameModel {
  readonly id: number;
  readonly name: string;
  readonly creditValue: number;
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both.
 */
export const GameModel = {
  fromJson(json: Json): GameModel {
    const credit = json.credit_value;
    // Missing, null and text credits all stop here, so creditValue can be used in arithmetic
    // without another check.
    if (typeof credit !== 'number') {
      throw new DecodeError(
        `Campo "credit_value": esperado um número, veio ${JSON.stringify(credit)}`,
      );
    }
    return { id: requireInt(json, 'id'), name: requireText(json, 'name'), creditValue: credit };
  },
};

/** The values one credit may be worth: sent as the text, shown with the label (always reais). */
export const VALORES_CREDITO: readonly { readonly value: string; readonly label: string }[] = [
  { value: '0.01', label: 'R$ 0,01' },
  { value: '0.05', label: 'R$ 0,05' },
  { value: '0.10', label: 'R$ 0,10' },
  { value: '0.20', label: 'R$ 0,20' },
  { value: '0.25', label: 'R$ 0,25' },
  { value: '0.50', label: 'R$ 0,50' },
  { value: '1.00', label: 'R$ 1,00' },
  { value: '2.00', label: 'R$ 2,00' },
];

/** The table's entry for a game's credit, or null when the game's value is not offered. */
export function valorCreditoDoJogo(creditValue: number): string | null {
  // Compared with a tolerance because the game's number may be slightly off, as in 0.1000001. The
  // closest entries are 0.04 apart, so 0.001 can never match two of them.
  const found = VALORES_CREDITO.find((v) => Math.abs(Number(v.value) - creditValue) < 0.001);
  // Returns the table's own text and not the game's number: 0.1 becomes "0.10", the form in which
  // the credit is sent.
  return found ? found.value : null;
}

/** The first 8 games whose name holds the typed text, ignoring case, in catalogue order. */
export function sugestoesJogos(catalogo: readonly GameModel[], text: string): readonly GameModel[] {
  // Every name contains the empty string, so without this line an empty field would suggest the
  // first 8 games.
  if (text.trim() === '') return [];
  const needle = text.toLowerCase();
  return catalogo.filter((g) => g.name.toLowerCase().includes(needle)).slice(0, 8);
}

/** "1,50": the game suggestion's credit, two decimals and a comma. */
export function creditoTexto(value: number): string {
  // toFixed writes no thousands separator, so the only point to replace is the decimal one: 1.5
  // becomes "1.50" and then "1,50".
  return value.toFixed(2).replace('.', ',');
}

export interface NovaMaquinaForm {
  readonly clientId: number;
  readonly code: string;
  /**
   * When set, it takes precedence over gameName, both in validation and in the request body.
   */
  readonly game: GameModel | null;
  readonly gameName: string;
  readonly creditValue: string;
  readonly serialNumber: string;
  readonly clientPercentage: string;
  readonly operatorPercentage: string;
  readonly machinePercentage: string;
  readonly initialEntry: string;
  readonly initialExit: string;
  readonly notes: string;
}

/**
 * Null from lerNumero means that the text is not a number. Counting it as 0 lets the sum be
 * computed while fields are still incomplete.
 */
const num = (text: string) => lerNumero(text) ?? 0;

/**
 * The POST body as JSON text, members in order. Exactly one of `game_id` and
 * `game_name`; empty optional texts are left out; numbers are reals.
 */
export function novaMaquinaBody(form: NovaMaquinaForm): string {
  // The members are joined by hand because JSON.stringify would write the number 50 as 50, while
  // the body needs 50.0.
  const members: string[] = [`"client_id":${form.clientId}`];
  const text = (key: string, value: string) => {
    // A text made only of spaces is dropped like an empty one: " M-01 " is sent as "M-01", and "
    // " adds no member.
    const trimmed = value.trim();
    if (trimmed !== '') members.push(`${JSON.stringify(key)}:${JSON.stringify(trimmed)}`);
  };
  const real = (key: string, value: string) =>
    members.push(`${JSON.stringify(key)}:${realText(num(value))}`);
  text('code', form.code);
  if (form.game) members.push(`"game_id":${form.game.id}`);
  else members.push(`"game_name":${JSON.stringify(form.gameName.trim())}`);
  // Stays a quoted text, "0.25", unlike the percentages and counters, which are written as reals.
  members.push(`"credit_value":${JSON.stringify(form.creditValue)}`);
  text('serial_number', form.serialNumber);
  real('client_percentage', form.clientPercentage);
  real('operator_percentage', form.operatorPercentage);
  real('machine_percentage', form.machinePercentage);
  real('initial_entry', form.initialEntry);
  real('initial_exit', form.initialExit);
  text('notes', form.notes);
  return `{${members.join(',')}}`;
}

/** The three percentages added up, a field that does not parse counting as 0. */
export function somaPercentuais(c: string, o: string, m: string): number {
  return num(c) + num(o) + num(m);
}

/**
 * Null means that the field is fine. semErros relies on this, so a new field must use null for "no
 * error" as well.
 */
export interface NovaMaquinaErros {
  readonly gameName: string | null;
  readonly clientPercentage: string | null;
  readonly operatorPercentage: string | null;
  readonly machinePercentage: string | null;
  readonly initialEntry: string | null;
  readonly initialExit: string | null;
}

export function validarNovaMaquina(form: NovaMaquinaForm): NovaMaquinaErros {
  // Computed once from all three fields, because one field's message can depend on the other two.
  const soma = somaPercentuais(
    form.clientPercentage,
    form.operatorPercentage,
    form.machinePercentage,
  );
  const pct = (text: string) => {
    const value = lerNumero(text);
    // The field's own range comes before the sum: 150 is reported as "Inválido" and not as "Soma >
    // 100". Both 0 and 100 are accepted.
    if (value === null || value < 0 || value > 100) return 'Inválido';
    // Only a total above 100 is an error; 99.9 passes. Every field that is valid by itself gets
    // the message, since the sum does not tell which one is too high.
    return soma > 100 ? 'Soma > 100' : null;
  };
  // The first reading's counters follow the rule of every counter: whole numbers.
  const contador = (text: string) => {
    const { valor, erro } = lerContador(text);
    // The counter parser's own message goes first; what is left to catch here is an empty result
    // or a negative number.
    if (erro !== null) return erro;
    return valor === null || valor < 0 ? 'Inválido' : null;
  };
  return {
    gameName: !form.game && form.gameName.trim() === '' ? 'Informe o nome do jogo' : null,
    clientPercentage: pct(form.clientPercentage),
    operatorPercentage: pct(form.operatorPercentage),
    machinePercentage: pct(form.machinePercentage),
    initialEntry: contador(form.initialEntry),
    initialExit: contador(form.initialExit),
  };
}

export function semErros(erros: object): boolean {
  // Looks at whatever values the object has, so it needs no change when a field is added to the
  // errors.
  return Object.values(erros).every((e) => e === null);
}

export class MaquinaRepository {
  constructor(private readonly client: HttpClient) {}

  async listarJogos(): Promise<readonly GameModel[]> {
    const response = await this.client.get('/games');
    // The list is expected inside a "data" member. A response that is not an object gives
    // undefined and ends in the same DecodeError as a wrong member.
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (!Array.isArray(data)) throw new DecodeError('Campo "data": esperado uma lista');
    // One bad game fails the whole catalogue. The index goes along as the name for asObject, to
    // tell which item it was.
    return data.map((item, index) => GameModel.fromJson(asObject(item, `data[${index}]`)));
  }

  /** Answers the new machine's id. */
  async cadastrar(form: NovaMaquinaForm): Promise<number> {
    // The body is already finished JSON text; turning it into an object and back would lose the
    // ".0" of the reals.
    const response = await this.client.post('/machines', new JsonText(novaMaquinaBody(form)));
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    return requireInt(asObject(data, 'data'), 'id');
  }
}

/**
 * Each call creates its own HTTP client. The constructor takes any HttpClient, so another one can
 * be passed in instead.
 */
export function novoMaquinaRepository(): MaquinaRepository {
  return new MaquinaRepository(createDio());
}
