import type { ReactNode } from 'react';
import type { AsyncValue } from '../state/provider_scope';
import { errorText, withoutExceptionMarker } from '../util/error_text';
import { PlainErrorText, RetryErrorView, type RetryErrorViewProps } from './error_views';
import { LoadingView } from './loading_view';

export type ErrorForm =
  { readonly kind: 'plain' } | ({ readonly kind: 'retry' } & Omit<RetryErrorViewProps, 'text'>);

export interface AsyncValueViewProps<T> {
  readonly value: AsyncValue<T>;
  readonly error: ErrorForm;
  /** Views that show the app's own messages drop their "Exception: " marker. */
  readonly stripExceptionMarker?: boolean;
  readonly children: (data: T) => ReactNode;
}

/** Exactly one of: the loading view, the data, or the screen's error form. */
export function AsyncValueView<T>({
  value,
  error,
  stripExceptionMarker = false,
  children,
}: AsyncValueViewProps<T>) {
  if (value.status === 'loading') return <LoadingView />;
  if (value.status === 'data') return <>{children(value.data)}</>;
  const raw = errorText(value.error);
  const text = stripExceptionMarker ? withoutExceptionMarker(raw) : raw;
  if (error.kind === 'plain') return <PlainErrorText text={text} />;
  const { kind: _kind, ...retry } = error;
  return <RetryErrorView {...retry} text={text} />;
}
