import { useScreenState, type Page } from './platform/navigator_view';
import { ScreenState } from './platform/screen_state';
import { imagePath } from './resources/images';
import { TapArea } from './widgets/toolkit';
import { Items } from './with_drawer/items';
import { CategoryList } from './without_drawer/category_list';
import './choose.css';

export function Choose() {
  const state = useScreenState((w, c) => new _ChooseState(w, c), {});
  return state.build();
}

export class _ChooseState extends ScreenState<Record<string, never>, Page> {
  open(contentType: 0 | 1): void {
    const { stack, services } = this.context;
    stack.push(
      services.settings.OPTION !== 0 ? (
        <Items contentType={contentType} />
      ) : (
        <CategoryList contentType={contentType} />
      ),
    );
  }

  build() {
    return (
      <main class="screen choose">
        <TapArea class="choose__half" label="Games" onTap={() => this.open(0)}>
          <img class="choose__picture" src={imagePath('games')} alt="" draggable={false} />
        </TapArea>
        <TapArea class="choose__half" label="Videos" onTap={() => this.open(1)}>
          <img class="choose__picture" src={imagePath('videos')} alt="" draggable={false} />
        </TapArea>
      </main>
    );
  }
}
