import type { ButtonHTMLAttributes } from 'react';

interface BusyButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly busy: boolean;
  /** Said while busy, e.g. "Salvando…". */
  readonly busyLabel: string;
  readonly variant?: 'primary' | 'secondary' | 'danger';
}

/** A button that shows its action is under way and cannot be pressed twice meanwhile. */
export function BusyButton({
  busy,
  busyLabel,
  variant = 'primary',
  children,
  disabled,
  ...rest
}: BusyButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={`btn btn-${variant}`}
      disabled={busy || disabled}
      aria-busy={busy}
    >
      {busy ? (
        <>
          <span className="spinner" aria-hidden="true" />
          {busyLabel}
        </>
      ) : (
        children
      )}
    </button>
  );
}
