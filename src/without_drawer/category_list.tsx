import { Games } from '../models/games';
import { Videos } from '../models/videos';
import type { PendingLoad } from '../platform/pending_load';
import { ScreenState } from '../platform/screen_state';
import {
  catalogueElement,
  catalogueLength,
  fetchCatalogue,
  NO_CATALOGUE,
  optionalText,
  runLoad,
  settleAndLoad,
  type CatalogueKind,
} from '../resources/catalogue_loading';
import { Resources } from '../resources/resources';
import { CategoryTile } from '../widgets/category_tile';
import { lookupShortcut, ReferralShortcut } from '../widgets/referral_shortcut';
import {
  route,
  useScreenState,
  type AppContext,
  type CategoryListArgs as CategoryListProps,
  type Route,
} from '../routes';
import { AppBar, BackButton, GridArea, VirtualGrid } from '../widgets/toolkit';
import './category_list.css';

type CategoryName = string | undefined;
type ByCategory = Map<CategoryName, unknown[] | undefined>;
/** "categories" → the name list, "previews" → the preview list: the screen's own lists. */
export type Overview = Map<string, (string | undefined)[]>;
export type CategoryLoadResult = Overview | never[];

export function CategoryList(props: CategoryListProps) {
  const state = useScreenState((w, c) => new _CategoryListState(w, c), props);
  return state.build();
}

export class _CategoryListState extends ScreenState<CategoryListProps, Route> {
  readonly resources = new Resources();
  readonly videosByCategory: ByCategory = new Map();
  readonly videosOverview: Overview = new Map();
  readonly gamesByCategory: ByCategory = new Map();
  readonly gamesOverview: Overview = new Map();
  videosLoad: PendingLoad<CategoryLoadResult> | undefined;
  gamesLoad: PendingLoad<CategoryLoadResult> | undefined;
  sName = '';
  showShortcut = false;
  readonly videoCategories: CategoryName[] = [];
  readonly gameCategories: CategoryName[] = [];
  readonly videoPreviews: (string | undefined)[] = [];
  readonly gamePreviews: (string | undefined)[] = [];
  appType: string;
  readonly packageId: string;

  constructor(widget: CategoryListProps, context: AppContext) {
    super(widget, context);
    this.appType = context.services.settings.QUORLIN_TYPE;
    this.packageId = context.services.settings.PACKAGE_ID;
  }

  override initState(): void {
    this.checkService().catch(this.services.reportUnhandled);
    this.schedule(100, () => settleAndLoad(this));
  }

  checkService(): Promise<void> {
    return lookupShortcut(this, { logKeys: false, percent20: '' });
  }

  getGames(): PendingLoad<CategoryLoadResult> {
    return this.load(
      'games',
      this.gameCategories,
      this.gamePreviews,
      this.gamesByCategory,
      this.gamesOverview,
    );
  }

  getVideos(): PendingLoad<CategoryLoadResult> {
    return this.load(
      'videos',
      this.videoCategories,
      this.videoPreviews,
      this.videosByCategory,
      this.videosOverview,
    );
  }

  private load(
    kind: CatalogueKind,
    names: CategoryName[],
    previews: (string | undefined)[],
    byCategory: ByCategory,
    overview: Overview,
  ): PendingLoad<CategoryLoadResult> {
    return runLoad<CategoryLoadResult, AppContext>(this, this.resources, async () => {
      const value = await fetchCatalogue(this.services, kind, this.packageId);
      if (value === NO_CATALOGUE) return overview;
      const length = catalogueLength(value);
      if (!(length > 0)) return [];
      for (let i = 0; i < length; i++) {
        const element = catalogueElement(value, i);
        if (element === null || element === undefined) continue;
        const record = kind === 'games' ? Games.fromJson(element) : Videos.fromJson(element);
        const name = optionalText(record.name, 'name');
        names.push(name);
        previews.push(optionalText(record.preview, 'preview'));
        const items = record instanceof Games ? record.games : record.videos;
        if (items !== undefined && items !== null && !Array.isArray(items)) {
          throw new TypeError(`the category's "${kind}" is not a List`);
        }
        byCategory.set(name, items ?? undefined);
      }
      overview.set('categories', names);
      overview.set('previews', previews);
      return overview;
    });
  }

  build() {
    const { stack, entry } = this.context;
    const first = stack.entries[0] === entry;
    return (
      <div class="screen category-list">
        <AppBar
          title="Categories"
          tone="primaryDark"
          leading={first ? undefined : <BackButton onClick={() => void stack.back()} />}
        />
        <GridArea class="category-list__body">
          {this.appType === 'gamingApp' ? this.gamesBuilder() : this.videosBuilder()}
        </GridArea>
        {this.showShortcut && <ReferralShortcut sName={this.sName} />}
      </div>
    );
  }

  gamesBuilder() {
    const s = this.gamesLoad?.snapshot;
    if (s?.kind === 'failed') return <p class="message message--error">An error occurred</p>;
    if (!s || s.kind !== 'done') return this.resources.creativeLoading();
    const names = s.value instanceof Map ? s.value.get('categories') : undefined;
    if (names && names.length > 0) return this.grid(s.value as Overview, true);
    return <p class="message">No games at the moment</p>;
  }

  videosBuilder() {
    const s = this.videosLoad?.snapshot;
    if (s?.kind === 'failed') return <p class="message message--error">An error occurred</p>;
    if (!s || s.kind !== 'done') return this.resources.creativeLoading();
    if (s.value instanceof Map && s.value.size > 0) return this.grid(s.value, false);
    return <p class="message">No categories at the moment</p>;
  }

  /** A tap on the tile at position i: its category's items screen. */
  openCategory(i: number): void {
    const games = this.appType === 'gamingApp';
    const name = (games ? this.gameCategories : this.videoCategories)[i];
    const { contentType, autoOpen } = this.widget;
    this.context.stack.push(
      route('ItemByCategory', {
        items: (games ? this.gamesByCategory : this.videosByCategory).get(name),
        categoryName: name,
        appType: games ? 'gamingApp' : 'videosApp',
        contentType,
        autoOpen,
      }),
    );
  }

  private grid(overview: Overview, games: boolean) {
    const names = overview.get('categories') ?? [];
    const previews = overview.get('previews') ?? [];
    const byCategory = games ? this.gamesByCategory : this.videosByCategory;
    return (
      <VirtualGrid
        data={names}
        count={names.length}
        columns={2}
        columnGap={2}
        renderCell={(i) => {
          const name = names[i];
          const items = byCategory.get(name);
          return (
            <CategoryTile
              name={name}
              preview={previews[i]}
              itemCount={items?.length ?? 0}
              placeholder={games ? 'placeholder3' : 'placeholder2'}
              onTap={() => this.openCategory(i)}
            />
          );
        }}
      />
    );
  }
}
