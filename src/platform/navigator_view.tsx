import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import type { NavigationStack } from './navigation';
import type { ScreenContext, ScreenState } from './screen_state';
import type { AppServices } from './services';

export type Page = VNode;
export type AppStack = NavigationStack<Page>;
export type AppContext = ScreenContext<Page>;

const ScreenCtx = createContext<AppContext | null>(null);

/** The screen's place in the user interface: its stack, its route, the services. */
export function useScreenContext(): AppContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error('useScreenContext outside a navigation stack');
  return ctx;
}

/**
 * Creates the screen's state object once, attaches it when the screen is first shown and
 * detaches it when the screen is removed; every setState rebuilds the view.
 */
export function useScreenState<W, S extends ScreenState<W, Page>>(
  create: (widget: W, context: AppContext) => S,
  widget: W,
): S {
  const context = useScreenContext();
  const [state] = useState(() => create(widget, context));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.attach(() => rebuild(1));
    return () => state.detach();
  }, [state]);
  return state;
}

function useStackRoutes(stack: AppStack) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => stack.subscribe(() => changed(1)), [stack]);
  return stack.routes;
}

export function NavigatorView({ stack, services }: { stack: AppStack; services: AppServices }) {
  const routes = useStackRoutes(stack);
  // One context object per route, so a stack change does not rebuild every page.
  const [contexts] = useState(() => new WeakMap<object, AppContext>());
  const contextOf = (route: AppStack['top']) => {
    let c = contexts.get(route);
    if (!c) contexts.set(route, (c = { stack, route, services }));
    return c;
  };
  // A page is covered when an opaque page stands above it; covered pages stay mounted.
  let coveredBelow = routes.length;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.opaque) {
      coveredBelow = i;
      break;
    }
  }
  return (
    <>
      {routes.map((route, i) => {
        const covered = i < coveredBelow;
        return (
          <div
            key={route.id}
            class={route.opaque ? 'route' : 'route route--transparent'}
            data-covered={covered ? '' : undefined}
            inert={covered}
            aria-hidden={covered ? 'true' : undefined}
          >
            <ScreenCtx.Provider value={contextOf(route)}>{route.page}</ScreenCtx.Provider>
          </div>
        );
      })}
    </>
  );
}
