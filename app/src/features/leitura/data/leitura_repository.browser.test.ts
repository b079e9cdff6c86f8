/*
 * Runs LeituraRepository on its real HTTP client over a stubbed global fetch, and checks the exact
 * requests it sends and how it treats the answers. A test calls answering with a status and a
 * body, uses the repository it returns, then looks at the recorded requests in the order they were
 * sent. The stub is removed after each test, so none leaks into the next. Readings start from a
 * minimal base, and each test changes just the members it is about.
 */
import type { PedidoLeitura } from '@tolvera/domain/leitura';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDio, HttpError } from '../../../core/network/dio_client';
import { DecodeError } from '../../../core/util/error_text';
import {
  LeituraRepository,
  type LeituraRepository as Repo,
  readAtText,
  realText,
} from './leitura_repository';

interface Seen {
  readonly url: URL;
  readonly method: string;
  readonly headers: Headers;
  /**
   * Kept as handed to fetch, not parsed: a string for JSON, a FormData for multipart. The tests
   * can then compare the JSON text character by character.
   */
  readonly body: unknown;
}

/**
 * Every request gets the same status and body until the next call, which installs a new stub with
 * its own empty list.
 */
function answering(status: number, body: unknown) {
  const seen: Seen[] = [];
  // Installed before createDio runs, so the stub is in place whenever the client looks fetch up.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      seen.push({
        url: new URL(String(input)),
        method: init?.method ?? 'GET',
        headers: new Headers(init?.headers),
        body: init?.body,
      });
      // Built anew for each request, because a Response body can be read only once and one test
      // posts three times.
      return new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  // The base must be absolute, since the stub parses the address without a base of its own. Its
  // '/api' shows up at the front of the pathnames checked below.
  const repo: Repo = new LeituraRepository(createDio({ baseUrl: 'http://api.test/api' }));
  return { repo, seen };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Month 2 is March. The 999 milliseconds show that read_at cuts the fraction off instead of
 * rounding: the text ends in 14:05:09, not 14:05:10. Local parts keep that text the same in
 * whatever zone the tests run.
 */
const NOW = new Date(2025, 2, 7, 14, 5, 9, 999);
/**
 * Four bytes are enough, as no test decodes the image; the form checks look at its name, type and
 * size.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * The defaults leave out every optional field: null route and notes, a discount of 0, and an empty
 * key that sends no header. The change is spread last, so it wins over them.
 */
function pedido(change: Partial<PedidoLeitura>): PedidoLeitura {
  return {
    machineId: 7,
    entryCurrent: 1,
    exitCurrent: 2,
    amountReceived: 0,
    discount: 0,
    routeId: null,
    notes: null,
    photoToken: null,
    idempotencyKey: '',
    readAt: readAtText(NOW),
    ...change,
  };
}

/**
 * Flattens a form to pairs of text, the file becoming its name, type and size. Comparing the whole
 * list with toEqual then also pins the order of the parts.
 */
async function formEntries(body: unknown): Promise<[string, string][]> {
  expect(body).toBeInstanceOf(FormData);
  const out: [string, string][] = [];
  for (const [key, value] of body as FormData) {
    out.push([
      key,
      typeof value === 'string' ? value : `file ${value.name} ${value.type} ${value.size}`,
    ]);
  }
  return out;
}

