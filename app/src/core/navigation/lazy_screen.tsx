import { type LazyExoticComponent, lazy, type ReactElement, Suspense, useState } from 'react';
import { LoadingView } from '../ui/loading_view';

type ScreenComponent<P> = (props: P) => ReactElement | null;

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /**
   * Fetches and evaluates the screen's code now, once; a later open then
   * renders it at once. A failed load (offline) is tried again next time.
   */
  preload(): Promise<unknown>;
}

interface ScreenCode<P extends object> {
  /** The screen, once its code has been evaluated. */
  loaded: ScreenComponent<P> | undefined;
  readonly Deferred: LazyExoticComponent<ScreenComponent<P>>;
  readonly frame: ReactElement;
}

function ScreenSlot<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  // Decided once per mount: switching forms later would remount the screen.
  const [Ready] = useState(() => code.loaded);
  if (Ready !== undefined) return <Ready {...props} />;
  const { Deferred, frame } = code;
  return (
    <Suspense fallback={frame}>
      <Deferred {...props} />
    </Suspense>
  );
}

/**
 * Screens that are not needed at start load when first opened (or sooner,
 * through `preload`); `frame`, when given, is shown meanwhile instead of a
 * bare spinner.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ScreenComponent<P> }>,
  frame: ReactElement = <LoadingView />,
): LazyScreen<P> {
  let loading: Promise<{ default: ScreenComponent<P> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        code.loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const code: ScreenCode<P> = { loaded: undefined, Deferred: lazy(preload), frame };
  return Object.assign((props: P) => <ScreenSlot code={code} props={props} />, { preload });
}
