/*
 * Runs the sender of kept readings against a real queue, session store and HTTP client, with only
 * fetch stubbed. Tests store readings with guardar, call enviar, then check the requests that went
 * out and what is left in the queue. The first group covers order, refusals, lost photos and
 * session changes; the second fakes the timers to check retries. The last group needs no queue: it
 * checks how a failure is classified, how long the waits are and how the reading's moment survives
 * a round trip through text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDio, HttpError } from '../../../core/network/dio_client';
import { sessionStore } from '../../../core/session/session_store';
import { DecodeError } from '../../../core/util/error_text';
import { json, type SeenRequest, stubFetch } from '../../../test/fetch_stub';
import { desfechoDaFalha, EnvioLeituras, esperaAposFalhas } from './envio_leituras';
import { EstadoEnvioStore } from './estado_envio';
import {
  LeiturasGuardadas,
  type NovaLeituraGuardada,
  situacoes,
  usuarioAtual,
} from './leitura_outbox';
import { LeituraRepository, readAtDate, readAtText } from './leitura_repository';

const BASE = {
  maquina: {
    game: { counterType: 'cash', creditValue: 0 },
    clientPercentage: 40,
    operatorPercentage: 10,
    machinePercentage: 0,
  },
  entradaAnterior: 1000,
  saidaAnterior: 500,
  negativoAnterior: 0,
};

/**
 * The default key is built from machine and entry, so machine 11 with entry 2000 gets 'k-11-2000'
 * and the header checks can name it. Two readings with the same pair would share a key unless one
 * is passed in. The owner must be 'usuario:' plus the signed-in id for the reading to be sent.
 */
function nova(
  owner: string,
  clienteId: number | null,
  machineId: number,
  entry: number,
  key = `k-${machineId}-${entry}`,
): NovaLeituraGuardada {
  return {
    owner,
    pedido: {
      machineId,
      entryCurrent: entry,
      exitCurrent: 600,
      amountReceived: 0,
      discount: 0,
      routeId: null,
      notes: null,
      photoToken: null,
      idempotencyKey: key,
      readAt: '2025-03-07T14:05:09',
    },
    photo: null,
    clienteId,
    clienteNome: clienteId === null ? null : `Ponto ${clienteId}`,
    maquinaCode: `M${machineId}`,
    gameName: 'Jogo',
    valorEmpresa: 10,
    base: BASE,
  };
}

/**
 * The token carries the user id, so an Authorization header shows whose session sent the request.
 */
async function signIn(userId: string) {
  await sessionStore.write('user_id', userId);
  await sessionStore.write('auth_token', `token-${userId}`);
}

const posts = (seen: readonly SeenRequest[]) =>
  seen.filter((r) => r.method === 'POST' && r.url.pathname === '/api/readings');

/**
 * A reading sent with photo bytes travels as a form, whose fields are text, and one without as
 * JSON; both come out as a number here.
 */
function machineOf(request: SeenRequest): number {
  if (request.body instanceof FormData) return Number(request.body.get('machine_id'));
  return (request.body as { machine_id: number }).machine_id;
}

let fila: LeiturasGuardadas;
let envio: EnvioLeituras;

beforeEach(async () => {
  fila = new LeiturasGuardadas();
  envio = new EnvioLeituras({
    estado: new EstadoEnvioStore(),
    fila,
    // The repository and the user are passed as functions, so the sender can ask again during a
    // run instead of keeping the answer it started with.
    repository: () => new LeituraRepository(createDio({ baseUrl: 'http://api.test/api' })),
    usuario: usuarioAtual,
  });
  await signIn('7');
});

