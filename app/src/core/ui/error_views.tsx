import { formatDate } from '../util/dates';
import { OutlinedButton, TextButton } from './buttons';
import { errorOutlineIcon } from './icon_paths/error_outline';
import { refreshIcon } from './icon_paths/refresh';
import { Icon, type IconPath } from './icons';
import './error_views.css';

/** The request id of a server failure, in small print, for the operator to read out. */
export function ErrorCode({ code }: { readonly code: string | undefined }) {
  if (!code) return null;
  return <p className="error-code">Código: {code}</p>;
}

function TryAgain({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div className="retry-error-action">
      <OutlinedButton icon={refreshIcon} onClick={onRetry} block={false}>
        Tentar novamente
      </OutlinedButton>
    </div>
  );
}

/** "Erro: " and the failure's text, centred, with a way to try again. */
export function PlainErrorText({
  text,
  code,
  onRetry,
}: {
  readonly text: string;
  readonly code?: string | undefined;
  readonly onRetry: () => void;
}) {
  return (
    <div className="center-view retry-error">
      <p className="plain-error">Erro: {text}</p>
      <ErrorCode code={code} />
      <TryAgain onRetry={onRetry} />
    </div>
  );
}

/** "hoje às 14:05", or "em 19/12/2026 às 14:05" for data of another day. */
function quando(loadedAt: Date, now: Date): string {
  const hora = formatDate(loadedAt, 'HH:mm');
  const dia = formatDate(loadedAt, 'dd/MM/yyyy');
  return dia === formatDate(now, 'dd/MM/yyyy') ? `hoje às ${hora}` : `em ${dia} às ${hora}`;
}

/** Over data kept after a failed refresh: what failed and how old the data is. */
export function RefreshFailedBanner({
  text,
  code,
  loadedAt,
  onRetry,
}: {
  readonly text: string;
  readonly code?: string | undefined;
  readonly loadedAt: Date;
  readonly onRetry: () => void;
}) {
  return (
    <div className="refresh-failed" role="status">
      <Icon path={errorOutlineIcon} size={20} />
      <p>
        <strong>Não foi possível atualizar.</strong> {text} Dados carregados{' '}
        {quando(loadedAt, new Date())}.
        {code && <small className="error-code">Código: {code}</small>}
      </p>
      <TextButton onClick={onRetry}>Tentar novamente</TextButton>
    </div>
  );
}

export interface RetryErrorViewProps {
  readonly text?: string;
  /** The request id of a server failure. */
  readonly code?: string | undefined;
  readonly onRetry: () => void;
  readonly icon?: IconPath;
  readonly heading?: string;
  /** Some screens show only the icon and the button. */
  readonly showText?: boolean;
}

export function RetryErrorView({
  text,
  code,
  onRetry,
  icon = errorOutlineIcon,
  heading,
  showText = true,
}: RetryErrorViewProps) {
  return (
    <div className="center-view retry-error">
      <Icon path={icon} size={64} color="#9ca3af" />
      {heading && <h2 className="retry-error-heading">{heading}</h2>}
      {showText && text && <p className="retry-error-text">{text}</p>}
      <ErrorCode code={code} />
      <TryAgain onRetry={onRetry} />
    </div>
  );
}
