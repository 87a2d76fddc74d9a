// What the navigation stack holds: a screen's name and the arguments it was opened with, kept
// as given (a list handed on is the same list, not a copy). Screens push routes and never import
// one another; the route table next to MyApp (main.tsx) turns a route into its view.
import { useScreenContext, useScreenState as useState } from './platform/navigator_view';
import type { ScreenContext, ScreenState } from './platform/screen_state';

export interface ItemsArgs {
  autoOpen?: boolean;
  contentType?: number;
}

export interface CategoryListArgs {
  contentType?: number;
  autoOpen?: boolean;
}

export interface ItemByCategoryArgs {
  /** The category's raw items: the category grid's own list. */
  items?: readonly unknown[];
  categoryName?: string;
  appType?: string;
  contentType?: number;
  autoOpen?: boolean;
}

export interface WebViewerArgs {
  title?: string;
  url?: string;
  source?: string;
  autoOpened?: boolean;
  contentType?: number;
}

type NoArgs = Record<string, never>;

/** Every screen by name, with the arguments it is opened with. */
export interface RouteArgs {
  Choose: NoArgs;
  Items: ItemsArgs;
  CategoryList: CategoryListArgs;
  ItemByCategory: ItemByCategoryArgs;
  WebViewer: WebViewerArgs;
  /** The connectivity notice: a transparent entry over the screen that loads. */
  ConnectivityNotice: NoArgs;
}

export type ScreenName = keyof RouteArgs;

export type Route = {
  [N in ScreenName]: { readonly name: N; readonly args: RouteArgs[N] };
}[ScreenName];

export function route<N extends ScreenName>(name: N, args: RouteArgs[N]): Route {
  return { name, args } as Route;
}

export type AppContext = ScreenContext<Route>;

export function useAppContext(): AppContext {
  return useScreenContext<Route>();
}

export function useScreenState<W, S extends ScreenState<W, Route>>(
  create: (widget: W, context: AppContext) => S,
  widget: W,
): S {
  return useState<W, Route, S>(create, widget);
}

export type Source = 'games' | 'vimeo' | 'mobibase';

/** Which `source` a screen of the given app type opens an item with. */
export function sourceRule(appType: string, url: string | undefined): Source {
  if (appType !== 'videosApp') return 'games';
  return url !== undefined && url.includes('mobibase') ? 'mobibase' : 'vimeo';
}
