import { type ReactNode, useEffect, useId, useRef } from 'react';
import { BusyButton } from './busy_button.tsx';
import { ErrorText } from './messages.tsx';

interface ConfirmDialogProps {
  readonly title: string;
  /** What will change, said before it does. */
  readonly children: ReactNode;
  readonly confirmLabel: string;
  readonly busyLabel: string;
  readonly busy?: boolean;
  readonly error?: string | null;
  readonly variant?: 'primary' | 'danger';
  /** Inside the dialog's form: a reason field, for instance. */
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/**
 * Asks before what cannot be undone. A modal dialog keeps the screen behind
 * it out of reach, and Escape or "Voltar" leaves everything as it was.
 */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  busyLabel,
  busy = false,
  error = null,
  variant = 'primary',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        if (!busy) onCancel();
      }}
    >
      <form
        method="dialog"
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm();
        }}
      >
        <h2 id={titleId}>{title}</h2>
        {children}
        <ErrorText error={error} />
        <div className="row">
          <BusyButton type="submit" busy={busy} busyLabel={busyLabel} variant={variant}>
            {confirmLabel}
          </BusyButton>
          <button type="button" className="btn btn-secondary" onClick={onCancel} disabled={busy}>
            Voltar
          </button>
        </div>
      </form>
    </dialog>
  );
}
