import type { MaquinaCalculavel, PedidoLeitura } from '@tolvera/domain/leitura';
import type { OutboxItem } from '../../../core/platform/outbox_storage/outbox_storage';
import { platform } from '../../../core/platform/platform';
import { sessionStore } from '../../../core/session/session_store';
import { newIdempotencyKey } from '../../../core/util/idempotency_key';
import type { PhotoBytes } from './leitura_repository';

/** What is needed to recompute the company's share when counters are corrected. */
export interface BaseCalculo {
  readonly maquina: MaquinaCalculavel;
  readonly entradaAnterior: number;
  readonly saidaAnterior: number;
  readonly negativoAnterior: number;
}

export interface LeituraGuardada extends OutboxItem {
  /** The user who kept it: only their session sends it. */
  readonly owner: string;
  readonly pedido: PedidoLeitura;
  readonly photo: PhotoBytes | null;
  readonly clienteId: number | null;
  readonly clienteNome: string | null;
  readonly maquinaCode: string;
  readonly gameName: string;
  /** The company's share, by the same calculation the backend settles with. */
  readonly valorEmpresa: number;
  readonly base: BaseCalculo;
  /** ISO instant when it was kept on the phone. */
  readonly keptAt: string;
  /** The backend's reason when it refused the reading; it then waits for the operator. */
  readonly recusa: string | null;
  /** Why the last attempt did not reach the backend. */
  readonly ultimoErro: string | null;
}

/** How a kept reading stands in the queue. */
export type SituacaoLeitura = 'pendente' | 'recusada' | 'retida';

export type NovaLeituraGuardada = Omit<
  LeituraGuardada,
  'id' | 'seq' | 'keptAt' | 'recusa' | 'ultimoErro'
>;

/** Readings of one point are sent in order: a refusal holds back the later ones. */
export function pontoDe(leitura: {
  readonly clienteId: number | null;
  readonly pedido: { readonly machineId: number };
}): string {
  return leitura.clienteId === null
    ? `maquina:${leitura.pedido.machineId}`
    : `cliente:${leitura.clienteId}`;
}

/**
 * The situation of each reading, given in queue order: a refused reading is
 * "recusada"; every later reading of the same point is "retida" until the
 * refused one is corrected or discarded.
 */
export function situacoes(leituras: readonly LeituraGuardada[]): Map<string, SituacaoLeitura> {
  const bloqueados = new Set<string>();
  const result = new Map<string, SituacaoLeitura>();
  for (const leitura of leituras) {
    const ponto = pontoDe(leitura);
    if (leitura.recusa !== null) {
      result.set(leitura.id, 'recusada');
      bloqueados.add(ponto);
    } else {
      result.set(leitura.id, bloqueados.has(ponto) ? 'retida' : 'pendente');
    }
  }
  return result;
}

/** The signed-in user's key for kept readings, or null without a session. */
export async function usuarioAtual(): Promise<string | null> {
  // The token is checked first: sign-in writes the user before the token, so
  // a token present always belongs to the stored user.
  const token = await sessionStore.read('auth_token');
  if (token === null) return null;
  const id = await sessionStore.read('user_id');
  return id === null || id === '' ? null : `usuario:${id}`;
}

type Listener = () => void;

/**
 * The readings kept on this phone, in the order they were confirmed. Every
 * change is on disk before its promise resolves, and every change is
 * announced to the screens that show the queue.
 */
export class LeiturasGuardadas {
  private readonly listeners = new Set<Listener>();
  private snapshot: readonly LeituraGuardada[] | null = null;
  // Another tab of the app changing the queue is announced here too.
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('tolvera-fila-leituras');

  constructor() {
    if (this.channel) this.channel.onmessage = () => void this.reload();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The last list read, or null before the first read. */
  current(): readonly LeituraGuardada[] | null {
    return this.snapshot;
  }

  async todas(): Promise<readonly LeituraGuardada[]> {
    const items = (await platform().outboxStorage.list()) as readonly LeituraGuardada[];
    this.snapshot = items;
    return items;
  }

  async doUsuario(owner: string): Promise<readonly LeituraGuardada[]> {
    return (await this.todas()).filter((l) => l.owner === owner);
  }

  async guardar(nova: NovaLeituraGuardada, now: Date = new Date()): Promise<LeituraGuardada> {
    const saved = await platform().outboxStorage.append<LeituraGuardada>((seq) => ({
      ...nova,
      id: newIdempotencyKey(),
      seq,
      keptAt: now.toISOString(),
      recusa: null,
      ultimoErro: null,
    }));
    await this.changed();
    return saved;
  }

  /** Sent (or answered again): it leaves the phone. */
  async remover(id: string): Promise<void> {
    await platform().outboxStorage.remove(id);
    await this.changed();
  }

  async marcarRecusa(leitura: LeituraGuardada, recusa: string): Promise<void> {
    await platform().outboxStorage.replace({ ...leitura, recusa, ultimoErro: null });
    await this.changed();
  }

  async marcarErro(leitura: LeituraGuardada, ultimoErro: string): Promise<void> {
    await platform().outboxStorage.replace({ ...leitura, ultimoErro });
    await this.changed();
  }

  /** The same reading as a new request carrying its photo's bytes instead of a pending photo. */
  async comBytesDaFoto(leitura: LeituraGuardada): Promise<LeituraGuardada> {
    const changed: LeituraGuardada = {
      ...leitura,
      pedido: { ...leitura.pedido, photoToken: null, idempotencyKey: newIdempotencyKey() },
    };
    await platform().outboxStorage.replace(changed);
    await this.changed();
    return changed;
  }

  /**
   * New counters (and notes) for a refused reading. It becomes another
   * request, so it gets a new key: the old key stays tied to the refused body.
   */
  async corrigir(
    leitura: LeituraGuardada,
    entryCurrent: number,
    exitCurrent: number,
    notes: string | null,
    valorEmpresa: number,
  ): Promise<void> {
    await platform().outboxStorage.replace({
      ...leitura,
      pedido: {
        ...leitura.pedido,
        entryCurrent,
        exitCurrent,
        notes,
        // A new request: the photo goes as bytes, since its pending upload may
        // have been used or cleared by now.
        photoToken: leitura.photo === null ? leitura.pedido.photoToken : null,
        idempotencyKey: newIdempotencyKey(),
      },
      valorEmpresa,
      recusa: null,
      ultimoErro: null,
    });
    await this.changed();
  }

  private async changed(): Promise<void> {
    this.channel?.postMessage('mudou');
    await this.reload();
  }

  private async reload(): Promise<void> {
    await this.todas();
    for (const listener of this.listeners) listener();
  }
}

/** The one queue of the page. */
export const leiturasGuardadas = new LeiturasGuardadas();
