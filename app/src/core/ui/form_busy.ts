import { useCallback, useState } from 'react';
import { useIsMounted } from '../navigation/route_context';
import { showErrorSnackBar, showSuccessSnackBar } from './snack_bar';

export interface SubmitOptions<T> {
  /** The green snack bar shown when the request succeeds. */
  readonly successText?: string;
  /** Screens whose error snack bar has its own prefix say so. */
  readonly errorPrefix?: string;
  readonly onSuccess?: (result: T) => void;
}

/**
 * The busy state of a form's submit button: on from the moment validation
 * passed until the request ends. A failure keeps the form as typed and shows
 * the red snack bar.
 */
export function useFormBusy() {
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();

  const submit = useCallback(
    async <T>(action: () => Promise<T>, options: SubmitOptions<T> = {}): Promise<void> => {
      setBusy(true);
      try {
        const result = await action();
        if (!isMounted()) return;
        if (options.successText) showSuccessSnackBar(options.successText);
        options.onSuccess?.(result);
      } catch (error) {
        if (isMounted()) showErrorSnackBar(error, options.errorPrefix);
      } finally {
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );

  return { busy, submit };
}
