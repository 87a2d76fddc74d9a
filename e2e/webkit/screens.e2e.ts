// The screens in WebKit: a category down to its player and back with focus where it was, and
// the drawer as a modal dialog.
import { describe, expect, test } from 'vitest';
import type { BuildName } from '../../testing/e2e/builds';
import { driveWebKit } from '../../testing/e2e/webkit/harness';

const wk = driveWebKit();

/** Opens `build` and, on the chooser, its `half`. */
async function openOn(build: BuildName, half?: 'Games' | 'Videos') {
  await wk.open(build);
  if (half) await (await wk.get('button', half)).click();
}

describe('a category, an item in the player, and back: focus returns to what was tapped', () => {
  const cases = [
    { build: 'videos0', category: 'Nature', item: 'Ocean Waves', page: '/mobibase/watch/10' },
    {
      build: 'mix0',
      half: 'Games',
      category: 'Puzzle',
      item: 'Block Drop',
      page: '/games/block-drop',
    },
    {
      build: 'mix0',
      half: 'Videos',
      category: 'Nature',
      item: 'Forest at Dawn',
      page: '/video/76987790',
    },
  ] as const;
  for (const c of cases) {
    const half = 'half' in c ? c.half : undefined;
    test(`${c.build}${half ? ` (${half})` : ''}: ${c.category}, then ${c.item}`, async () => {
      await openOn(c.build, half);
      await wk.title('Categories');
      const tile = await wk.get('button', new RegExp(`^${c.category}, \\d+ items$`));
      await tile.click();
      await (await wk.title(c.category)).focused();

      const itemTile = await wk.get('button', c.item);
      await itemTile.click();
      await (await wk.title(c.item)).focused();
      // The page has loaded in the player's frame and said so on the channel.
      await wk.until(async () => (await wk.log()).includes(`ready ${c.page}`), 'the channel line');
      const frame = await wk.browser.$(`iframe[title="${c.item}"]`);
      expect(await frame.getAttribute('src')).toBe(`${wk.standInUrl}${c.page}`);

      // The app bar's arrow, then the browser's own back.
      await (await wk.get('button', 'Back')).click();
      await wk.title(c.category);
      await itemTile.focused();
      await wk.browser.back();
      await wk.title('Categories');
      await tile.focused();
      expect(await wk.pageErrors()).toEqual([]);
    });
  }
});

describe('the drawer: a modal dialog that gives focus back to the menu button', () => {
  const cases = [
    { build: 'videos1', first: 'Ocean Waves', pick: 'Sports', picked: 'Top Ten Goals' },
    { build: 'mix1', half: 'Games', first: 'Gem Swap', pick: 'Word', picked: 'Letter Rain' },
  ] as const;
  for (const c of cases) {
    const half = 'half' in c ? c.half : undefined;
    test(`${c.build}${half ? ` (${half})` : ''}: open, pick ${c.pick}; open, Escape`, async () => {
      await openOn(c.build, half);
      await wk.get('button', c.first);
      const menu = await wk.get('button', 'Open navigation menu');

      await menu.click();
      const drawer = await wk.get('dialog', 'Categories');
      await wk.get('navigation', 'Categories');
      await drawer.holdsFocus();
      // While it is open, nothing else on the screen is in reach.
      expect(await wk.all('heading')).toEqual([]);
      expect(await wk.all('button', c.first)).toEqual([]);
      // Tapped once it has slid in, as a person would.
      await drawer.atRest();
      await (await wk.get('button', c.pick)).click();
      await wk.gone('dialog', 'Categories');
      await wk.get('button', c.picked);
      expect(await wk.all('button', c.first)).toEqual([]);
      await menu.focused();

      await menu.click();
      await (await wk.get('dialog', 'Categories')).atRest();
      await wk.browser.keys('Escape');
      await wk.gone('dialog', 'Categories');
      await menu.focused();
      await wk.get('button', c.picked);
    });
  }
});
