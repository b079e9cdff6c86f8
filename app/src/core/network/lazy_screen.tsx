import { lazy, type ReactElement, Suspense } from 'react';
import { LoadingView } from '../ui/loading_view';

/**
 * Screens that are not needed at start load when first opened. Its own
 * module, apart from the route table: the main scaffold is imported by the
 * table and builds lazy tabs when it loads, which a cycle through the table
 * would reach before the table's module has finished initialising.
 */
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
