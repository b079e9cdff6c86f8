import type { ReactNode } from 'react';
import type { Resource } from '../core/use_resource.ts';

export function ErrorText({ error }: { readonly error: Error | string | undefined | null }) {
  if (!error) return null;
  return (
    <p className="error" role="alert">
      {typeof error === 'string' ? error : error.message}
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

function Retry({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="error" role="alert">
      {message}{' '}
      <button type="button" className="btn btn-secondary" onClick={onRetry}>
        Tentar novamente
      </button>
    </div>
  );
}

/** Loading, failure with a retry, or the content: the three states of every list. */
export function Loaded<T>({
  resource,
  children,
}: {
  readonly resource: Resource<T>;
  readonly children: (data: T) => ReactNode;
}) {
  if (resource.data !== undefined) {
    return (
      <>
        {resource.error ? (
          <Retry
            message={`Não foi possível atualizar: ${resource.error.message}`}
            onRetry={resource.reload}
          />
        ) : null}
        {children(resource.data)}
      </>
    );
  }
  if (resource.error) return <Retry message={resource.error.message} onRetry={resource.reload} />;
  return (
    <p className="loading" role="status">
      <span className="spinner" aria-hidden="true" /> Carregando…
    </p>
  );
}
