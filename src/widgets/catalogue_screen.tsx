import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { deferred, useDeferred } from '../platform/deferred';
import { focusHeading, moveFocus } from '../platform/focus';
import type { NOTHING, PendingLoad } from '../platform/pending_load';
import { ScreenState, type ScreenContext } from '../platform/screen_state';
import type { CatalogueKind } from '../models/category';
import { loadCatalogue } from '../catalogue/catalogue_loading';
import type { Route } from '../routes';
import { ScreenResources } from './loading_placeholder';
import { ShortcutLookup, type ShortcutRules } from './referral_shortcut';
import { AppBar, GridArea } from './toolkit';
import './catalogue_screen.css';

export type CatalogueWidgets = typeof import('./after_first_screen');

/** The grids and the drawer: in the chunk the first screen does without. */
export const catalogueWidgets = deferred(
  'the catalogue grids',
  () => import('./after_first_screen'),
);

interface CatalogueFrameProps {
  /** The screen's class, also the prefix of its body's. */
  name: string;
  title: string;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
  /** Over the body: the drawer screen's drawer. */
  overlay?: ComponentChildren;
  /** The shortcut button, or nothing. */
  shortcut: ComponentChildren;
  children: ComponentChildren;
}

/** The three catalogue screens' layout: app bar, the body the grid fills, the shortcut button. */
export function CatalogueFrame(props: CatalogueFrameProps) {
  const { name, title, leading, actions, overlay, shortcut, children } = props;
  return (
    <div class={`screen ${name}`}>
      <AppBar title={title} tone="primaryDark" leading={leading} actions={actions} />
      <GridArea class={`${name}__body`}>{children}</GridArea>
      {overlay}
      {shortcut}
    </div>
  );
}

interface CatalogueArgs {
  contentType?: number;
}

/** The state of a screen that loads a catalogue: its two loaders and how to start over. */
interface CatalogueScreen<T> extends ScreenState<CatalogueArgs, Route> {
  getGames(): PendingLoad<T>;
  getVideos(): PendingLoad<T>;
  /** Empties the indexes of the screen's one load (the same lists, emptied), for a new try. */
  clearIndexes(): void;
}

const LOAD_STEP_MS = 100;

/**
 * What the drawer screen's and the category grid screen's states hold in common: the app type
 * settled and exactly one load started 100 ms after the screen is first shown.
 */
export class CatalogueLoad<T> {
  readonly resources = new ScreenResources();
  videosLoad: PendingLoad<T> | undefined;
  gamesLoad: PendingLoad<T> | undefined;
  appType: string;
  readonly packageId: string;

  constructor(private readonly screen: CatalogueScreen<T>) {
    this.appType = screen.services.settings.QUORLIN_TYPE;
    this.packageId = screen.services.settings.PACKAGE_ID;
  }

  /**
   * When the screen is first shown: the 100 ms step, counted from the static first screen's
   * paint where the screen was shown as that. Bounded either way, as a test's page clock may
   * not be the paint's.
   */
  start(): void {
    const { shownAt } = this.screen.context;
    const waited = shownAt === undefined ? 0 : performance.now() - shownAt;
    const ms = LOAD_STEP_MS - Math.min(Math.max(waited, 0), LOAD_STEP_MS);
    this.screen.schedule(ms, () => this.settleAndLoad());
  }

  /**
   * One load of the screen's catalogue (see loadCatalogue): the GET, then `use` files the decoded
   * answer and gives the result. `onAnswer` gets the request URL once the answer is in.
   */
  load(
    kind: CatalogueKind,
    use: (value: unknown) => T | typeof NOTHING,
    onAnswer?: (urlText: string) => void,
  ): PendingLoad<T> {
    const { screen, resources } = this;
    const checkConnection = () => resources.checkInternetConnection(screen.context);
    return loadCatalogue(
      screen,
      checkConnection,
      { kind, packageId: this.packageId },
      use,
      onAnswer,
    );
  }

  /** A mixApp build settles its app type once from its content type; then one load starts. */
  private settleAndLoad(): void {
    const { screen } = this;
    const { contentType } = screen.widget;
    if (this.appType === 'mixApp' && contentType === 0) {
      screen.setState(() => (this.appType = 'gamingApp'));
    } else if (this.appType === 'mixApp' && contentType === 1) {
      screen.setState(() => (this.appType = 'videosApp'));
    }
    this.startLoad();
  }

