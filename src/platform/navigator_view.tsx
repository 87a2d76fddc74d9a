import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useReducer, useState } from 'preact/hooks';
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

export interface NavigatorViewProps<P> {
  stack: NavigationStack<P>;
  services: AppServices;
  /** Turns a page (a route) into its view. */
  render(page: P): VNode;
}

export function NavigatorView<P>({ stack, services, render }: NavigatorViewProps<P>) {
  const entries = useStackEntries(stack);
  // One context and one view per entry, so a stack change does not rebuild every page.
  const [made] = useState(() => new WeakMap<object, { context: ScreenContext<P>; view: VNode }>());
  const madeFor = (entry: StackEntry<P>) => {
    let m = made.get(entry);
    if (!m)
      made.set(entry, (m = { context: { stack, entry, services }, view: render(entry.page) }));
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
