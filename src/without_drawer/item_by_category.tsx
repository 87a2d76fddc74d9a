import { useScreenState, type ItemByCategoryArgs as ItemByCategoryProps } from '../routes';
import { CatalogueFrame } from '../widgets/catalogue_screen';
import { ItemGrid } from '../widgets/item_tile';
import { SHORTCUT_RULES, ShortcutScreenState } from '../widgets/referral_shortcut';
import { BackButton } from '../widgets/toolkit';

export function ItemByCategory(props: ItemByCategoryProps) {
  const state = useScreenState((w, c) => new _ItemByCategoryState(w, c), props);
  return state.build();
}

export class _ItemByCategoryState extends ShortcutScreenState<ItemByCategoryProps> {
  protected readonly shortcutRules = SHORTCUT_RULES.ItemByCategory;
  items: readonly unknown[] | undefined;

  override initState(): void {
    super.initState();
    this.setState(() => (this.items = this.widget.items));
  }

  build() {
    const { categoryName, appType = '', contentType, autoOpen } = this.widget;
    return (
      <CatalogueFrame
        name="item-by-category"
        title={categoryName ?? ''}
        leading={<BackButton onClick={() => void this.context.stack.back()} />}
        shortcut={this.shortcutButton()}
      >
        <ItemGrid
          items={this.items ?? []}
          appType={appType}
          variant="category"
          contentType={contentType}
          autoOpen={autoOpen}
        />
      </CatalogueFrame>
    );
  }
}
