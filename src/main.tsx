import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { render, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Choose } from './choose';
import type { BuildSettings } from './resources/build_settings';
import { GlobalConstants } from './resources/global_constants';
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

export function main(): void {
  const services = browserServices(GlobalConstants.all);
  services.orientation.allow(PORTRAIT);
  document.title = TITLE;
  document.documentElement.lang = 'en-US';
  const root = document.getElementById('app')!;
  // The page carries a static picture of the first screen for the first paint; the app takes over.
  root.textContent = '';
  render(<MyApp services={services} />, root);
}

// Tests import this module for MyApp and the first-screen rule without starting the app.
if (typeof document !== 'undefined') main();
