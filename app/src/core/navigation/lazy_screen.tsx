import { lazy, type ReactElement, Suspense } from 'react';
import { LoadingView } from '../ui/loading_view';

/**
 * Screens that are not needed at start load when first opened; `frame`, when
 * given, is shown meanwhile instead of a bare spinner.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: (props: P) => ReactElement | null }>,
  frame: ReactElement = <LoadingView />,
): (props: P) => ReactElement {
  const Screen = lazy(load);
  return (props: P) => (
    <Suspense fallback={frame}>
      <Screen {...props} />
    </Suspense>
  );
}
