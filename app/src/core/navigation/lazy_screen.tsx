import { lazy, type ReactElement, Suspense } from 'react';
import { LoadingView } from '../ui/loading_view';

/** Screens that are not needed at start load when first opened. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: (props: P) => ReactElement | null }>,
): (props: P) => ReactElement {
  const Screen = lazy(load);
  return (props: P) => (
    <Suspense fallback={<LoadingView />}>
      <Screen {...props} />
    </Suspense>
  );
}
