import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { focusHeading, moveFocus } from './focus';
import type { NavigationStack, StackEntry } from './navigation';
import type { ScreenContext, ScreenState } from './screen_state';
import type { AppServices } from './services';

const ScreenCtx = createContext<ScreenContext<unknown> | null>(null);

/** The screen's place in the user interface: its stack, its entry, the services. */
export function useScreenContext<P>(): ScreenContext<P> {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error('useScreenContext outside a navigation stack');
  // The one provider below hands every page the context of the stack of its own page type.
  return ctx as ScreenContext<P>;
}

/**
 * Creates the screen's state object once, attaches it when the screen is first shown and
 * detaches it when the screen is removed; every setState rebuilds the view.
 */
export function useScreenState<W, P, S extends ScreenState<W, P>>(
  create: (widget: W, context: ScreenContext<P>) => S,
  widget: W,
): S {
  const context = useScreenContext<P>();
  const [state] = useState(() => create(widget, context));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.attach(() => rebuild(1));
    return () => state.detach();
  }, [state]);
  return state;
}

function useStackEntries<P>(stack: NavigationStack<P>) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => stack.subscribe(() => changed(1)), [stack]);
  return stack.entries;
}

/** The topmost opaque entry: the screen the user sees (a transparent notice aside). */
function shownEntry<P>(entries: readonly StackEntry<P>[]): StackEntry<P> | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.opaque) return entries[i];
  return undefined;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Focus to the screen's heading, or its first control when it has none, for screen readers. */
function focusScreen(screen: HTMLElement): void {
  if (focusHeading(screen)) return;
  const control = screen.querySelector<HTMLElement>(FOCUSABLE);
  if (control) moveFocus(control);
}

/**
 * When the screen shown changes, focus moves to the new screen: on a push to its heading; on a
 * pop back to the control that opened the screen above, where that control still exists.
 */
function useScreenFocus<P>(stack: NavigationStack<P>) {
  const shown = useRef(shownEntry(stack.entries));
  const openers = useRef(new WeakMap<StackEntry<P>, Element>());
  const pending = useRef<StackEntry<P> | undefined>(undefined);
  useLayoutEffect(
    () =>
      stack.subscribe(() => {
        const before = shown.current;
        const now = shownEntry(stack.entries);
        if (now === before) return;
        shown.current = now;
        // Still on the stack beneath the new screen: remember what was focused on it.
        if (before && now && stack.contains(before) && document.activeElement) {
          openers.current.set(before, document.activeElement);
        }
        pending.current = now;
      }),
    [stack],
  );
  // After every render: the new screen's elements exist now.
  useLayoutEffect(() => {
    const entry = pending.current;
    if (!entry) return;
    pending.current = undefined;
    const screen = document.querySelector<HTMLElement>(`.route[data-entry="${entry.id}"]`);
    if (!screen) return;
    const opener = openers.current.get(entry);
    openers.current.delete(entry);
    if (opener instanceof HTMLElement && opener.isConnected && screen.contains(opener)) {
      moveFocus(opener);
    } else {
      focusScreen(screen);
    }
  });
}

interface NavigatorViewProps<P> {
  stack: NavigationStack<P>;
  services: AppServices;
  /** Turns a page (a route) into its view. */
  render(page: P): VNode;
  /** When the stack's first page was shown as the page's static first screen. */
  homeShownAt?: number;
}

export function NavigatorView<P>({ stack, services, render, homeShownAt }: NavigatorViewProps<P>) {
  const entries = useStackEntries(stack);
  useScreenFocus(stack);
  const [home] = useState(() => stack.entries[0]);
  // One context and one view per entry, so a stack change does not rebuild every page.
  const [made] = useState(() => new WeakMap<object, { context: ScreenContext<P>; view: VNode }>());
  const madeFor = (entry: StackEntry<P>) => {
    let m = made.get(entry);
    if (!m) {
      const shownAt = entry === home ? homeShownAt : undefined;
      const context = { stack, entry, services, shownAt };
      made.set(entry, (m = { context, view: render(entry.page) }));
    }
    return m;
  };
  // A page is covered when an opaque page stands above it; covered pages stay mounted.
  let coveredBelow = entries.length;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.opaque) {
      coveredBelow = i;
      break;
    }
  }
  return (
    <>
      {entries.map((entry, i) => {
        const covered = i < coveredBelow;
        const { context, view } = madeFor(entry);
        return (
          <div
            key={entry.id}
            data-entry={entry.id}
            class={entry.opaque ? 'route' : 'route route--transparent'}
            data-covered={covered ? '' : undefined}
            inert={covered}
            aria-hidden={covered ? 'true' : undefined}
          >
            <ScreenCtx.Provider value={context as ScreenContext<unknown>}>
              {view}
            </ScreenCtx.Provider>
          </div>
        );
      })}
    </>
  );
}
