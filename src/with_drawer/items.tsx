import { itemsTitle } from '../first_screen';
import { Game } from '../models/game';
import type { CatalogueKind } from '../models/category';
import { NOTHING, PendingLoad } from '../platform/pending_load';
import type { ScreenContext } from '../platform/screen_state';
import { useDeferred } from '../platform/deferred';
import { NO_CATALOGUE } from '../catalogue/catalogue_reader';
import { fileCategories, type CategoryName, type ItemLists } from '../catalogue/catalogue_loading';
import {
  route,
  sourceRule,
  useScreenState,
  type Route,
  type ItemsArgs as ItemsProps,
} from '../routes';
import {
  CatalogueFrame,
  CatalogueScreenState,
  catalogueWidgets,
  LoadBody,
} from '../widgets/catalogue_screen';
import { ReferralShortcut, SHORTCUT_RULES } from '../widgets/referral_shortcut';
import { BackButton } from '../widgets/toolkit';
import './items.css';
import { Failure } from '../platform/errors';

/** A load's result: the screen's own item lists, or a new empty list for an empty catalogue. */
type ItemsLoadResult = ItemLists;

export function Items(props: ItemsProps) {
  const state = useScreenState((w, c) => new _ItemsState(w, c), props);
  const { stack } = state.context;
  const games = state.appType === 'gamingApp';
  const widgets = useDeferred(catalogueWidgets);
  // The drawer comes with the catalogue, once its code is in.
  const drawer = state.drawerPresent ? widgets : undefined;
  const names = games ? state.gameCategories : state.videoCategories;
  return (
    <CatalogueFrame
      name="items"
      title={itemsTitle(state.appType)}
      leading={drawer ? <drawer.DrawerButton onClick={() => state.setDrawer(true)} /> : undefined}
      actions={
        state.services.settings.QUORLIN_TYPE === 'mixApp' ? (
          <BackButton onClick={() => void stack.back()} />
        ) : undefined
      }
      shortcut={state.showShortcut && <ReferralShortcut sName={state.sName} />}
      overlay={
        drawer && (
          <drawer.Drawer
            open={state.drawerOpen}
            onOpenChange={(open) => state.setDrawer(open)}
            label="Categories"
          >
            <div class="items__drawer">
              <drawer.VirtualGrid
                count={names.length}
                columns={1}
                list
                rowRem={48 / 14}
                header={<div class="items__drawer-header">Categories</div>}
                data={names}
                renderCell={(i) => (
                  <button
                    type="button"
                    class="items__drawer-entry"
                    onClick={() => state.selectCategory(i)}
                  >
                    {names[i] ?? ''}
                  </button>
                )}
              />
            </div>
          </drawer.Drawer>
        )
      }
    >
      <LoadBody
        load={games ? state.gamesLoad : state.videosLoad}
        resources={state.resources}
        grid={(result, { ItemGrid }) =>
          result.length > 0 ? (
            <ItemGrid
              key={String(state.selectedCategory)}
              items={result[state.selectedCategory] ?? []}
              appType={state.appType}
              variant="drawer"
              contentType={props.contentType}
            />
          ) : undefined
        }
        emptyText={
          state.appType === 'videosApp' ? 'No videos at the moment' : 'No games at the moment'
        }
        onTryAgain={() => state.tryAgain()}
      />
    </CatalogueFrame>
  );
}

export class _ItemsState extends CatalogueScreenState<ItemsProps, ItemsLoadResult> {
  readonly videoCategories: CategoryName[] = [];
  readonly gameCategories: CategoryName[] = [];
  readonly videosByCategory: ItemLists = [];
  readonly gamesByCategory: ItemLists = [];
  /** The position of the category whose items the body shows; -1 until a load selects one. */
  selectedCategory = -1;
  /**
   * Stays true unless the screen's arguments say otherwise. An explicit false has to get through,
   * so `initState` tests for `undefined` and not for a falsy value.
   */
  autoOpen = true;
  drawerOpen = false;

  constructor(widget: ItemsProps, context: ScreenContext<Route>) {
    super(widget, context, SHORTCUT_RULES.Items);
  }

