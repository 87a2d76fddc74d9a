import { ScreenState } from '../platform/screen_state';
import {
  useScreenState,
  type Route,
  type ItemByCategoryArgs as ItemByCategoryProps,
} from '../routes';
import { CatalogueFrame } from '../widgets/catalogue_screen';
// Never a first screen: it comes with the chunk of the grids.
import { ItemGrid } from '../widgets/after_first_screen';
import { ReferralShortcut, SHORTCUT_RULES, ShortcutLookup } from '../widgets/referral_shortcut';
import { BackButton } from '../widgets/toolkit';

export function ItemByCategory(props: ItemByCategoryProps) {
  const state = useScreenState((w, c) => new _ItemByCategoryState(w, c), props);
  const { categoryName, appType = '', contentType, autoOpen } = props;
  return (
    <CatalogueFrame
      name="item-by-category"
      title={categoryName ?? ''}
      leading={<BackButton onClick={() => void state.context.stack.back()} />}
      shortcut={
        state.showShortcut && <ReferralShortcut sName={state.sName} autoOpened={autoOpen} />
      }
    >
      <ItemGrid
        items={state.items ?? []}
        appType={appType}
        variant="category"
        contentType={contentType}
        autoOpen={autoOpen}
      />
    </CatalogueFrame>
  );
}

export class _ItemByCategoryState extends ScreenState<ItemByCategoryProps, Route> {
  readonly shortcut = new ShortcutLookup(this, SHORTCUT_RULES.ItemByCategory);
  items: readonly unknown[] | undefined;

  get sName() {
    return this.shortcut.sName;
  }
  get showShortcut() {
    return this.shortcut.showShortcut;
  }

  override initState(): void {
    this.checkService().catch(this.services.reportUnhandled);
    this.setState(() => (this.items = this.widget.items));
  }

  checkService(): Promise<void> {
    return this.shortcut.checkService();
  }
}
