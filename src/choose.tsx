import { ScreenState } from './platform/screen_state';
import { imageUrl, imageSrcSet, type ImageAsset } from './resources/images';
import { route, useScreenState, type Route } from './routes';
import { TapArea } from './widgets/toolkit';
import './choose.css';

export function Choose() {
  const state = useScreenState((w, c) => new _ChooseState(w, c), {});
  return (
    <main class="screen choose">
      <TapArea class="choose__half" label="Games" onTap={() => state.open(0)}>
        <Picture name="games" />
      </TapArea>
      <TapArea class="choose__half" label="Videos" onTap={() => state.open(1)}>
        <Picture name="videos" />
      </TapArea>
    </main>
  );
}

/** A half's picture, in the file for the screen's pixel ratio. */
function Picture({ name }: { name: ImageAsset }) {
  return (
    <img
      class="choose__picture"
      src={imageUrl(name)}
      srcset={imageSrcSet(name)}
      alt=""
      draggable={false}
    />
  );
}

export class _ChooseState extends ScreenState<Record<string, never>, Route> {
  open(contentType: 0 | 1): void {
    const { stack, services } = this.context;
    stack.push(route(services.settings.OPTION !== 0 ? 'Items' : 'CategoryList', { contentType }));
  }
}
