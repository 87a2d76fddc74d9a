// The app's first-screen rule (`firstScreen` in src/main.tsx) by screen name, for the checks that
// run in Node, where the app's own module cannot be loaded. The end-to-end tests hold it against
// the screen each demo build really starts on.
import type { BuildSettings } from '../src/resources/build_settings.ts';

export type FirstScreen = 'Choose' | 'CategoryList' | 'Items';

export function firstScreenOf(s: Pick<BuildSettings, 'QUORLIN_TYPE' | 'OPTION'>): FirstScreen {
  if (s.QUORLIN_TYPE === 'mixApp') return 'Choose';
  if (s.QUORLIN_TYPE === 'videosApp' && s.OPTION === 0) return 'CategoryList';
  return 'Items';
}
