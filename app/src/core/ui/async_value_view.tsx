/*
 * Turns an `AsyncValue` into what the screen shows, with the status deciding the branch. Loaded
 * data goes through the `children` function, and a failure goes to the form picked by
 * `error.kind`. The caller's one `onRetry` serves both the error forms and the banner over kept
 * data, and both take their wording from the same local helper.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '../state/provider_scope';
import { errorCode, errorText, withoutExceptionMarker } from '../util/error_text';
import {
  PlainErrorText,
  RefreshFailedBanner,
  RetryErrorView,
  type RetryErrorViewProps,
} from './error_views';
import { LoadingView } from './loading_view';

/**
 * Both variants carry `onRetry`, so the banner can use it without looking at `kind`.
 */
export type ErrorForm =
  | { readonly kind: 'plain'; readonly onRetry: () => void }
  | ({ readonly kind: 'retry' } & Omit<RetryErrorViewProps, 'text'>);

export interface AsyncValueViewProps<T> {
  readonly value: AsyncValue<T>;
  readonly error: ErrorForm;
  /** Views that show the app's own messages drop their "Exception: " marker. */
  readonly stripExceptionMarker?: boolean;
  readonly children: (data: T) => ReactNode;
}

/**
 * Exactly one of: the loading view, the data, or the screen's error form.
 * Data whose refresh failed stays, under a banner that says so.
 */
export function AsyncValueView<T>({
  value,
  error,
  stripExceptionMarker = false,
  children,
}: AsyncValueViewProps<T>) {
  const textOf = (failure: unknown) => {
    const raw = errorText(failure);
    return stripExceptionMarker ? withoutExceptionMarker(raw) : raw;
  };
  if (value.status === 'loading') return <LoadingView />;
  if (value.status === 'data') {
    // While a new refresh runs the banner is held back, though the old failure is still recorded.
    const failed = value.failedRefresh;
    return (
      <>
        {failed && !value.refreshing && (
          <RefreshFailedBanner
            text={textOf(failed.error)}
            code={errorCode(failed.error)}
            loadedAt={failed.loadedAt}
            onRetry={error.onRetry}
          />
        )}
        {children(value.data)}
      </>
    );
  }
  const text = textOf(value.error);
  const code = errorCode(value.error);
  if (error.kind === 'plain') {
    return <PlainErrorText text={text} code={code} onRetry={error.onRetry} />;
  }
  // `kind` only picks the branch, so it is taken out before the spread. `text` and `code` come
  // last so the failure's own values win.
  const { kind: _kind, ...retry } = error;
  return <RetryErrorView {...retry} text={text} code={code} />;
}
