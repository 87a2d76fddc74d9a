import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { render, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Choose } from './choose';
import type { BuildSettings } from './resources/build_settings';
import { GlobalConstants } from './resources/global_constants';
import { GRID_PLACEHOLDERS, imagePath } from './resources/images';
import { THEME, themeDeclarations, TITLE } from './resources/theme';
import { NavigationStack } from './platform/navigation';
import { NavigatorView, type Page } from './platform/navigator_view';
import { PORTRAIT } from './platform/orientation';
import type { AppServices } from './platform/services';
import { browserServices, connectSystemBack } from './platform/wiring';
import { Items } from './with_drawer/items';
import { CategoryList } from './without_drawer/category_list';

export { THEME, TITLE };

/** The first screen, created without arguments. */
export function firstScreen(settings: Pick<BuildSettings, 'QUORLIN_TYPE' | 'OPTION'>): VNode {
  if (settings.QUORLIN_TYPE === 'mixApp') return <Choose />;
  if (settings.QUORLIN_TYPE === 'videosApp' && settings.OPTION === 0) return <CategoryList />;
  return <Items />;
}

export function MyApp({ services }: { services: AppServices }) {
  const [stack] = useState(() => new NavigationStack<Page>(firstScreen(services.settings)));
  useEffect(() => connectSystemBack(stack), [stack]);
  return (
    <div class="app" style={themeDeclarations()}>
      <NavigatorView stack={stack} services={services} />
    </div>
  );
}

// Everything the first grid paints and the first screen does not: fetched while the catalogue
// loads, so the first tiles are drawn in their own font and with their placeholder at once.
function warmUp(): void {
  const fonts = document.fonts;
  if (fonts) for (const f of ['400 14px Roboto', '700 16px Roboto']) fonts.load(f).catch(() => {});
  for (const name of GRID_PLACEHOLDERS) {
    const img = new Image();
    img.src = imagePath(name);
    img.decode().catch(() => {});
  }
}

export function main(): void {
  const services = browserServices(GlobalConstants.all);
  services.orientation.allow(PORTRAIT);
  document.title = TITLE;
  document.documentElement.lang = 'en-US';
  const root = document.getElementById('app')!;
  // The page carries a static picture of the first screen for the first paint; the app takes over.
  root.textContent = '';
  render(<MyApp services={services} />, root);
  warmUp();
}

/**
 * Runs `start` once the page's static first screen has been painted: the first frame then
 * never waits for the app's own start-up work. The timer covers pages that paint no frames
 * (a hidden tab).
 */
export function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  // A task posted from a frame's callback runs once that frame has been rendered.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 200);
}

// Tests import this module for MyApp and the first-screen rule without starting the app.
if (typeof document !== 'undefined') afterFirstPaint(main);
