/*
 * Shows the outcome of requests and actions: errors, notices, and the loading state of a resource.
 * The error displays share one small piece that adds the request id when the error carries one.
 * Loaded picks between content, failure and spinner from the resource's data and error, and passes
 * its reload to the retry button.
 */
import type { ReactNode } from 'react';
import type { Resource } from '../core/use_resource.ts';

/** The request id of a server failure, in small print, so a report leads to the log line. */
function ErrorCode({ error }: { readonly error: unknown }) {
  // The error may be of any type, so its shape is tested first; a plain string has no id and shows
  // no code.
  const id =
    typeof error === 'object' && error !== null && 'requestId' in error
      ? (error as { requestId: unknown }).requestId
      : undefined;
  if (typeof id !== 'string' || id === '') return null;
  return <small style={{ display: 'block', opacity: 0.8 }}>Código: {id}</small>;
}

export function ErrorText({ error }: { readonly error: Error | string | undefined | null }) {
  if (!error) return null;
  return (
    <p className="error" role="alert">
      {typeof error === 'string' ? error : error.message}
      <ErrorCode error={error} />
    </p>
  );
}

export function Notice({ text }: { readonly text: string | null }) {
  if (!text) return null;
  return (
    <p className="notice" role="status">
      {text}
    </p>
  );
}

function Retry({
  message,
  error,
  onRetry,
}: {
  readonly message: string;
  /**
   * Kept apart from the message, which the caller may reword, so that the request id can still be
   * read.
   */
  readonly error: unknown;
  readonly onRetry: () => void;
}) {
  return (
    <div className="error" role="alert">
      {message}{' '}
      <button type="button" className="btn btn-secondary" onClick={onRetry}>
        Tentar novamente
      </button>
      <ErrorCode error={error} />
    </div>
  );
}

/** Loading, failure with a retry, or the content: the three states of every list. */
export function Loaded<T>({
  resource,
  children,
}: {
  readonly resource: Pick<Resource<T>, 'data' | 'error' | 'reload'>;
  readonly children: (data: T) => ReactNode;
}) {
  // Data is tested before the error, so a failed refresh keeps the old content on screen under a
  // warning. Comparing with undefined lets null, 0 or an empty list count as loaded.
  if (resource.data !== undefined) {
    return (
      <>
        {resource.error ? (
          <Retry
            message={`Não foi possível atualizar: ${resource.error.message}`}
            error={resource.error}
            onRetry={resource.reload}
          />
        ) : null}
        {children(resource.data)}
      </>
    );
  }
  // Nothing has been loaded yet, so the failure takes the place of the content.
  if (resource.error) {
    return (
      <Retry message={resource.error.message} error={resource.error} onRetry={resource.reload} />
    );
  }
  return (
    <p className="loading" role="status">
      <span className="spinner" aria-hidden="true" /> Carregando…
    </p>
  );
}