  override initState(): void {
    super.initState();
    const { autoOpen } = this.widget;
    if (autoOpen !== undefined) this.setState(() => (this.autoOpen = autoOpen));
  }

  getGames(): PendingLoad<ItemsLoadResult> {
    return this.catalogue.load('games', (value) => {
      if (!this.file(value, 'games')) return [];
      if (!this.autoOpen) return this.gamesByCategory;
      if (this.services.settings.QUORLIN_TYPE !== 'gamingApp') return this.gamesByCategory;
      this.schedule(50, () => this.openFirstGame());
      return NOTHING;
    });
  }

  getVideos(): PendingLoad<ItemsLoadResult> {
    return this.catalogue.load(
      'videos',
      (value) => (this.file(value, 'videos') ? this.videosByCategory : []),
      (url) => this.services.log(url),
    );
  }

  /**
   * Files the answer and selects the first category, with a rebuild; false when the catalogue
   * has no entries. The answer "null" files nothing, and then there is no category to select.
   */
  private file(value: unknown, kind: CatalogueKind): boolean {
    const names = kind === 'games' ? this.gameCategories : this.videoCategories;
    const byCategory = kind === 'games' ? this.gamesByCategory : this.videosByCategory;
    if (value !== NO_CATALOGUE && !fileCategories(value, kind, false, { names, byCategory })) {
      return false;
    }
    if (names.length === 0) throw new Failure('catalogue', 'the answer holds no category to show');
    this.setState(() => (this.selectedCategory = 0));
    return true;
  }

  /**
   * The automatic opening, 50 ms after the selection. Whatever it opened, the screen then shows
   * its catalogue, so that it is no skeleton when it is uncovered, nor when nothing opened.
   */
  openFirstGame(): void {
    this.openFirst();
    const shown = PendingLoad.of<ItemsLoadResult>(this.gamesByCategory);
    this.setState(() => (this.catalogue.gamesLoad = shown));
  }

  private openFirst(): void {
    // Gives `undefined` for an empty category and also for a selection of -1, as no list is stored
    // at that position.
    const first = this.gamesByCategory[this.selectedCategory]?.[0];
    if (first === undefined) return;
    let game: Game;
    try {
      game = Game.fromJson(first);
    } catch (e) {
      this.services.log(String(e));
      return;
    }
    // Looked at again because 50 ms have passed since `getGames` decided, and this time against
    // the type the screen has settled on.
    if (!this.autoOpen || this.appType !== 'gamingApp') return;
    this.context.stack.push(
      route('WebViewer', {
        title: game.name,
        url: game.url,
        source: sourceRule(this.appType, game.url),
        autoOpened: this.autoOpen,
      }),
    );
  }

  clearIndexes(): void {
    for (const list of [this.gameCategories, this.videoCategories]) list.length = 0;
    for (const list of [this.gamesByCategory, this.videosByCategory]) list.length = 0;
    this.selectedCategory = -1;
    this.setDrawer(false);
  }

  /** A tap on a drawer entry: that category, told apart from others of its name by position. */
  selectCategory(position: number): void {
    this.setState(() => (this.selectedCategory = position));
    this.setDrawer(false);
  }

  /** Opens or closes the drawer. While it is open, back closes it and does nothing else. */
  setDrawer(open: boolean): void {
    this.setState(() => (this.drawerOpen = open));
    const { stack, entry } = this.context;
    // The handler closes the drawer and answers false, which leaves the screen on the stack.
    // Closing by any route comes through here and removes the handler; if it stayed, the next back
    // would be spent on a drawer already closed.
    stack.setBackHandler(entry, open ? () => (this.setDrawer(false), false) : undefined);
  }

  /**
   * Names alone are not enough: a screen whose type stays `mixApp` loads videos and files their
   * categories, but gets no drawer.
   */
  get drawerPresent(): boolean {
    return (
      (this.videoCategories.length > 0 && this.appType === 'videosApp') ||
      (this.gameCategories.length > 0 && this.appType === 'gamingApp')
    );
  }
}