describe('sending kept readings', () => {
  it('sends in the order they were kept, each with its own key, body and moment, then forgets it', async () => {
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    await fila.guardar(nova('usuario:7', 1, 12, 3000));
    await fila.guardar(nova('usuario:7', 2, 21, 4000));
    const seen = stubFetch(() => json(201, { id: 1 }));

    await envio.enviar();

    expect(posts(seen).map(machineOf)).toEqual([11, 12, 21]);
    expect(posts(seen).map((r) => r.headers.get('Idempotency-Key'))).toEqual([
      'k-11-2000',
      'k-12-3000',
      'k-21-4000',
    ]);
    expect(posts(seen)[0]?.headers.get('Authorization')).toBe('Bearer token-7');
    expect(posts(seen)[0]?.body).toMatchObject({
      entry_current: 2000,
      read_at: '2025-03-07T14:05:09',
    });
    expect(await fila.todas()).toEqual([]);
  });

  it('a refusal stays with the backend message and holds back only the later readings of its point', async () => {
    // The reading of point 2 sits between two of point 1, so the run must go past the refusal to
    // reach 21 and still skip 12.
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    await fila.guardar(nova('usuario:7', 2, 21, 4000));
    await fila.guardar(nova('usuario:7', 1, 12, 3000));
    const seen = stubFetch((r) =>
      r.headers.get('Idempotency-Key') === 'k-11-2000'
        ? json(422, {
            message: 'Dados inválidos.',
            errors: { notes: ['Informe o motivo dos valores menores'] },
          })
        : json(201, { id: 2 }),
    );

    await envio.enviar();

    expect(posts(seen).map(machineOf)).toEqual([11, 21]);
    const left = await fila.todas();
    // The field error is kept in preference to the general "Dados inválidos.". Machine 12 has no
    // refusal of its own; it is 'retida' only because an earlier reading of its point was refused.
    expect(left.map((l) => [l.pedido.machineId, l.recusa])).toEqual([
      [11, 'Informe o motivo dos valores menores'],
      [12, null],
    ]);
    expect([...situacoes(left).values()]).toEqual(['recusada', 'retida']);

    // Sending again does not retry the refused one nor let its point through.
    await envio.enviar();
    expect(posts(seen)).toHaveLength(2);

    // Corrected, it is a new request (a new key) and the point moves again.
    const refused = left[0];
    if (!refused) throw new Error('sem leitura recusada');
    await fila.corrigir(refused, 2500, 700, 'contador trocado', 0);
    await envio.enviar();
    // The first two posts belong to the first run. The corrected reading keeps its place ahead of
    // machine 12, so it goes out third and the held one fourth.
    const [, , corrected, held] = posts(seen);
    expect(corrected?.headers.get('Idempotency-Key')).not.toBe('k-11-2000');
    expect(corrected?.body).toMatchObject({ entry_current: 2500, notes: 'contador trocado' });
    expect(held && machineOf(held)).toBe(12);
    expect(await fila.todas()).toEqual([]);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a server in trouble', () => json(503, { message: 'Em manutenção.' })],
  ])('%s stops the run at the first reading and keeps everything for later', async (_, answer) => {
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    await fila.guardar(nova('usuario:7', 2, 21, 4000));
    const seen = stubFetch(answer);

    await envio.enviar();

    // Machine 21 belongs to another point and is still not tried: unlike a refusal, a failure of
    // this kind would meet every reading alike.
    expect(posts(seen).map(machineOf)).toEqual([11]);
    const left = await fila.todas();
    expect(left).toHaveLength(2);
    // No refusal is recorded, so the reading stays eligible for the next run; the error is kept on
    // the reading and also on the sender's state.
    expect(left[0]?.recusa).toBeNull();
    expect(left[0]?.ultimoErro).toBeTruthy();
    expect(envio.estado.falha).toBeTruthy();
  });

  it('a pending photo the backend no longer has: sent again at once with its bytes, as a new request', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    const comFoto = nova('usuario:7', 1, 11, 2000);
    await fila.guardar({
      ...comFoto,
      photo,
      pedido: { ...comFoto.pedido, photoToken: 'tok-foto' },
    });
    await fila.guardar(nova('usuario:7', 1, 12, 3000));
    // Only the JSON request for machine 11, the one that carries the token, is turned down; the
    // same reading sent as a form is accepted.
    const seen = stubFetch((r) =>
      r.body instanceof FormData
        ? json(201, { id: 3 })
        : machineOf(r) === 11
          ? json(422, { message: 'x', errors: { photo_token: ['Foto não encontrada.'] } })
          : json(201, { id: 4 }),
    );

    await envio.enviar();

    // All three posts come from one run: the lost token is not treated as a refusal, so machine 12
    // of the same point is not held back.
    const [withToken, withBytes, next] = posts(seen);
    if (!withToken || !withBytes || !next) throw new Error('faltam envios');
    expect(machineOf(withToken)).toBe(11);
    expect((withToken.body as { photo_token: string }).photo_token).toBe('tok-foto');
    const form = withBytes.body as FormData;
    expect(form.get('machine_id')).toBe('11');
    expect(form.get('photo_token')).toBeNull();
    expect(new Uint8Array(await (form.get('photo') as Blob).arrayBuffer())).toEqual(photo);
    // The body changed from a token to bytes, so the first key cannot be reused for it.
    expect(withBytes.headers.get('Idempotency-Key')).not.toBe('k-11-2000');
    expect(machineOf(next)).toBe(12);
    expect(await fila.todas()).toEqual([]);
  });

  it('an expired session stops sending until the user signs in again', async () => {
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    // Read again at each request, so the same stub can answer 401 first and 201 after the new
    // sign-in.
    let status = 401;
    const seen = stubFetch(() => json(status, { message: 'Não autenticado.' }));

    await envio.enviar();
    expect(envio.estado.sessaoExpirada).toBe(true);
    expect(await sessionStore.read('auth_token')).toBeNull();
    await envio.enviar();
    // The count is still 1 after two runs: the second one stopped before reaching the network.
    expect(posts(seen)).toHaveLength(1);

    status = 201;
    await signIn('7');
    await envio.enviar();
    expect(posts(seen)).toHaveLength(2);
    expect(envio.estado.sessaoExpirada).toBe(false);
    expect(await fila.todas()).toEqual([]);
  });

  it("never sends another user's readings, and stops when the session changes hands mid-run", async () => {
    await fila.guardar(nova('usuario:8', 1, 11, 2000));
    await fila.guardar(nova('usuario:7', 2, 21, 4000));
    await fila.guardar(nova('usuario:7', 3, 31, 5000));
    const seen = stubFetch(async () => {
      // The first answer arrives after someone else has signed in.
      await signIn('9');
      return json(201, { id: 1 });
    });

    await envio.enviar();

    expect(posts(seen).map(machineOf)).toEqual([21]);
    // Machine 21 is forgotten although its answer arrived under user 9, because the backend had
    // stored it. Machine 31 stays for user 7, and 11 was never this user's to send.
    expect((await fila.todas()).map((l) => l.pedido.machineId)).toEqual([11, 31]);
  });

  it('without a session nothing is sent', async () => {
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    // Only the token goes; the user id still matches the reading's owner, so this shows that a
    // matching owner is not enough to send.
    await sessionStore.delete('auth_token');
    const seen = stubFetch(() => json(201, {}));
    await envio.enviar();
    expect(seen).toHaveLength(0);
  });
});

