import { Game } from '../models/game';
import { Games } from '../models/games';
import { Videos } from '../models/videos';
import type { PendingLoad } from '../platform/pending_load';
import { ScreenState } from '../platform/screen_state';
import {
  catalogueElement,
  catalogueLength,
  fetchCatalogue,
  NO_CATALOGUE,
  NOTHING,
  optionalText,
  runLoad,
  settleAndLoad,
  StateError,
  type CatalogueKind,
} from '../resources/catalogue_loading';
import { Resources } from '../resources/resources';
import {
  route,
  sourceRule,
  useScreenState,
  type AppContext,
  type ItemsArgs as ItemsProps,
  type Route,
} from '../routes';
import { ItemTile } from '../widgets/item_tile';
import { lookupShortcut, ReferralShortcut } from '../widgets/referral_shortcut';
import {
  AppBar,
  BackButton,
  Drawer,
  DrawerButton,
  GridArea,
  VirtualGrid,
} from '../widgets/toolkit';
import './items.css';

type CategoryName = string | undefined;
type ItemsByCategory = Map<CategoryName, unknown[]>;
/** A load's result: the screen's own category map, or an empty list for an empty catalogue. */
export type ItemsLoadResult = ItemsByCategory | never[];

export function Items(props: ItemsProps) {
  const state = useScreenState((w, c) => new _ItemsState(w, c), props);
  return state.build();
}

export class _ItemsState extends ScreenState<ItemsProps, Route> {
  readonly resources = new Resources();
  readonly videoCategories: CategoryName[] = [];
  readonly gameCategories: CategoryName[] = [];
  readonly videosByCategory: ItemsByCategory = new Map();
  readonly gamesByCategory: ItemsByCategory = new Map();
  selectedCategory: CategoryName = '';
  sName = '';
  showShortcut = false;
  autoOpen = true;
  videosLoad: PendingLoad<ItemsLoadResult> | undefined;
  gamesLoad: PendingLoad<ItemsLoadResult> | undefined;
  appType: string;
  readonly packageId: string;
  drawerOpen = false;

  constructor(widget: ItemsProps, context: AppContext) {
    super(widget, context);
    this.appType = context.services.settings.QUORLIN_TYPE;
    this.packageId = context.services.settings.PACKAGE_ID;
  }

  override initState(): void {
    this.checkService().catch(this.services.reportUnhandled);
    this.schedule(100, () => settleAndLoad(this));
    const { autoOpen } = this.widget;
    if (autoOpen !== undefined) this.setState(() => (this.autoOpen = autoOpen));
  }

  checkService(): Promise<void> {
    return lookupShortcut(this, { logKeys: true, percent20: ' ' });
  }

  getGames(): PendingLoad<ItemsLoadResult> {
    return runLoad<ItemsLoadResult, AppContext>(this, this.resources, async () => {
      const value = await fetchCatalogue(this.services, 'games', this.packageId);
      const empty = this.file(value, 'games', this.gameCategories, this.gamesByCategory);
      if (empty) return [];
      this.selectFirst(this.gameCategories);
      if (!this.autoOpen) return this.gamesByCategory;
      if (this.services.settings.QUORLIN_TYPE !== 'gamingApp') return this.gamesByCategory;
      this.schedule(50, () => this.openFirstGame());
      return NOTHING;
    });
  }

  getVideos(): PendingLoad<ItemsLoadResult> {
    return runLoad<ItemsLoadResult, AppContext>(this, this.resources, async () => {
      const value = await fetchCatalogue(this.services, 'videos', this.packageId, (url) =>
        this.services.log(url),
      );
      const empty = this.file(value, 'videos', this.videoCategories, this.videosByCategory);
      if (empty) return [];
      this.selectFirst(this.videoCategories);
      return this.videosByCategory;
    });
  }

