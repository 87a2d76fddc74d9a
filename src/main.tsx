import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { render, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Choose } from './choose';
import type { BuildSettings } from './resources/build_settings';
import { GlobalConstants } from './resources/global_constants';
import { NavigationStack } from './platform/navigation';
import { NavigatorView, type Page } from './platform/navigator_view';
import { PORTRAIT } from './platform/orientation';
import type { AppServices } from './platform/services';
import { browserServices, connectSystemBack } from './platform/wiring';
import { Items } from './with_drawer/items';
import { CategoryList } from './without_drawer/category_list';

/** The theme's colour roles; every view refers to them by role through these properties. */
export const THEME = {
  primary: '#CB874C',
  accent: '#8E291E',
  'primary-dark': '#343336',
} as const;

export const TITLE = 'Quorlin';

/** The first screen, created without arguments. */
export function firstScreen(settings: Pick<BuildSettings, 'QUORLIN_TYPE' | 'OPTION'>): VNode {
  if (settings.QUORLIN_TYPE === 'mixApp') return <Choose />;
  if (settings.QUORLIN_TYPE === 'videosApp' && settings.OPTION === 0) return <CategoryList />;
  return <Items />;
}

export function MyApp({ services }: { services: AppServices }) {
  const [stack] = useState(() => new NavigationStack<Page>(firstScreen(services.settings)));
  useEffect(() => connectSystemBack(stack), [stack]);
  const style = Object.entries(THEME)
    .map(([role, value]) => `--${role}:${value}`)
    .join(';');
  return (
    <div class="app" style={style}>
      <NavigatorView stack={stack} services={services} />
    </div>
  );
}

export function main(): void {
  const services = browserServices(GlobalConstants.all);
  services.orientation.allow(PORTRAIT);
  document.title = TITLE;
  document.documentElement.lang = 'en-US';
  render(<MyApp services={services} />, document.getElementById('app')!);
}

// Tests import this module for MyApp and the first-screen rule without starting the app.
if (typeof document !== 'undefined') main();
