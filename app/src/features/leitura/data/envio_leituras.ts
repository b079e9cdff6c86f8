import { createDio, HttpError } from '../../../core/network/dio_client';
import {
  onBackgroundSync,
  requestBackgroundSync,
} from '../../../core/platform/outbox_storage/background_sync';
import { errorText, withoutExceptionMarker } from '../../../core/util/error_text';
import { enviarLeitura, gravadaApesarDoErro } from './enviar_leitura';
import { type EstadoEnvio, type EstadoEnvioStore, estadoEnvio } from './estado_envio';
import {
  type LeituraGuardada,
  type LeiturasGuardadas,
  leiturasGuardadas,
  pontoDe,
  situacoes,
  usuarioAtual,
} from './leitura_outbox';
import { LeituraRepository } from './leitura_repository';

/** What one send came to, and so what happens to the reading. */
export type DesfechoEnvio =
  /** The backend stored it (2xx) but its body was not the expected shape. */
  | { readonly tipo: 'enviada' }
  /** No answer, or a passing trouble of the server: try again later, in the same order. */
  | { readonly tipo: 'tentar-depois'; readonly texto: string }
  /** The session is no longer accepted: wait for the user to sign in again. */
  | { readonly tipo: 'sessao' }
  /** The backend said no: the reading waits for the operator. */
  | {
      readonly tipo: 'recusada';
      readonly mensagem: string;
      /** The fields the backend named in its refusal. */
      readonly campos: readonly string[];
    };

const PASSING_STATUSES = new Set([408, 425, 429]);

/** The backend's own words for a refusal: its first field error, else its message. */
export function mensagemDoServidor(data: unknown, status: number): string {
  if (typeof data === 'object' && data !== null) {
    const body = data as { errors?: unknown; message?: unknown };
    if (typeof body.errors === 'object' && body.errors !== null) {
      for (const value of Object.values(body.errors)) {
        const first: unknown = Array.isArray(value) ? value[0] : value;
        if (typeof first === 'string' && first !== '') return first;
      }
    }
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  }
  return `O servidor recusou a leitura (status ${status}).`;
}

function camposRecusados(data: unknown): readonly string[] {
  if (typeof data !== 'object' || data === null) return [];
  const errors = (data as { errors?: unknown }).errors;
  return typeof errors === 'object' && errors !== null ? Object.keys(errors) : [];
}

/**
 * The pending photo a kept reading points to is gone (the backend clears
 * unused ones after a while). A refusal stores nothing under its key, so the
 * reading can go again, with the photo's own bytes, as a new request.
 */
function fotoPendentePerdida(desfecho: DesfechoEnvio, leitura: LeituraGuardada): boolean {
  return (
    desfecho.tipo === 'recusada' &&
    desfecho.campos.includes('photo_token') &&
    leitura.photo !== null &&
    leitura.pedido.photoToken !== null
  );
}

export function desfechoDaFalha(error: unknown): DesfechoEnvio {
  if (gravadaApesarDoErro(error)) return { tipo: 'enviada' };
  if (!(error instanceof HttpError)) {
    return { tipo: 'tentar-depois', texto: withoutExceptionMarker(errorText(error)) };
  }
  const status = error.response?.status;
  if (status === undefined) {
    return { tipo: 'tentar-depois', texto: withoutExceptionMarker(errorText(error)) };
  }
  if (status === 401) return { tipo: 'sessao' };
  if (status >= 500 || PASSING_STATUSES.has(status)) {
    return { tipo: 'tentar-depois', texto: mensagemDoServidor(error.response?.data, status) };
  }
  return {
    tipo: 'recusada',
    mensagem: mensagemDoServidor(error.response?.data, status),
    campos: camposRecusados(error.response?.data),
  };
}

/** Waits between attempts after a failure: quick at first, then at most every five minutes. */
export const BACKOFF_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

export function esperaAposFalhas(falhas: number): number {
  return BACKOFF_MS[Math.min(Math.max(falhas, 1), BACKOFF_MS.length) - 1] ?? 300_000;
}

export interface EnvioDeps {
  readonly estado: EstadoEnvioStore;
  readonly fila: LeiturasGuardadas;
  readonly repository: () => LeituraRepository;
  readonly usuario: () => Promise<string | null>;
}

