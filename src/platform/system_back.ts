import type { NavigationStack } from './navigation';

// Routes the browser's own back through the navigation stack. One guard history entry
// exists while the app has something to do on back; leaving the root leaves the page.
//
// A browser's own back (its button, a phone's back gesture) skips entries that a page added
// without a user's activation, so a guard pushed from a timer (the automatic opening) would let
// back leave the app. Such a guard is pushed again at the user's first activation of the page;
// before the user has touched the page at all, back leaves it, as the browsers intend.
const ACTIVATION_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'keydown', 'touchend'];

interface GuardState {
  quorlinGuard: string;
  /** Pushed while the user's activation was live, so a browser's back stops at it. */
  armed: boolean;
}

export function connectBrowserBack<P>(stack: NavigationStack<P>, win: Window = window): () => void {
  // Guards of an earlier run of the page (before a reload) are not ours to pop.
  const run = Math.random().toString(36).slice(2);
  let swallow = 0;
  let armed = false;

  const guardState = (): GuardState | undefined => {
    const state: unknown = win.history.state;
    return typeof state === 'object' &&
      state !== null &&
      (state as Partial<GuardState>).quorlinGuard === run
      ? (state as GuardState)
      : undefined;
  };
  // Engines without the activation API count every entry; they skip none.
  const activeNow = () => win.navigator.userActivation?.isActive ?? true;
  const pushGuard = () => {
    armed = activeNow();
    win.history.pushState({ quorlinGuard: run, armed } satisfies GuardState, '');
  };

  const sync = () => {
    // While our own history.back() is on its way, a new guard would be the entry it pops.
    if (swallow > 0) return;
    const onGuard = guardState() !== undefined;
    if (stack.canHandleBack && !onGuard) {
      pushGuard();
    } else if (!stack.canHandleBack && onGuard) {
      // The app went back on its own (an app bar arrow): drop the guard quietly. A guard left
      // beneath a pushed-again one is dropped the same way, one entry at a time.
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
    // Back may land on the guard that a later one was pushed over: it keeps its own standing.
    armed = guardState()?.armed ?? false;
    void stack.back().finally(sync);
  };

  const onActivation = () => {
    if (!armed && guardState() && activeNow()) pushGuard();
  };

  win.addEventListener('popstate', onPop);
  for (const type of ACTIVATION_EVENTS) {
    win.addEventListener(type, onActivation, { capture: true, passive: true });
  }
  const unsubscribe = stack.subscribe(() => queueMicrotask(sync));
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    for (const type of ACTIVATION_EVENTS) win.removeEventListener(type, onActivation, true);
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
