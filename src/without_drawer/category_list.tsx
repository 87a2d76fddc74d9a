import { CATEGORY_LIST_TITLE } from '../first_screen';
import type { CatalogueKind } from '../models/category';
import type { PendingLoad } from '../platform/pending_load';
import type { ScreenContext } from '../platform/screen_state';
import { NO_CATALOGUE } from '../catalogue/catalogue_reader';
import { fileCategories, type CategoryName, type ItemLists } from '../catalogue/catalogue_loading';
import {
  route,
  useScreenState,
  type Route,
  type CategoryListArgs as CategoryListProps,
} from '../routes';
import {
  CatalogueFrame,
  CatalogueScreenState,
  LoadBody,
  type CatalogueWidgets,
} from '../widgets/catalogue_screen';
import { ReferralShortcut, SHORTCUT_RULES } from '../widgets/referral_shortcut';
import { BackButton } from '../widgets/toolkit';
import './category_list.css';

/** "categories" → the name list, "previews" → the preview list: the screen's own lists. */
type Overview = Map<string, (string | undefined)[]>;
type CategoryLoadResult = Overview | never[];

export function CategoryList(props: CategoryListProps) {
  const state = useScreenState((w, c) => new _CategoryListState(w, c), props);
  const { stack, entry } = state.context;
  const first = stack.entries[0] === entry;
  const games = state.appType === 'gamingApp';
  const grid = ({ VirtualGrid, CategoryTile }: CatalogueWidgets) => {
    const { names, previews, byCategory } = state.indexes(games ? 'games' : 'videos');
    return (
      <VirtualGrid
        data={names}
        count={names.length}
        columns={2}
        columnGap={2}
        renderCell={(i) => (
          <CategoryTile
            name={names[i]}
            preview={previews[i]}
            itemCount={byCategory[i]?.length ?? 0}
            placeholder={games ? 'placeholder3' : 'placeholder2'}
            onTap={() => state.openCategory(i)}
          />
        )}
      />
    );
  };
  return (
    <CatalogueFrame
      name="category-list"
      title={CATEGORY_LIST_TITLE}
      leading={first ? undefined : <BackButton onClick={() => void stack.back()} />}
      shortcut={state.showShortcut && <ReferralShortcut sName={state.sName} />}
    >
      <LoadBody
        load={games ? state.gamesLoad : state.videosLoad}
        resources={state.resources}
        grid={(r, widgets) => (hasCategories(r, games) ? grid(widgets) : undefined)}
        emptyText={games ? 'No games at the moment' : 'No categories at the moment'}
        onTryAgain={() => state.tryAgain()}
      />
    </CatalogueFrame>
  );
}

/** Whether a result makes a grid: in the games view a name list, in the videos view any entry. */
function hasCategories(r: CategoryLoadResult, games: boolean): boolean {
  return r instanceof Map && (games ? !!r.get('categories')?.length : r.size > 0);
}

export class _CategoryListState extends CatalogueScreenState<
  CategoryListProps,
  CategoryLoadResult
> {
  readonly videosByCategory: ItemLists = [];
  readonly videosOverview: Overview = new Map();
  readonly gamesByCategory: ItemLists = [];
  readonly gamesOverview: Overview = new Map();
  readonly videoCategories: CategoryName[] = [];
  readonly gameCategories: CategoryName[] = [];
  readonly videoPreviews: (string | undefined)[] = [];
  readonly gamePreviews: (string | undefined)[] = [];

  constructor(widget: CategoryListProps, context: ScreenContext<Route>) {
    super(widget, context, SHORTCUT_RULES.CategoryList);
  }

  getGames(): PendingLoad<CategoryLoadResult> {
    return this.load('games');
  }

  getVideos(): PendingLoad<CategoryLoadResult> {
    return this.load('videos');
  }

  /** The catalogue indexes of one kind. */
  indexes(kind: CatalogueKind) {
    return kind === 'games'
      ? {
          names: this.gameCategories,
          previews: this.gamePreviews,
          byCategory: this.gamesByCategory,
          overview: this.gamesOverview,
        }
      : {
          names: this.videoCategories,
          previews: this.videoPreviews,
          byCategory: this.videosByCategory,
          overview: this.videosOverview,
        };
  }

  clearIndexes(): void {
    for (const kind of ['games', 'videos'] as const) {
      const { names, previews, byCategory, overview } = this.indexes(kind);
      for (const list of [names, previews, byCategory]) list.length = 0;
      overview.clear();
    }
  }

  private load(kind: CatalogueKind): PendingLoad<CategoryLoadResult> {
    return this.catalogue.load(kind, (value) => {
      const into = this.indexes(kind);
      if (value === NO_CATALOGUE) return into.overview;
      if (!fileCategories(value, kind, true, into)) return [];
      into.overview.set('categories', into.names);
      into.overview.set('previews', into.previews);
      return into.overview;
    });
  }

  /** A tap on the tile at position i: its category's items screen. */
  openCategory(i: number): void {
    const kind = this.appType === 'gamingApp' ? 'games' : 'videos';
    const { names, byCategory } = this.indexes(kind);
    const { contentType, autoOpen } = this.widget;
    this.context.stack.push(
      route('ItemByCategory', {
        items: byCategory[i],
        categoryName: names[i],
        appType: kind === 'games' ? 'gamingApp' : 'videosApp',
        contentType,
        autoOpen,
      }),
    );
  }
}
