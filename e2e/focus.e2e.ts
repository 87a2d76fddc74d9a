// Focus for people who use a keyboard or a screen reader: the drawer as a modal dialog, focus
// after "Try again", no focus ring that nobody asked for, and a ring that shows on the chooser.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const menu = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Categories' });

/** Chromium's accessibility tree as "role: name" lines, ignored nodes left out. */
async function accessibilityTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value !== 'InlineTextBox')
    .map((n) => `${String(n.role?.value)}: ${String(n.name?.value ?? '')}`);
}

/** Whether the focused element is inside `selector`, and whether it shows its focus ring. */
const focus = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.activeElement;
    return {
      inside: !!el && !!document.querySelector(s)?.contains(el),
      ring: !!el && el !== document.body && el.matches(':focus-visible'),
    };
  }, selector);

test.describe('the open drawer is a modal dialog', () => {
  test('the rest is out of reach, focus moves in, Tab stays inside, and comes back to the menu button', async ({
    app,
    page,
  }) => {
    await app('videos1');
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    await menu(page).tap();
    await expect(drawer(page)).toBeVisible();
    expect(await drawer(page).getAttribute('aria-modal')).toBe('true');
    expect((await focus(page, '.tk-drawer__panel')).inside).toBe(true);
    // The app bar and the grid leave the accessibility tree and take no tap.
    // Read from Chromium's own tree, which leaves inert content out (Playwright's roles keep it).
    const tree = await accessibilityTree(page);
    expect(tree).toContain('dialog: Categories');
    expect(tree).toContain('button: Nature');
    expect(
      tree.filter((n) => /^(heading|banner|main)|Ocean Waves|navigation menu/.test(n)),
    ).toEqual([]);
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.screen.items > :not(.tk-drawer)')].every(
          (el) => (el as HTMLElement).inert,
        ),
      ),
    ).toBe(true);

    // Round and round with Tab and Shift+Tab: never out of the drawer.
    const entries = await page.locator('.items__drawer-entry').count();
    for (let i = 0; i < entries + 2; i++) {
      await page.keyboard.press('Tab');
      expect((await focus(page, '.tk-drawer__panel')).inside, `Tab ${i + 1}`).toBe(true);
    }
    for (let i = 0; i < entries + 2; i++) {
      await page.keyboard.press('Shift+Tab');
      expect((await focus(page, '.tk-drawer__panel')).inside, `Shift+Tab ${i + 1}`).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();
    await expect(menu(page)).toBeFocused();
    // Reached by keys, so the ring shows.
    expect((await focus(page, '.tk-app-bar')).ring).toBe(true);
    await expect(heading(page)).toHaveText('My Videos');
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.screen.items > *')].some((el) => (el as HTMLElement).inert),
      ),
    ).toBe(false);
  });

  test('closed by a tap on an entry: focus back on the menu button, with no ring', async ({
    app,
    page,
  }) => {
    await app('videos1');
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    await menu(page).tap();
    await drawer(page).getByRole('button').nth(1).tap();
    await expect(drawer(page)).toBeHidden();
    await expect(menu(page)).toBeFocused();
    expect((await focus(page, '.tk-app-bar')).ring).toBe(false);
  });

  test('no axe violation with the drawer open, the dialog rules included', async ({
    app,
    page,
  }) => {
    await app('mix1');
    await page.getByRole('button', { name: 'Games' }).tap();
    await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
    await menu(page).tap();
    await expect(drawer(page)).toBeVisible();
    // Colour contrast is the theme's, judged in a11y.e2e.ts.
    const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });
});

test('after "Try again" focus waits on the heading, also once the catalogue has come', async ({
  app,
  page,
  setScenario,
}) => {
  await app('videos1', { scenario: { videos: { status: 503 } } });
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  // In rem like the rest of the text: 14 px at the default text size.
  expect(await retry.evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
  await setScenario({});
  await retry.tap();
  await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
  await expect(heading(page)).toBeFocused();
  await expect(heading(page)).toHaveText('My Videos');
});

test('"Try again" follows the text size', async ({ app, page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await app('videos1', { scenario: { videos: { status: 503 } } });
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  expect(await retry.evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
});

test.describe('focus moved by the app shows no ring until the user uses a key', () => {
  test('a cold start of a games build: the opened player’s title has focus, with no ring', async ({
    app,
    page,
  }) => {
    await app('games1');
    await expect(heading(page)).toHaveText('Gem Swap');
    await expect(heading(page)).toBeFocused();
    const ring = await heading(page).evaluate((el) => ({
      visible: el.matches(':focus-visible'),
      outline: getComputedStyle(el).outlineStyle,
    }));
    expect(ring).toEqual({ visible: false, outline: 'none' });
  });

  test('after a key, the next screen’s heading shows its ring', async ({ app, page }) => {
    await app('videos0');
    const nature = page.getByRole('button', { name: /^Nature, / });
    await expect(nature).toBeVisible();
    await nature.focus();
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Nature');
    await expect(heading(page)).toBeFocused();
    expect((await focus(page, '.tk-app-bar')).ring).toBe(true);
  });
});

test('the chooser’s focus ring shows on both halves: white and black over any picture', async ({
  app,
  page,
}) => {
  await app('mix0');
  for (const [name, presses] of [
    ['Games', 1],
    ['Videos', 1],
  ] as const) {
    for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
    const half = page.getByRole('button', { name });
    await expect(half).toBeFocused();
    // The ring's two bands, read from the screen at the middle of the half's left edge.
    const box = (await half.boundingBox())!;
    const at = async (dx: number) => {
      const shot = await page.screenshot({
        clip: { x: box.x + dx, y: box.y + box.height / 2, width: 1, height: 1 },
        scale: 'css',
      });
      return pixel(shot);
    };
    expect([await at(0), await at(1), await at(2), await at(3)], name).toEqual([
      [255, 255, 255],
      [255, 255, 255],
      [0, 0, 0],
      [0, 0, 0],
    ]);
  }
});

/** The colour of a 1 x 1 PNG screenshot. */
async function pixel(png: Buffer): Promise<[number, number, number]> {
  const { inflateSync } = await import('node:zlib');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // One row: the filter byte, then the pixel (RGB or RGBA; no filter changes a lone pixel's
  // values but "Sub"/"Up"/"Average"/"Paeth" of a first pixel in a first row add nothing).
  const row = inflateSync(Buffer.concat(chunks));
  return [row[1]!, row[2]!, row[3]!];
}
