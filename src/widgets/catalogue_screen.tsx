import type { ComponentChildren, VNode } from 'preact';
import { focusHeading } from '../platform/focus';
import type { NOTHING, PendingLoad } from '../platform/pending_load';
import type { CatalogueKind } from '../models/category';
import { loadCatalogue } from '../catalogue/catalogue_loading';
import type { AppContext } from '../routes';
import { ScreenResources } from './loading_placeholder';
import { AppBar, GridArea } from './toolkit';
import { ShortcutScreenState } from './referral_shortcut';
import './catalogue_screen.css';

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
  autoOpen?: boolean;
}

/**
 * What the drawer screen and the category grid screen share: the app type settled and exactly
 * one load started 100 ms after the screen is first shown, and the body over that load.
 */
export abstract class CatalogueScreenState<
  W extends CatalogueArgs,
  T,
> extends ShortcutScreenState<W> {
  readonly resources = new ScreenResources();
  videosLoad: PendingLoad<T> | undefined;
  gamesLoad: PendingLoad<T> | undefined;
  appType: string;
  readonly packageId: string;

  constructor(widget: W, context: AppContext) {
    super(widget, context);
    this.appType = context.services.settings.QUORLIN_TYPE;
    this.packageId = context.services.settings.PACKAGE_ID;
  }

  abstract getGames(): PendingLoad<T>;
  abstract getVideos(): PendingLoad<T>;
  /**
   * One load of the screen's catalogue (see loadCatalogue): the GET, then `use` files the decoded
   * answer and gives the result. `onAnswer` gets the request URL once the answer is in.
   */
  protected loadCatalogue(
    kind: CatalogueKind,
    use: (value: unknown) => T | typeof NOTHING,
    onAnswer?: (urlText: string) => void,
  ): PendingLoad<T> {
    const request = { kind, packageId: this.packageId };
    return loadCatalogue<T, AppContext>(this, this.resources, request, use, onAnswer);
  }

  /** Empties the indexes of the screen's one load (the same lists, emptied), for a new try. */
  protected abstract clearIndexes(): void;

  override initState(): void {
    super.initState();
    this.schedule(100, () => this.settleAndLoad());
  }

  /** A mixApp build settles its app type once from its content type; then one load starts. */
  private settleAndLoad(): void {
    const { contentType } = this.widget;
    if (this.appType === 'mixApp' && contentType === 0) {
      this.setState(() => (this.appType = 'gamingApp'));
    } else if (this.appType === 'mixApp' && contentType === 1) {
      this.setState(() => (this.appType = 'videosApp'));
    }
    this.startLoad();
  }

  private startLoad(): void {
    if (this.appType === 'gamingApp') this.setState(() => (this.gamesLoad = this.getGames()));
    else this.setState(() => (this.videosLoad = this.getVideos()));
  }

  /** "Try again" after a failed load: the screen's loader once more, from empty indexes. */
  tryAgain(): void {
    this.clearIndexes();
    this.startLoad();
  }

  /**
   * The body over a load: the failed load's message with its "Try again", the placeholder
   * while there is no result, the grid that `grid` makes of a result, or
   * `emptyText` when it makes none.
   */
  protected loadBody(
    load: PendingLoad<T> | undefined,
    grid: (result: T) => VNode | undefined,
    emptyText: string,
  ): VNode {
    const s = load?.snapshot;
    if (s?.kind === 'none' && 'failure' in s) {
      return (
        <div class="load-failed">
          <p class="message">Couldn't load the catalogue</p>
          <button
            type="button"
            class="load-failed__retry"
            onClick={(e) => {
              // The button goes with the new try: focus waits on the heading for what comes.
              const screen = e.currentTarget.closest('.screen');
              if (screen) focusHeading(screen);
              this.tryAgain();
            }}
          >
            Try again
          </button>
        </div>
      );
    }
    if (!s || s.kind !== 'done') return this.resources.creativeLoading();
    return grid(s.value) ?? <p class="message">{emptyText}</p>;
  }
}
