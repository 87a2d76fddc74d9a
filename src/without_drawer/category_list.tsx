import { CATEGORY_LIST_TITLE } from '../first_screen';
import type { CatalogueKind } from '../models/category';
import type { PendingLoad } from '../platform/pending_load';
import { NO_CATALOGUE } from '../catalogue/catalogue_reader';
import { fileCategories, type CategoryName, type ItemLists } from '../catalogue/catalogue_loading';
import { route, useScreenState, type CategoryListArgs as CategoryListProps } from '../routes';
import { CatalogueFrame, CatalogueScreenState } from '../widgets/catalogue_screen';
import { CategoryTile } from '../widgets/category_tile';
import { SHORTCUT_RULES } from '../widgets/referral_shortcut';
import { BackButton, VirtualGrid } from '../widgets/toolkit';
import './category_list.css';

/** "categories" → the name list, "previews" → the preview list: the screen's own lists. */
type Overview = Map<string, (string | undefined)[]>;
type CategoryLoadResult = Overview | never[];

export function CategoryList(props: CategoryListProps) {
  const state = useScreenState((w, c) => new _CategoryListState(w, c), props);
  return state.build();
}

export class _CategoryListState extends CatalogueScreenState<
  CategoryListProps,
  CategoryLoadResult
> {
  protected readonly shortcutRules = SHORTCUT_RULES.CategoryList;
  readonly videosByCategory: ItemLists = [];
  readonly videosOverview: Overview = new Map();
  readonly gamesByCategory: ItemLists = [];
  readonly gamesOverview: Overview = new Map();
  readonly videoCategories: CategoryName[] = [];
  readonly gameCategories: CategoryName[] = [];
  readonly videoPreviews: (string | undefined)[] = [];
  readonly gamePreviews: (string | undefined)[] = [];

  getGames(): PendingLoad<CategoryLoadResult> {
    return this.load('games');
  }

  getVideos(): PendingLoad<CategoryLoadResult> {
    return this.load('videos');
  }

  private indexes(kind: CatalogueKind) {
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

  protected clearIndexes(): void {
    for (const kind of ['games', 'videos'] as const) {
      const { names, previews, byCategory, overview } = this.indexes(kind);
      for (const list of [names, previews, byCategory]) list.length = 0;
      overview.clear();
    }
  }

  private load(kind: CatalogueKind): PendingLoad<CategoryLoadResult> {
    return this.loadCatalogue(kind, (value) => {
      const into = this.indexes(kind);
      if (value === NO_CATALOGUE) return into.overview;
      if (!fileCategories(value, kind, true, into)) return [];
      into.overview.set('categories', into.names);
      into.overview.set('previews', into.previews);
      return into.overview;
    });
  }

  build() {
    const { stack, entry } = this.context;
    const first = stack.entries[0] === entry;
    return (
      <CatalogueFrame
        name="category-list"
        title={CATEGORY_LIST_TITLE}
        leading={first ? undefined : <BackButton onClick={() => void stack.back()} />}
        shortcut={this.shortcutButton()}
      >
        {this.appType === 'gamingApp' ? this.gamesBuilder() : this.videosBuilder()}
      </CatalogueFrame>
    );
  }

  gamesBuilder() {
    const hasNames = (r: CategoryLoadResult) => r instanceof Map && !!r.get('categories')?.length;
    return this.loadBody(
      this.gamesLoad,
      (r) => (hasNames(r) ? this.grid('games') : undefined),
      'No games at the moment',
    );
  }

  videosBuilder() {
    return this.loadBody(
      this.videosLoad,
      (r) => (r instanceof Map && r.size > 0 ? this.grid('videos') : undefined),
      'No categories at the moment',
    );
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

  private grid(kind: CatalogueKind) {
    const { names, previews, byCategory } = this.indexes(kind);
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
            placeholder={kind === 'games' ? 'placeholder3' : 'placeholder2'}
            onTap={() => this.openCategory(i)}
          />
        )}
      />
    );
  }
}