// Only a text made of digits gets '.0'. 123456789012345680000 is below 1e21, so it still prints as
// digits and gets the suffix, while '1e+21' already reads as a real and stays as it is.
describe('realText', () => {
  it.each([
    [1000, '1000.0'],
    [0, '0.0'],
    [-5, '-5.0'],
    [78.75, '78.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%d → %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('LeituraRepository.enviarPedido', () => {
  it('posts JSON in field order, reals with a fraction, read_at local without zone', async () => {
    const { repo, seen } = answering(201, { id: 1 });
    const answer = await repo.enviarPedido(
      pedido({
        entryCurrent: 12500,
        exitCurrent: 7200.5,
        amountReceived: 78.75,
        routeId: 3,
        notes: 'obs',
        idempotencyKey: 'k-1',
      }),
      null,
    );
    expect(answer).toEqual({ id: 1 });
    const [request] = seen;
    expect(request!.url.pathname).toBe('/api/readings');
    expect(request!.method).toBe('POST');
    expect(request!.headers.get('Content-Type')).toBe('application/json');
    expect(request!.headers.get('Idempotency-Key')).toBe('k-1');
    // Compared as text on purpose: parsing would turn 12500.0 into 12500 and hide both the
    // fraction and the order of the members.
    expect(request!.body).toBe(
      '{"machine_id":7,"route_id":3,"entry_current":12500.0,"exit_current":7200.5,' +
        '"amount_received":78.75,"notes":"obs","read_at":"2025-03-07T14:05:09"}',
    );
  });

  it.each<[string, string | null, number | null]>([
    ['no route and no notes', null, null],
    ['empty notes are left out', '', null],
  ])('%s: the keys are absent', async (_case, notes, routeId) => {
    const { repo, seen } = answering(200, {});
    await repo.enviarPedido(pedido({ routeId, notes }), null);
    const body = JSON.parse(seen[0]!.body as string);
    // Object.keys keeps the order of the text, so this checks the sequence as well as the missing
    // members.
    expect(Object.keys(body)).toEqual([
      'machine_id',
      'entry_current',
      'exit_current',
      'amount_received',
      'read_at',
    ]);
    // The header has to be absent, not present with an empty value.
    expect(seen[0]!.headers.has('Idempotency-Key')).toBe(false);
  });

  it('sends a discount above 0 as its own member after the money received, in JSON and in a form', async () => {
    const { repo, seen } = answering(201, {});
    // The three sends share one list: seen[0] is JSON, seen[1] a form, seen[2] has no discount.
    // The 170 received is not reduced by the 8.25; both amounts travel whole.
    await repo.enviarPedido(pedido({ amountReceived: 170, discount: 8.25 }), null);
    await repo.enviarPedido(pedido({ amountReceived: 170, discount: 8.25 }), JPEG);
    await repo.enviarPedido(pedido({ amountReceived: 170, discount: 0 }), null);
    expect(seen[0]!.body).toBe(
      '{"machine_id":7,"entry_current":1.0,"exit_current":2.0,"amount_received":170.0,' +
        '"discount":8.25,"read_at":"2025-03-07T14:05:09"}',
    );
    expect(await formEntries(seen[1]!.body)).toContainEqual(['discount', '8.25']);
    expect(JSON.parse(seen[2]!.body as string)).not.toHaveProperty('discount');
  });

  it('keeps notes untrimmed and escapes them', async () => {
    const { repo, seen } = answering(200, {});
    await repo.enviarPedido(pedido({ notes: ' "a"\n— b ' }), null);
    // Parsed back, the quotes and the line break must survive the escaping, and the blanks at both
    // ends show that nothing trims the notes on the way.
    expect(JSON.parse(seen[0]!.body as string).notes).toBe(' "a"\n— b ');
  });

  it('with a token and photo bytes sends JSON with the token and no photo', async () => {
    const { repo, seen } = answering(200, {});
    // The token is looked at before the bytes, so JPEG is ignored here, and photo_token goes last,
    // after read_at.
    await repo.enviarPedido(pedido({ photoToken: 'tok-9' }), JPEG);
    expect(seen[0]!.headers.get('Content-Type')).toBe('application/json');
    expect(seen[0]!.body).toBe(
      '{"machine_id":7,"entry_current":1.0,"exit_current":2.0,"amount_received":0.0,' +
        '"read_at":"2025-03-07T14:05:09","photo_token":"tok-9"}',
    );
  });

  it('with photo bytes only sends multipart: texts of the values, then the file', async () => {
    const { repo, seen } = answering(200, {});
    await repo.enviarPedido(
      pedido({
        entryCurrent: 12500,
        exitCurrent: 7200,
        amountReceived: 78.75,
        routeId: 3,
        notes: 'obs',
        idempotencyKey: 'k-2',
      }),
      JPEG,
    );
    // fetch writes the boundary itself: our JSON content type must not be set.
    expect(seen[0]!.headers.get('Content-Type')).toBeNull();
    expect(seen[0]!.headers.get('Idempotency-Key')).toBe('k-2');
    // The form uses the same number texts as the JSON, so 7200 becomes '7200.0', but its strings
    // carry no quotes.
    expect(await formEntries(seen[0]!.body)).toEqual([
      ['machine_id', '7'],
      ['route_id', '3'],
      ['entry_current', '12500.0'],
      ['exit_current', '7200.0'],
      ['amount_received', '78.75'],
      ['notes', 'obs'],
      ['read_at', '2025-03-07T14:05:09'],
      ['photo', 'file foto.jpg image/jpeg 4'],
    ]);
  });

  it('fails when the answer is not a JSON object', async () => {
    // The status is a success, so the rejection comes from the shape alone: an array does not pass
    // as an object.
    const { repo } = answering(200, [1]);
    await expect(repo.enviarPedido(pedido({}), null)).rejects.toThrow(DecodeError);
  });
});

describe('LeituraRepository reads', () => {
  const machine = { id: 5, code: 'M5', status: 'active' };

  it('fetches a machine from its data member', async () => {
    const { repo, seen } = answering(200, { data: machine });
    expect((await repo.buscarMaquina(5)).code).toBe('M5');
    expect(seen[0]!.url.pathname).toBe('/api/machines/5');
  });

  it('lists a client machines in order', async () => {
    const { repo, seen } = answering(200, { data: [machine, { ...machine, id: 6 }] });
    expect((await repo.listarMaquinas(4)).map((m) => m.id)).toEqual([5, 6]);
    expect(seen[0]!.url.pathname).toBe('/api/clients/4/machines');
  });

  it('uploads a pending photo as multipart and answers the token', async () => {
    const { repo, seen } = answering(200, { token: 'abc' });
    expect(await repo.uploadFotoPendente(JPEG)).toBe('abc');
    expect(seen[0]!.url.pathname).toBe('/api/readings/photo-pending');
    expect(await formEntries(seen[0]!.body)).toEqual([['photo', 'file foto.jpg image/jpeg 4']]);
  });

  it('asks the last reading of a client by query and returns it undecoded', async () => {
    const { repo, seen } = answering(200, { data: { anything: 1 } });
    // The member is no known field of a reading, which shows that only the object shape of data is
    // checked here.
    expect(await repo.buscarUltimaLeituraPorCliente(4)).toEqual({ anything: 1 });
    expect(seen[0]!.url.pathname).toBe('/api/readings/last-by-client');
    expect(seen[0]!.url.searchParams.get('client_id')).toBe('4');
  });

  // Each row pairs a call with a body that is wrong for it, all under status 200, so the failure
  // has to come from decoding. In the first row the machine sits under 'machine', and the
  // repository finds no data member.
  it.each<[string, (repo: Repo) => Promise<unknown>, unknown]>([
    ['a machine without data', (r) => r.buscarMaquina(5), { machine }],
    ['a list that is an object', (r) => r.listarMaquinas(4), { data: machine }],
    ['a token that is a number', (r) => r.uploadFotoPendente(JPEG), { token: 5 }],
    ['a last reading that is a list', (r) => r.buscarUltimaLeituraPorCliente(4), { data: [] }],
  ])('a wrong shape fails: %s', async (_case, call, body) => {
    const { repo } = answering(200, body);
    await expect(call(repo)).rejects.toThrow(DecodeError);
  });

  it('passes an error status on with its response', async () => {
    const { repo } = answering(404, { message: 'x' });
    // The rejection is turned into a value to inspect. Should the call succeed, error would hold
    // the machine and the HttpError check would fail.
    const error = await repo.buscarMaquina(57).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(404);
  });
});
