import { useCallback, useRef, useState } from 'react';
import { ApiError } from '../core/api.ts';

export interface Action {
  readonly busy: boolean;
  readonly error: string | null;
  readonly fields: Readonly<Record<string, readonly string[]>>;
  /** Runs the change; true when it succeeded. Inputs are left as typed either way. */
  run(work: () => Promise<unknown>): Promise<boolean>;
  clear(): void;
}

/**
 * A change sent to the server: busy while it runs, its failure in words,
 * nothing typed reset. A refusal already said under one of `shownFields` is
 * not said a second time above the buttons.
 */
export function useAction(shownFields: readonly string[] = []): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState<Readonly<Record<string, readonly string[]>>>({});
  const shown = useRef(shownFields);
  shown.current = shownFields;
  const run = useCallback(async (work: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    setFields({});
    try {
      await work();
      return true;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      const fields = failure instanceof ApiError ? failure.fields : {};
      const saidUnderField = shown.current.some((name) => fields[name]?.includes(message));
      setError(saidUnderField ? null : message);
      setFields(fields);
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  const clear = useCallback(() => {
    setError(null);
    setFields({});
  }, []);
  return { busy, error, fields, run, clear };
}
