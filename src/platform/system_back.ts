import type { NavigationStack } from './navigation';

// Routes the browser's own back through the navigation stack. One guard history entry
// exists while the app has something to do on back; leaving the root leaves the page.
export function connectBrowserBack<P>(stack: NavigationStack<P>, win: Window = window): () => void {
  let guarded = false;
  let swallow = 0;

  const sync = () => {
    // While our own history.back() is on its way, a new guard would be the entry it pops.
    if (swallow > 0) return;
    if (stack.canHandleBack && !guarded) {
      win.history.pushState({ quorlinGuard: true }, '');
      guarded = true;
    } else if (!stack.canHandleBack && guarded) {
      // The app went back on its own (an app bar arrow): drop the guard quietly.
      guarded = false;
      swallow++;
      win.history.back();
    }
  };

  const onPop = () => {
    if (swallow > 0) {
      swallow--;
      sync();
      return;
    }
    guarded = false;
    void stack.back().finally(sync);
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = stack.subscribe(() => queueMicrotask(sync));
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}

/** The phone's back key, as the native shell reports it. */
export interface BackKey {
  /** Calls `onPress` on each press; resolves to the function that stops listening. */
  listen(onPress: () => void): Promise<() => void>;
  /** Leaves the app. */
  exit(): Promise<void>;
}

// The back key takes the same path as the app bar's arrow and the browser's back; only where
// the stack has nothing to do (its root, with no handler) does it leave the app.
export function connectBackKey<P>(stack: NavigationStack<P>, key: BackKey): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void key
    .listen(() => {
      void stack.back().then((handled) => {
        if (!handled) void key.exit();
      });
    })
    .then((remove) => {
      if (stopped) remove();
      else stop = remove;
    });
  return () => {
    stopped = true;
    stop?.();
  };
}
