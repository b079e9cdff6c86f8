/** Where the sending of kept readings stands, for the screens that show it. */
export interface EstadoEnvio {
  readonly enviando: boolean;
  /** A 401 stopped the sending: it resumes after the next sign-in. */
  readonly sessaoExpirada: boolean;
  /** Why the last run stopped short, while it waits to try again. */
  readonly falha: string | null;
}

type Listener = () => void;

/**
 * Kept apart from the sender so the first screens can show it without
 * loading the sender itself, which comes later, on demand.
 */
export class EstadoEnvioStore {
  private current: EstadoEnvio = { enviando: false, sessaoExpirada: false, falha: null };
  private readonly listeners = new Set<Listener>();

  get = (): EstadoEnvio => this.current;

  set(change: Partial<EstadoEnvio>): void {
    const next = { ...this.current, ...change };
    if (
      next.enviando === this.current.enviando &&
      next.sessaoExpirada === this.current.sessaoExpirada &&
      next.falha === this.current.falha
    ) {
      return;
    }
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const estadoEnvio = new EstadoEnvioStore();
