/*
 * Renders the app's first screen for four pairs of app type and option, turns each into the static
 * page markup and checks that the right screen shows, the root is inert and the style attributes
 * are gone. Apart from those styles and the root tag, both markups must match exactly. A last case
 * feeds in markup with another root and expects an error.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../testing/fake_services';
import { appFirstRender, staticFirstScreen } from './static_first_screen';

const STATIC_ROOT = '<div class="app boot" aria-busy="true" aria-hidden="true" inert>';

describe('the static first screen', () => {
  it.each([
    { QUORLIN_TYPE: 'mixApp', OPTION: 0, screen: '<main class="screen choose">' },
    { QUORLIN_TYPE: 'videosApp', OPTION: 0, screen: '<h1 class="tk-app-bar__title">Categories' },
    { QUORLIN_TYPE: 'videosApp', OPTION: 1, screen: '<h1 class="tk-app-bar__title">My Videos' },
    { QUORLIN_TYPE: 'gamingApp', OPTION: 2, screen: '<h1 class="tk-app-bar__title">My Games' },
  ])(
    'of $QUORLIN_TYPE OPTION=$OPTION is the app’s first render, unstyled, inert',
    ({ QUORLIN_TYPE, OPTION, screen }) => {
      // Any service the render asked for would throw.
      const first = appFirstRender({ ...TEST_SETTINGS, QUORLIN_TYPE, OPTION });
      const page = staticFirstScreen(first);
      expect(page).toContain(screen);
      expect(page.startsWith(STATIC_ROOT)).toBe(true);
      // The policy refuses style attributes in markup; nothing else differs.
      expect(page).not.toMatch(/\sstyle=/);
      // Drops the styles first, then the opening root tag, whose attributes differ between the two
      // by design.
      const inner = (html: string) =>
        html.replace(/ style="[^"]*"/g, '').replace(/^<div[^>]*>/, '');
      expect(inner(page)).toBe(inner(first));
    },
  );

  it('refuses a render that does not start with the app’s root', () => {
    expect(() => staticFirstScreen('<main class="screen"></main>')).toThrow(
      'does not start with <div class="app">',
    );
  });
});
