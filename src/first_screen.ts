// The first-screen rule and the catalogue screens' titles: one rule for the app, the build's
// static first screen and the build checks. Pure, so that Node-side scripts can load it.
import type { BuildSettings } from './platform/settings.ts';

export type FirstScreen = 'Choose' | 'CategoryList' | 'Items';

export function firstScreenOf(s: Pick<BuildSettings, 'QUORLIN_TYPE' | 'OPTION'>): FirstScreen {
  if (s.QUORLIN_TYPE === 'mixApp') return 'Choose';
  if (s.QUORLIN_TYPE === 'videosApp' && s.OPTION === 0) return 'CategoryList';
  return 'Items';
}

export const CATEGORY_LIST_TITLE = 'Categories';

/** The drawer screen's title for its app type. */
export function itemsTitle(appType: string): string {
  return appType === 'gamingApp' ? 'My Games' : 'My Videos';
}

/** The title the first screen starts with; none for the chooser, which has no app bar. */
export function firstScreenTitle(s: Pick<BuildSettings, 'QUORLIN_TYPE' | 'OPTION'>) {
  const screen = firstScreenOf(s);
  if (screen === 'Choose') return undefined;
  return screen === 'CategoryList' ? CATEGORY_LIST_TITLE : itemsTitle(s.QUORLIN_TYPE);
}
