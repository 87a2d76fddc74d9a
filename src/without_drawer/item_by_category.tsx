import { ScreenState } from '../platform/screen_state';
import { ItemTile } from '../widgets/item_tile';
import { lookupShortcut, ReferralShortcut } from '../widgets/referral_shortcut';
import {
  useScreenState,
  type ItemByCategoryArgs as ItemByCategoryProps,
  type Route,
} from '../routes';
import { AppBar, BackButton, VirtualGrid } from '../widgets/toolkit';
import '../with_drawer/items.css';

export function ItemByCategory(props: ItemByCategoryProps) {
  const state = useScreenState((w, c) => new _ItemByCategoryState(w, c), props);
  return state.build();
}

export class _ItemByCategoryState extends ScreenState<ItemByCategoryProps, Route> {
  sName = '';
  showShortcut = false;
  items: readonly unknown[] | undefined;

  override initState(): void {
    this.checkService().catch(this.services.reportUnhandled);
    this.setState(() => (this.items = this.widget.items));
  }

  checkService(): Promise<void> {
    return lookupShortcut(this, { logKeys: false, percent20: ' ' });
  }

  build() {
    const { categoryName, appType = '', contentType, autoOpen } = this.widget;
    const items = this.items ?? [];
    const { stack } = this.context;
    return (
      <div class="screen item-by-category">
        <AppBar
          title={categoryName ?? ''}
          tone="primaryDark"
          leading={<BackButton onClick={() => void stack.back()} />}
        />
        <main class="item-by-category__body">
          <VirtualGrid
            data={items}
            count={items.length}
            columns={2}
            renderCell={(i) => (
              <ItemTile
                raw={items[i]}
                appType={appType}
                variant="category"
                contentType={contentType}
                autoOpen={autoOpen}
              />
            )}
          />
        </main>
        {this.showShortcut && (
          <ReferralShortcut sName={this.sName} passAutoOpened={{ autoOpened: autoOpen }} />
        )}
      </div>
    );
  }
}
