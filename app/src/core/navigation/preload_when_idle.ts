/**
 * Runs each loader in turn, one per idle moment of the page, so what the
 * next tap needs is fetched and evaluated while the operator looks at the
 * screen, never in the way of its first paint or of a tap. A loader that
 * fails (offline) is left for the tap itself. Returns a cancel.
 */
export function preloadWhenIdle(loaders: readonly (() => Promise<unknown>)[]): () => void {
  let cancelled = false;
  let next = 0;
  let handle: number | undefined;
  const whenIdle = (run: () => void): number =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run, { timeout: 2000 })
      : window.setTimeout(run, 200);
  const cancelIdle = (id: number) => {
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(id);
    else window.clearTimeout(id);
  };
  const step = () => {
    handle = undefined;
    const loader = loaders[next++];
    if (cancelled || loader === undefined) return;
    loader().then(schedule, schedule);
  };
  const schedule = () => {
    if (!cancelled) handle = whenIdle(step);
  };
  schedule();
  return () => {
    cancelled = true;
    if (handle !== undefined) cancelIdle(handle);
  };
}