/**
 * Sends the kept readings, one at a time in the order they were confirmed,
 * each with its own key and body. One run at a time (also across tabs where
 * the browser has Web Locks); a run that is asked for while one is under way
 * runs again right after it, so a reading kept meanwhile is not left behind.
 */
export class EnvioLeituras {
  private running: Promise<void> | null = null;
  private again = false;
  private falhas = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  constructor(private readonly deps: EnvioDeps) {}

  get estado(): EstadoEnvio {
    return this.deps.estado.get();
  }

  /** App start: send now, and again whenever the connection returns. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The connection is back: what waited goes now, not after the backoff.
    window.addEventListener('online', () => this.conexaoVoltou());
    onBackgroundSync(() => void this.enviar());
    // A phone brings the app back from the background after a while away.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      if (navigator.onLine) this.conexaoVoltou();
      else void this.enviar();
    });
    void this.enviar();
  }

  private conexaoVoltou(): void {
    this.falhas = 0;
    this.clearTimer();
    void this.enviar();
  }

  /** Sends what can be sent now; resolves when this run (and any asked meanwhile) ends. */
  enviar(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await withLock(() => this.run());
        } while (this.again);
      } catch (error) {
        // The phone's own storage failed: nothing was lost, try again later.
        this.falhou(withoutExceptionMarker(errorText(error)));
      } finally {
        this.running = null;
        this.set({ enviando: false });
      }
    })();
    return this.running;
  }

  private async run(): Promise<void> {
    const owner = await this.deps.usuario();
    if (owner === null) return;
    const leituras = await this.deps.fila.doUsuario(owner);
    const situacao = situacoes(leituras);
    const bloqueados = new Set<string>();
    const repository = this.deps.repository();
    this.set({ sessaoExpirada: false });
    for (const leitura of leituras) {
      const ponto = pontoDe(leitura);
      if (situacao.get(leitura.id) !== 'pendente' || bloqueados.has(ponto)) continue;
      // Checked before every request: a sign-out or another user's sign-in
      // in the middle of a run must not carry this user's readings.
      if ((await this.deps.usuario()) !== owner) return;
      this.set({ enviando: true });
      let atual = leitura;
      let desfecho = await enviarUma(repository, atual);
      if (fotoPendentePerdida(desfecho, atual)) {
        atual = await this.deps.fila.comBytesDaFoto(atual);
        desfecho = await enviarUma(repository, atual);
      }
      switch (desfecho.tipo) {
        case 'enviada':
          // The backend answers again: a failure after this one starts the
          // backoff from its shortest wait.
          this.falhas = 0;
          await this.deps.fila.remover(atual.id);
          break;
        case 'recusada':
          await this.deps.fila.marcarRecusa(atual, desfecho.mensagem);
          bloqueados.add(ponto);
          break;
        case 'sessao':
          this.set({ sessaoExpirada: true, falha: null });
          return;
        case 'tentar-depois':
          await this.deps.fila.marcarErro(atual, desfecho.texto);
          this.falhou(desfecho.texto);
          return;
      }
    }
    this.falhas = 0;
    this.clearTimer();
    this.set({ falha: null });
  }

  private falhou(texto: string): void {
    this.falhas += 1;
    this.set({ falha: texto });
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.enviar();
    }, esperaAposFalhas(this.falhas));
    void requestBackgroundSync();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(change: Partial<EstadoEnvio>): void {
    this.deps.estado.set(change);
  }
}

async function enviarUma(
  repository: LeituraRepository,
  leitura: LeituraGuardada,
): Promise<DesfechoEnvio> {
  try {
    await enviarLeitura(repository, leitura, 'fila');
    return { tipo: 'enviada' };
  } catch (error) {
    return desfechoDaFalha(error);
  }
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

function withLock(work: () => Promise<void>): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
  return locks ? locks.request('tolvera-envio-leituras', work) : work();
}

/** The one sender of the page. */
export const envioLeituras = new EnvioLeituras({
  estado: estadoEnvio,
  fila: leiturasGuardadas,
  repository: () => new LeituraRepository(createDio()),
  usuario: usuarioAtual,
});
