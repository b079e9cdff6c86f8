import { OutlinedButton } from './buttons';
import { Icon, type IconName } from './icons';
import './error_views.css';

/** "Erro: " and the failure's text, centred. */
export function PlainErrorText({ text }: { readonly text: string }) {
  return (
    <div className="center-view">
      <p className="plain-error">Erro: {text}</p>
    </div>
  );
}

export interface RetryErrorViewProps {
  readonly text?: string;
  readonly onRetry: () => void;
  readonly icon?: IconName;
  readonly heading?: string;
  /** Some screens show only the icon and the button. */
  readonly showText?: boolean;
}

export function RetryErrorView({
  text,
  onRetry,
  icon = 'errorOutline',
  heading,
  showText = true,
}: RetryErrorViewProps) {
  return (
    <div className="center-view retry-error">
      <Icon name={icon} size={64} color="#9ca3af" />
      {heading && <h2 className="retry-error-heading">{heading}</h2>}
      {showText && text && <p className="retry-error-text">{text}</p>}
      <div className="retry-error-action">
        <OutlinedButton icon="refresh" onClick={onRetry} block={false}>
          Tentar novamente
        </OutlinedButton>
      </div>
    </div>
  );
}