describe('when the sender tries again', () => {
  const noConnection = () => {
    throw new TypeError('Failed to fetch');
  };

  beforeEach(() => {
    // Only the timeout functions are faked, so dates and promises keep running normally while the
    // test decides when a retry is due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Also drops whatever is still scheduled on the fake clock, so a retry left waiting cannot
    // fire in a later test.
    vi.useRealTimers();
  });

  it('a failure right after a success waits the shortest time, not the backoff before it', async () => {
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    await fila.guardar(nova('usuario:7', 2, 21, 4000));
    let reachable = false;
    const seen = stubFetch((request) =>
      reachable && machineOf(request) === 11 ? json(201, { id: 1 }) : noConnection(),
    );
    // Three failures in a row: the next wait would be 30 s.
    for (let i = 0; i < 3; i++) await envio.enviar();
    reachable = true;
    // The first reading goes, the answer for the second is lost on the way.
    await envio.enviar();
    // Three failed runs each stop at machine 11; the fourth sends it and then fails on 21, which
    // makes five posts.
    expect(posts(seen).map(machineOf)).toEqual([11, 11, 11, 11, 21]);

    // The success reset the count, so this is a first failure again and waits 5,000 ms: nothing at
    // 4,999, the sixth post one millisecond later. The retry is armed by enviar itself, as start
    // was not called.
    vi.advanceTimersByTime(4_999);
    expect(posts(seen)).toHaveLength(5);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(posts(seen)).toHaveLength(6));
    expect(machineOf(posts(seen)[5]!)).toBe(21);
  });

  it.each<[string, () => void]>([
    ['the connection returns', () => window.dispatchEvent(new Event('online'))],
    [
      'the app comes back to the foreground',
      () => document.dispatchEvent(new Event('visibilitychange')),
    ],
  ])('%s: what waited is sent at once, not after its backoff', async (_, comeBack) => {
    await fila.guardar(nova('usuario:7', 1, 11, 2000));
    let reachable = false;
    const seen = stubFetch(() => (reachable ? json(201, { id: 1 }) : noConnection()));
    for (let i = 0; i < 4; i++) await envio.enviar();
    envio.start();
    // Four runs plus the attempt that start makes. The backoff is long by now, so a sixth post
    // arriving promptly can only come from the event.
    await vi.waitFor(() => expect(posts(seen)).toHaveLength(5));
    reachable = true;

    comeBack();
    await vi.waitFor(() => expect(posts(seen)).toHaveLength(6));
    await vi.waitFor(async () => expect(await fila.todas()).toEqual([]));
  });
});

