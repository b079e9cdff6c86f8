import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LogEvent } from 'kysely';
import { onPoolWait, poolWaitingCount } from '../db/pool_watch.ts';
import { NOT_FOUND_MESSAGE } from '../http/errors.ts';

type Client = typeof import('prom-client');

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

function instrumentsOf(client: Client) {
  const registry = new client.Registry();
  const registers = [registry];
  const instruments = {
    registry,
    requestDuration: new client.Histogram({
      name: 'tolvera_http_request_duration_seconds',
      help: 'Tempo de cada requisição HTTP, por padrão de rota e status.',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS,
      registers,
    }),
    refusals: new client.Counter({
      name: 'tolvera_refusals_total',
      help: 'Requisições recusadas, por tipo de recusa.',
      labelNames: ['kind'],
      registers,
    }),
    readings: new client.Counter({
      name: 'tolvera_readings_total',
      help: 'Leituras gravadas (settled) e repetições respondidas com a resposta guardada (replayed).',
      labelNames: ['outcome'],
      registers,
    }),
    writes: new client.Counter({
      name: 'tolvera_idempotent_writes_total',
      help: 'Gravações com Idempotency-Key, por endpoint: gravadas ou repetidas.',
      labelNames: ['endpoint', 'outcome'],
      registers,
    }),
    queryDuration: new client.Histogram({
      name: 'tolvera_db_query_duration_seconds',
      help: 'Tempo de cada comando no banco de dados.',
      labelNames: ['outcome'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5, 30],
      registers,
    }),
    poolWait: new client.Histogram({
      name: 'tolvera_db_pool_wait_seconds',
      help: 'Espera por uma conexão livre do PostgreSQL.',
      buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10],
      registers,
    }),
    backups: new client.Counter({
      name: 'tolvera_backups_total',
      help: 'Backups agendados, por resultado (ok, failed).',
      labelNames: ['outcome'],
      registers,
    }),
    lastBackup: new client.Gauge({
      name: 'tolvera_backup_last_success_timestamp_seconds',
      help: 'Quando o último backup agendado foi gravado e conferido (segundos Unix).',
      registers,
    }),
  };
  new client.Gauge({
    name: 'tolvera_db_pool_waiting',
    help: 'Requisições esperando agora por uma conexão do PostgreSQL.',
    registers,
    collect() {
      this.set(poolWaitingCount());
    },
  });
  // Event-loop delay, memory, CPU and handles, as every Node exporter names them.
  client.collectDefaultMetrics({ register: instruments.registry });
  onPoolWait((seconds) => instruments.poolWait.observe(seconds));
  return instruments;
}

type Instruments = ReturnType<typeof instrumentsOf>;

/**
 * One set for the process, made the first time metrics are turned on (the
 * library is loaded only then: a server without a monitor does not pay its
 * memory), shared by every application built in it (the tests build many),
 * as one server process would. Until then every record below is a no-op.
 */
let instruments: Instruments | undefined;
let loading: Promise<Instruments> | undefined;

function loadInstruments(): Promise<Instruments> {
  loading ??= import('prom-client').then((module) => {
    instruments = instrumentsOf((module as { default?: Client }).default ?? module);
    return instruments;
  });
  return loading;
}

/** What a refused request was refused for, by its status. */
const REFUSAL_KINDS: Readonly<Record<number, string>> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  408: 'timeout',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported_media_type',
  422: 'invalid',
  429: 'rate_limited',
  503: 'unavailable',
};

export function refusalKind(status: number): string | undefined {
  if (status in REFUSAL_KINDS) return REFUSAL_KINDS[status];
  return status >= 400 && status < 500 ? 'other' : undefined;
}

/** A write protected by a key: stored now, or answered again from what was stored. */
export function recordIdempotentWrite(endpoint: string, outcome: 'written' | 'replayed'): void {
  instruments?.writes.inc({ endpoint, outcome });
  if (endpoint === 'POST /readings') {
    instruments?.readings.inc({ outcome: outcome === 'written' ? 'settled' : 'replayed' });
  }
}

/** Kysely's log hook: every statement's time, on either engine. */
export function observeQuery(event: LogEvent): void {
  instruments?.queryDuration.observe({ outcome: event.level }, event.queryDurationMillis / 1000);
}

export function recordBackup(ok: boolean, at: Date): void {
  instruments?.backups.inc({ outcome: ok ? 'ok' : 'failed' });
  if (ok) instruments?.lastBackup.set(at.getTime() / 1000);
}

/** At start-up, the newest backup already in the folder, so a restart does not look like none. */
export function recordExistingBackup(at: Date): void {
  instruments?.lastBackup.set(at.getTime() / 1000);
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compared as digests, so neither the token's text nor its length leaks through timing. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const sent = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  return timingSafeEqual(sha256(sent), sha256(token));
}

function observe(metrics: Instruments, request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  metrics.requestDuration.observe(
    {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(status),
    },
    reply.elapsedTime / 1000,
  );
  const kind = refusalKind(status);
  if (kind !== undefined) metrics.refusals.inc({ kind });
}

/**
 * `GET /metrics` in the Prometheus text format, for a bearer of the token
 * only. Without a token set it does not exist: the server's port is the
 * public one, and what it counts is no one else's business.
 */
export function installMetrics(app: FastifyInstance, token: string | undefined): void {
  if (token === undefined) {
    app.get('/metrics', async (_request, reply) =>
      reply.code(404).send({ message: NOT_FOUND_MESSAGE }),
    );
    return;
  }
  // Loaded before the server is ready, so the first request is already counted.
  app.addHook('onReady', async () => {
    await loadInstruments();
  });
  app.addHook('onResponse', async (request, reply) => {
    if (instruments) observe(instruments, request, reply);
  });
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send({ message: 'Não autenticado.' });
    }
    const { registry } = await loadInstruments();
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
