/*
 * Asks a yes or no question in a modal and gives the answer back as a promise. `confirmar` opens
 * the dialog through `showDialog`, each button closes it by popping a boolean, and that boolean
 * settles the awaited call.
 */
import { useId } from 'react';
import { showDialog } from '../navigation/modals';
import { usePop } from '../navigation/route_context';
import { FilledButton, TextButton } from './buttons';
import './confirm_dialog.css';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** Drawn in the error colour: the action cannot be undone. */
  readonly destructive?: boolean;
}

/** A question with two answers; dismissing it any other way counts as no. */
export function ConfirmDialog({
  title,
  text,
  cancelLabel = 'Cancelar',
  confirmLabel,
  destructive = false,
}: ConfirmDialogProps) {
  const pop = usePop();
  // The generated id ties the dialog's accessible name to its own heading, without clashing with
  // other ids on the page.
  const titleId = useId();
  return (
    <div className="confirm-dialog" role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="confirm-dialog-title">
        {title}
      </h2>
      <p className="confirm-dialog-text">{text}</p>
      <div className="confirm-dialog-actions">
        <TextButton onClick={() => pop(false)}>{cancelLabel}</TextButton>
        <FilledButton
          block={false}
          className={destructive ? 'confirm-dialog-destructive' : undefined}
          onClick={() => pop(true)}
        >
          {confirmLabel}
        </FilledButton>
      </div>
    </div>
  );
}

export async function confirmar(props: ConfirmDialogProps): Promise<boolean> {
  // The strict comparison keeps the result a real boolean: `true` gives true, while `false` or
  // `undefined` gives false.
  return (await showDialog<boolean>(<ConfirmDialog {...props} />)) === true;
}
