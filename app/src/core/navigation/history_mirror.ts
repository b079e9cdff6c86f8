import type { NavigatorStore } from './navigator';

const GUARD = { tolveraGuard: true };

/**
 * Makes the phone's back action pop our stack. While more than one entry is
 * open, one extra browser history entry sits on top; pressing back consumes
 * it, we pop, and arm it again if there is still something to pop. With one
 * entry left the guard is removed, so back leaves the app as Android users
 * expect, unless the root screen itself takes back first (the tabbed home
 * returns to its first tab). The address bar shows the path of the top
 * routed screen.
 */
export function mirrorHistory(nav: NavigatorStore, win: Window = window): () => void {
  let armed = false;
  let ignoreNextPop = false;

  const currentPath = (): string => {
    for (let i = nav.stack.length - 1; i >= 0; i--) {
      const path = nav.stack[i]!.path;
      if (path) return path;
    }
    return '/';
  };

  const showPath = () => {
    const path = currentPath();
    if (win.location.pathname + win.location.search !== path) {
      win.history.replaceState(win.history.state, '', path);
    }
  };

  const sync = () => {
    const wantGuard = nav.handlesBack();
    if (wantGuard && !armed) {
      showPath();
      win.history.pushState(GUARD, '', currentPath());
      armed = true;
    } else if (!wantGuard && armed) {
      armed = false;
      ignoreNextPop = true;
      win.history.back();
    } else if (!ignoreNextPop) {
      showPath();
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      showPath();
      return;
    }
    armed = false;
    nav.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
