/*
 * Draws the app's buttons over the native element, passing unknown props through to it. The
 * filled, outlined and text buttons share one class builder and one content renderer, while the
 * icon button lays out its own icon and badge. Props that a component sets itself come after the
 * spread, so a caller cannot replace them by accident.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconPath } from './icons';
import { Spinner } from './loading_view';
import './buttons.css';

interface BaseButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  readonly children: ReactNode;
  readonly icon?: IconPath;
  /** Shows a small progress indicator instead of the label and refuses taps. */
  readonly busy?: boolean;
  /** Fills the available width (the default for the app's main buttons). */
  readonly block?: boolean;
}

function buttonClass(variant: string, block: boolean, extra?: string) {
  // Empty parts are filtered out: `outlined` without block or extra gives `btn btn-outlined`, with
  // no stray spaces.
  return ['btn', `btn-${variant}`, block ? 'btn-block' : '', extra ?? ''].filter(Boolean).join(' ');
}

function Content({
  icon,
  busy,
  children,
  light,
}: {
  icon?: IconPath;
  busy?: boolean;
  children: ReactNode;
  light: boolean;
}) {
  // The spinner takes the place of the icon as well as the label.
  if (busy) return <Spinner size={20} light={light} />;
  return (
    <>
      {icon && <Icon path={icon} size={20} />}
      <span>{children}</span>
    </>
  );
}

/**
 * A plain HTML button inside a form submits it, hence the `button` default; a form's main button
 * has to ask for `submit`.
 */
export function FilledButton({
  children,
  icon,
  busy = false,
  block = true,
  className,
  disabled,
  type = 'button',
  ...rest
}: BaseButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={buttonClass('filled', block, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      <Content icon={icon} busy={busy} light>
        {children}
      </Content>
    </button>
  );
}

export function OutlinedButton({
  children,
  icon,
  busy = false,
  block = true,
  className,
  disabled,
  type = 'button',
  ...rest
}: BaseButtonProps) {
  // Either `disabled` or `busy` blocks the button, and `aria-busy` is left off entirely when idle.
  return (
    <button
      {...rest}
      type={type}
      className={buttonClass('outlined', block, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      <Content icon={icon} busy={busy} light={false}>
        {children}
      </Content>
    </button>
  );
}

export function TextButton({
  children,
  icon,
  className,
  type = 'button',
  ...rest
}: Omit<BaseButtonProps, 'busy' | 'block'>) {
  // `disabled` still works here, because it arrives through `rest`.
  return (
    <button {...rest} type={type} className={buttonClass('text', false, className)}>
      <Content icon={icon} light={false}>
        {children}
      </Content>
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  readonly icon: IconPath;
  /** Also the accessible name, unless `label` gives a longer one. */
  readonly tooltip: string;
  /** The accessible name when the button shows text of its own (a badge's count). */
  readonly label?: string;
  readonly badge?: ReactNode;
}

export function IconButton({
  icon,
  tooltip,
  label,
  badge,
  className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  // The drawn icon is hidden from assistive technology, so `aria-label` supplies the name. It also
  // overrides the badge's text, which is why a count has to be repeated in `label`.
  return (
    <button
      {...rest}
      type={type}
      className={['icon-btn', className ?? ''].join(' ')}
      title={tooltip}
      aria-label={label ?? tooltip}
    >
      <Icon path={icon} />
      {badge}
    </button>
  );
}