  /** Files the categories into the indexes; true when the catalogue has no entries. */
  private file(
    value: unknown,
    kind: CatalogueKind,
    names: CategoryName[],
    byCategory: ItemsByCategory,
  ): boolean {
    if (value === NO_CATALOGUE) return false;
    const length = catalogueLength(value);
    if (!(length > 0)) return true;
    for (let i = 0; i < length; i++) {
      const element = catalogueElement(value, i);
      if (element === null || element === undefined) continue;
      const record = kind === 'games' ? Games.fromJson(element) : Videos.fromJson(element);
      const name = optionalText(record.name, 'name');
      names.push(name);
      const items = record instanceof Games ? record.games : record.videos;
      if (!Array.isArray(items)) throw new TypeError(`the category's "${kind}" is not a List`);
      byCategory.set(name, items);
    }
    return false;
  }

  private selectFirst(names: readonly CategoryName[]): void {
    if (names.length === 0) throw new StateError('No element');
    this.setState(() => (this.selectedCategory = names[0]));
  }

  /** The automatic opening of the first game, 50 ms after the selection. */
  openFirstGame(): void {
    const first = this.gamesByCategory.get(this.selectedCategory)?.[0];
    if (first === undefined) return;
    let game: Game;
    try {
      game = Game.fromJson(first);
    } catch (e) {
      this.services.log(String(e));
      return;
    }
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

  get drawerPresent(): boolean {
    return (
      (this.videoCategories.length > 0 && this.appType === 'videosApp') ||
      (this.gameCategories.length > 0 && this.appType === 'gamingApp')
    );
  }

  build() {
    const games = this.appType === 'gamingApp';
    const drawer = this.drawerPresent;
    const names = games ? this.gameCategories : this.videoCategories;
    const setDrawer = (open: boolean) => this.setState(() => (this.drawerOpen = open));
    return (
      <div class="screen items">
        <AppBar
          title={games ? 'My Games' : 'My Videos'}
          tone="primaryDark"
          leading={drawer ? <DrawerButton onClick={() => setDrawer(true)} /> : undefined}
          actions={
            this.services.settings.QUORLIN_TYPE === 'mixApp' ? (
              <BackButton onClick={() => void this.context.stack.back()} />
            ) : undefined
          }
        />
        <GridArea class="items__body">{this.body(games)}</GridArea>
        {drawer && (
          <Drawer open={this.drawerOpen} onOpenChange={setDrawer} label="Categories">
            <div class="items__drawer">
              <div class="items__drawer-header">Categories</div>
              {names.map((name, i) => (
                <button
                  key={i}
                  type="button"
                  class="items__drawer-entry"
                  onClick={() =>
                    this.setState(() => {
                      this.selectedCategory = name;
                      this.drawerOpen = false;
                    })
                  }
                >
                  {name ?? ''}
                </button>
              ))}
            </div>
          </Drawer>
        )}
        {this.showShortcut && <ReferralShortcut sName={this.sName} />}
      </div>
    );
  }

  private body(games: boolean) {
    const snapshot = (games ? this.gamesLoad : this.videosLoad)?.snapshot;
    if (snapshot?.kind === 'failed') return <p class="message message--error">An error occurred</p>;
    if (!snapshot || snapshot.kind !== 'done') return this.resources.creativeLoading();
    const result = snapshot.value;
    if (result instanceof Map && result.size > 0) {
      const list = result.get(this.selectedCategory) ?? [];
      const appType = this.appType;
      return (
        <VirtualGrid
          data={list}
          key={String(this.selectedCategory)}
          count={list.length}
          columns={2}
          renderCell={(i) => (
            <ItemTile
              raw={list[i]}
              appType={appType}
              variant="drawer"
              contentType={this.widget.contentType}
            />
          )}
        />
      );
    }
    return (
      <p class="message">
        {this.appType === 'videosApp' ? 'No videos at the moment' : 'No games at the moment'}
      </p>
    );
  }
}
