import { useCallback, useState } from 'react';
import { ApiError } from '../core/api.ts';

export interface Action {
  readonly busy: boolean;
  readonly error: string | null;
  readonly fields: Readonly<Record<string, readonly string[]>>;
  /** Runs the change; true when it succeeded. Inputs are left as typed either way. */
  run(work: () => Promise<unknown>): Promise<boolean>;
  clear(): void;
}

/** A change sent to the server: busy while it runs, its failure in words, nothing typed reset. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState<Readonly<Record<string, readonly string[]>>>({});
  const run = useCallback(async (work: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    setFields({});
    try {
      await work();
      return true;
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      if (failure instanceof ApiError) setFields(failure.fields);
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
