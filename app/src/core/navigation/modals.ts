/*
 * Puts an element on the shared navigator as a sheet or a dialog, and answers with what that entry
 * pops with, or undefined when it is dismissed.
 */
import type { ReactElement } from 'react';
import { appNavigator } from './navigator';

export interface ModalOptions {
  /** A tap outside or the back action closes it, answering nothing. */
  readonly dismissible?: boolean;
}

export function showModalBottomSheet<T>(element: ReactElement, options: ModalOptions = {}) {
  return appNavigator.push<T>(element, { kind: 'sheet', dismissible: options.dismissible ?? true });
}

export function showDialog<T>(element: ReactElement, options: ModalOptions = {}) {
  return appNavigator.push<T>(element, {
    kind: 'dialog',
    dismissible: options.dismissible ?? true,
  });
}