describe('what a failed send means', () => {
  const bad = (status: number, data: unknown = null) =>
    new HttpError('badResponse', 'POST', '/readings', { status, data });

  // Each row holds a title, the error, the expected kind and the message; a null message means
  // that it is not checked, not that it must be absent. Among the 4xx answers, 401 and 429 are set
  // apart because neither rejects the reading itself.
  it.each<[string, unknown, string, string | null]>([
    ['no answer', new HttpError('connectionError', 'POST', '/readings'), 'tentar-depois', null],
    ['timeout', new HttpError('connectionTimeout', 'POST', '/readings'), 'tentar-depois', null],
    ['stored, body of another shape', new DecodeError('resposta'), 'enviada', null],
    ['401', bad(401), 'sessao', null],
    ['429', bad(429), 'tentar-depois', null],
    ['500', bad(500), 'tentar-depois', null],
    ['403 with message', bad(403, { message: 'Sem acesso.' }), 'recusada', 'Sem acesso.'],
    [
      '422 field error first',
      bad(422, { message: 'Dados inválidos.', errors: { photo: ['Foto obrigatória'] } }),
      'recusada',
      'Foto obrigatória',
    ],
    ['404 without body', bad(404), 'recusada', 'O servidor recusou a leitura (status 404).'],
  ])('%s', (_, error, tipo, mensagem) => {
    const desfecho = desfechoDaFalha(error);
    expect(desfecho.tipo).toBe(tipo);
    if (mensagem !== null) expect(desfecho).toMatchObject({ mensagem });
  });

  it('waits longer after each failure, at most five minutes', () => {
    // map also passes the index as a second argument, so giving esperaAposFalhas an optional
    // second parameter would change these results. Six failures already reach the limit of 300,000
    // ms, and forty stay there.
    expect([1, 2, 3, 6, 40].map(esperaAposFalhas)).toEqual([
      5_000, 15_000, 30_000, 300_000, 300_000,
    ]);
  });

  it('"read_at" reads back to the same text, so a later send repeats the first body', () => {
    // Months count from zero, so 2 is March. The date is built from local parts and the text
    // carries no offset, so the result does not depend on the time zone of the machine running the
    // test.
    const moment = new Date(2025, 2, 7, 14, 5, 9);
    expect(readAtText(readAtDate(readAtText(moment)))).toBe('2025-03-07T14:05:09');
  });
});
