import { useEffect, useSyncExternalStore } from 'react';
import { errorCode, errorText } from '../util/error_text';
import './snack_bar.css';

export type SnackBarTone = 'success' | 'error' | 'info';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
  /** Small print under the text: the code of a server failure. */
  readonly code?: string | undefined;
}

type Listener = () => void;

/**
 * One message at a time, above every screen: a form can show its success
 * and close itself, and the message stays on the screen below.
 */
class SnackBarStore {
  private current: SnackBarMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, tone: SnackBarTone = 'info', durationMs = 4000, code?: string): void {
    this.current = { id: this.nextId++, text, tone, durationMs, code };
    this.emit();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SnackBarMessage | null => this.current;

  private emit() {
    for (const listener of this.listeners) listener();
  }
}

export const snackBars = new SnackBarStore();

export function showSuccessSnackBar(text: string): void {
  snackBars.show(text, 'success');
}

/** The red snack bar: the prefix ("Erro: " unless a screen says otherwise) and the failure's text. */
export function showErrorSnackBar(error: unknown, prefix = 'Erro: '): void {
  const code = errorCode(error);
  // Longer when there is a code to copy down.
  snackBars.show(prefix + errorText(error), 'error', code ? 8000 : 4000, code);
}

export function SnackBarHost() {
  const message = useSyncExternalStore(snackBars.subscribe, snackBars.getSnapshot);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => snackBars.hide(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <div className="snack-bar-host" aria-live="polite">
      <div key={message.id} className={`snack-bar snack-bar-${message.tone}`} role="status">
        {message.text}
        {message.code && <small className="snack-bar-code">Código: {message.code}</small>}
      </div>
    </div>
  );
}
