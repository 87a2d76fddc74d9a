import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { render, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Choose } from './choose';
import {
  PLAYER_AT_ONCE,
  STARTS_ON_CATEGORIES,
  STARTS_ON_CHOOSER,
  STARTS_ON_ITEMS,
} from './resources/build_kind';
import { deferred, useDeferred } from './platform/deferred';
import { catalogueWidgets } from './widgets/catalogue_screen';
import { loadRippleInk } from './widgets/toolkit';
import { firstScreenOf } from './first_screen';
import { GlobalConstants } from './resources/global_constants';
import { GRID_PLACEHOLDERS, imageUrl, imageSrcSet, shownImages } from './resources/images';
import { themeDeclarations, TITLE } from './resources/theme';
import { focusHeading, watchInputModality } from './platform/focus';
import { NavigationStack } from './platform/navigation';
import { NavigatorView } from './platform/navigator_view';
import { PORTRAIT } from './platform/orientation';
import { consoleLog } from './platform/debug_log';
import { registerServiceWorker, type WaitingUpdate } from './platform/service_worker';
import type { AppServices } from './platform/services';
import type { BuildSettings } from './platform/settings';
import { browserServices, connectSystemBack } from './platform/wiring';
import { route, type Route, type RouteArgs, type ScreenName } from './routes';
import { WebViewer } from './video_player';
import { Items } from './with_drawer/items';
import { CategoryList } from './without_drawer/category_list';

// The screens past the first, in one chunk: a build's first screen (and a games build's player,
// which opens by itself) come in the first chunk, the chooser in no other build.
const laterScreens = deferred('the other screens', () => import('./later_screens'));
type LaterScreens = typeof import('./later_screens');

function LaterScreen<A>({ args, view }: { args: A; view: (m: LaterScreens, args: A) => VNode }) {
  const screens = useDeferred(laterScreens);
  const waiting = useRef<HTMLDivElement>(null);
  const route = useRef<Element | null>(null);
  route.current ??= waiting.current?.closest('.route') ?? null;
  // A screen pushed while its code was on its way had nothing to take the focus: its heading
  // takes it now, unless the user has moved it into the screen or the screen is covered.
  useLayoutEffect(() => {
    const shown = route.current;
    route.current = null;
    if (!screens || !shown?.isConnected || shown.hasAttribute('data-covered')) return;
    if (!shown.contains(document.activeElement)) focusHeading(shown);
  }, [screens]);
  return screens ? view(screens, args) : <div ref={waiting} class="screen" />;
}

const later =
  <A,>(view: (m: LaterScreens, args: A) => VNode) =>
  (args: A) => <LaterScreen args={args} view={view} />;

/** The route table: every screen's view, from its route's arguments as given. */
const VIEWS: { readonly [N in ScreenName]: (args: RouteArgs[N]) => VNode } = {
  // Only a mixApp build shows the chooser, and only first.
  Choose: STARTS_ON_CHOOSER ? () => <Choose /> : () => <div class="screen" />,
  Items: STARTS_ON_ITEMS
    ? (args) => <Items {...args} />
    : later((m, args) => <m.Items {...args} />),
  CategoryList: STARTS_ON_CATEGORIES
    ? (args) => <CategoryList {...args} />
    : later((m, args) => <m.CategoryList {...args} />),
  ItemByCategory: later((m, args) => <m.ItemByCategory {...args} />),
  WebViewer: PLAYER_AT_ONCE
    ? (args) => <WebViewer {...args} />
    : later((m, args) => <m.WebViewer {...args} />),
  ConnectivityNotice: later((m) => <m.ConnectivityNotice />),
};

export function view(r: Route): VNode {
  return (VIEWS[r.name] as (args: Route['args']) => VNode)(r.args);
}

/** The first screen, created without arguments. */
export function firstScreen(settings: Pick<BuildSettings, 'QUORLIN_TYPE' | 'OPTION'>): Route {
  return route(firstScreenOf(settings), {});
}

/** `shownAt`: when the page's static first screen was painted (the first screen's 100 ms step). */
export function MyApp({ services, shownAt }: { services: AppServices; shownAt?: number }) {
  const [stack] = useState(() => new NavigationStack<Route>(firstScreen(services.settings)));
  useEffect(() => connectSystemBack(stack), [stack]);
  return (
    <div class="app" style={themeDeclarations()}>
      <NavigatorView stack={stack} services={services} render={view} homeShownAt={shownAt} />
    </div>
  );
}

// Everything the first grid paints and the first screen does not: fetched while the catalogue
// loads, so the first tiles are drawn in their own font and with their placeholder at once.
function warmUp(): void {
  const fonts = document.fonts;
  if (fonts) for (const f of ['400 14px Roboto', '700 16px Roboto']) fonts.load(f).catch(() => {});
  const shown = shownImages(GlobalConstants.all);
  for (const name of GRID_PLACEHOLDERS.filter((n) => shown.includes(n))) {
    const img = new Image();
    img.srcset = imageSrcSet(name);
    img.src = imageUrl(name);
    img.decode().catch(() => {});
  }
  // The code of the screens and grids the first screen does not show: asked for once the app's
  // first screen has been painted, while the catalogue loads.
  requestAnimationFrame(() =>
    setTimeout(() => {
      laterScreens.fetch().catch(() => {});
      catalogueWidgets.fetch().catch(() => {});
      loadRippleInk();
    }),
  );
}

/** `shownAt`: when the page's static first screen was painted, on the page's clock. */
export function main(shownAt?: number): void {
  const services = browserServices(GlobalConstants.all);
  services.orientation.allow(PORTRAIT);
  document.title = TITLE;
  document.documentElement.lang = 'en-US';
  const root = document.getElementById('app')!;
  watchInputModality();
  // The page carries this very first render as static markup (static_first_screen.tsx) for the
  // first paint. Rendered into it, Preact takes those elements over, setting only the attributes
  // that differ (the styles, the static root's own), instead of building the screen again.
  render(<MyApp services={services} shownAt={shownAt} />, root);
  warmUp();
  if (import.meta.env.PROD) registerServiceWorker(offerUpdate);
}

/** The update bar is fetched only when a new version waits: no start-up pays for it. */
function offerUpdate(update: WaitingUpdate): void {
  import('./widgets/update_bar')
    .then((bar) => bar.showUpdateBar((gone) => update.take(gone)))
    .catch((e: unknown) => consoleLog(`update bar not shown: ${String(e)}`));
}

/** The page's first paint as the browser reports it, if it has. */
function firstPaintTime(): number | undefined {
  const paints = performance.getEntriesByType?.('paint') ?? [];
  return paints.length > 0 ? Math.min(...paints.map((p) => p.startTime)) : undefined;
}

/**
 * Runs `start` once the page's static first screen has been painted, with the time of that
 * paint (else now, which is after it): the first frame then never waits for the app's own
 * start-up work. The timer covers pages that paint no frames (a hidden tab).
 */
function afterFirstPaint(start: (shownAt: number) => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start(firstPaintTime() ?? performance.now());
  };
  // A task posted from a frame's callback runs once that frame has been rendered.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 200);
}

// Tests import this module for MyApp and the first-screen rule without starting the app.
if (typeof document !== 'undefined') afterFirstPaint(main);
