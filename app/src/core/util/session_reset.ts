import { sessionNotifier } from '../session/session_notifier';

/** Throws away every repository and cached value of the signed-out user. */
export function resetSession(): void {
  sessionNotifier.value += 1;
}