  private startLoad(): void {
    const { screen } = this;
    if (this.appType === 'gamingApp') screen.setState(() => (this.gamesLoad = screen.getGames()));
    else screen.setState(() => (this.videosLoad = screen.getVideos()));
  }

  /**
   * "Try again" after a failed load: the screen's loader once more, from empty indexes. Only a
   * failed load is tried again, so a second activation in the same moment starts no second GET.
   */
  tryAgain(): void {
    const s = (this.appType === 'gamingApp' ? this.gamesLoad : this.videosLoad)?.snapshot;
    if (s?.kind !== 'none' || !('failure' in s)) return;
    this.screen.clearIndexes();
    this.startLoad();
  }
}

/**
 * The state both catalogue screens share: the shortcut lookup and the catalogue load, what they
 * expose under the screens' own names, and how the screen starts.
 */
export abstract class CatalogueScreenState<W extends CatalogueArgs, T>
  extends ScreenState<W, Route>
  implements CatalogueScreen<T>
{
  readonly shortcut: ShortcutLookup;
  readonly catalogue = new CatalogueLoad<T>(this);

  constructor(widget: W, context: ScreenContext<Route>, rules: ShortcutRules) {
    super(widget, context);
    this.shortcut = new ShortcutLookup(this, rules);
  }

  abstract getGames(): PendingLoad<T>;
  abstract getVideos(): PendingLoad<T>;
  abstract clearIndexes(): void;

  get resources() {
    return this.catalogue.resources;
  }
  get sName() {
    return this.shortcut.sName;
  }
  get showShortcut() {
    return this.shortcut.showShortcut;
  }
  get videosLoad() {
    return this.catalogue.videosLoad;
  }
  get gamesLoad() {
    return this.catalogue.gamesLoad;
  }
  get appType() {
    return this.catalogue.appType;
  }
  get packageId() {
    return this.catalogue.packageId;
  }

  override initState(): void {
    this.checkService().catch(this.services.reportUnhandled);
    this.catalogue.start();
  }

  checkService(): Promise<void> {
    return this.shortcut.checkService();
  }

  /** "Try again" after a failed load. */
  tryAgain(): void {
    this.catalogue.tryAgain();
  }
}

interface LoadBodyProps<T> {
  load: PendingLoad<T> | undefined;
  resources: ScreenResources;
  /** The grid of a result, or nothing when the result holds none. */
  grid: (result: T, widgets: CatalogueWidgets) => VNode | undefined;
  emptyText: string;
  onTryAgain: () => void;
}

/**
 * The body over a load: the failed load's message with its "Try again", the placeholder
 * while there is no result, the grid of a result, or `emptyText` when it makes none.
 */
export function LoadBody<T>({ load, resources, grid, emptyText, onTryAgain }: LoadBodyProps<T>) {
  const s = load?.snapshot;
  const widgets = useDeferred(catalogueWidgets);
  if (s?.kind === 'none' && 'failure' in s) return <LoadFailed onTryAgain={onTryAgain} />;
  // The placeholder stays until the grid's code is in as well.
  if (!s || s.kind !== 'done' || !widgets) return resources.creativeLoading();
  return grid(s.value, widgets) ?? <p class="message">{emptyText}</p>;
}

/**
 * The failed load's message and its "Try again". The message is a polite live region, and takes
 * the focus where nothing else holds it (the page, or the heading where focus waits after a try),
 * so a screen reader says it either way.
 */
function LoadFailed({ onTryAgain }: { onTryAgain: () => void }) {
  const message = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const el = message.current!;
    const held = document.activeElement;
    const screen = el.closest('.screen');
    if (!held || held === document.body || held === screen?.querySelector('h1')) moveFocus(el);
  }, []);
  return (
    <div class="load-failed">
      <p ref={message} class="message message--error" role="status" tabIndex={-1}>
        Couldn't load the catalogue
      </p>
      <button
        type="button"
        class="load-failed__retry"
        onClick={(e) => {
          // The button goes with the new try: focus waits on the heading for what comes.
          const screen = e.currentTarget.closest('.screen');
          if (screen) focusHeading(screen);
          onTryAgain();
        }}
      >
        Try again
      </button>
    </div>
  );
}
