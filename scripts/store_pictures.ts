// Store pictures of one build (npm run screenshots -- --store <build> [--stand-in]): the build as
// its settings make it, its screens walked as a person would (whatever the catalogue holds), at
// each store's size, into store_screenshots/<build>/<store>/<screen>.png. The catalogue is the
// build's own service, or with --stand-in the stand-in's demo catalogue under the build's
// package id; the app is served from loopback either way.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CATALOGUE_DIR } from '../server/catalogues.ts';
import { startStandIn } from '../server/stand_in.ts';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../testing/chromium.ts';
import { checkBuild } from './build_all.ts';
import { loadBuildSettings } from './load_build_settings.ts';
import { storePng } from './screenshots.ts';
import { STORE_SIZES, type Store } from './store_sizes.ts';
import { runVite } from './vite_build.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** The demo catalogue that holds both kinds. */
const DEMO_PACKAGE = 'com.quorlin.demo.mix';
/** How long a screen may take to show what it loads: a real service over a real network. */
const SCREEN_MS = 60_000;

export interface StorePictureOptions {
  /** The stand-in's demo catalogue in place of the build's own service. */
  standIn?: boolean;
  stores?: readonly Store[];
  /** Where <build>/<store>/ go. */
  out?: string;
  /** Settings that win over the build's file (as the environment's do). */
  env?: Record<string, string>;
}

/** The topmost screen's part of the page. */
const TOP = '.route:not([data-covered])';

/** Until every image has loaded and nothing but endless animations (shimmer, spinner) runs. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const images = [...document.images].filter((i) => i.closest('.route:not([data-covered])'));
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return images.every((i) => i.complete) && moving.length === 0;
    },
    undefined,
    { timeout: SCREEN_MS },
  );
}

const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0]!;

/** What the build's own service could not answer, for the message of a screen that stays empty. */
const unreachable: string[] = [];

async function shown(page: Page, selector: string, what: string): Promise<void> {
  try {
    await page.locator(`${TOP} ${selector}`).first().waitFor({ timeout: SCREEN_MS });
  } catch {
    const why = unreachable.at(-1) ?? 'does the catalogue service answer?';
    throw new Error(
      `no ${what} appeared within ${SCREEN_MS / 1000} s: ${why} ` +
        '(--stand-in takes the demo catalogue)',
    );
  }
}

const categories = (p: Page) => shown(p, '.category-tile', 'category');
const items = (p: Page) => shown(p, '.item-tile__tap', 'item');
const tap = (p: Page, selector: string) => p.locator(`${TOP} ${selector}`).first().click();

/** The player with its page loaded, and a game's first two seconds of frames drawn. */
async function player(page: Page): Promise<void> {
  const frame = page.locator(`${TOP} iframe`);
  await frame.waitFor({ timeout: SCREEN_MS });
  const inside = await (await frame.elementHandle())?.contentFrame();
  await inside?.waitForLoadState('load', { timeout: SCREEN_MS });
  await inside
    ?.evaluate(
      () =>
        new Promise<void>((done) => {
          let frames = 0;
          const next = () => (++frames >= 120 ? done() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    )
    .catch(() => undefined);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Categories' }).waitFor({ timeout: SCREEN_MS });
}

type Shoot = (name: string) => Promise<void>;

/** The layout's list screens: the category grid and a category's items, or the drawer screen. */
async function listScreens(page: Page, option: number, shoot: Shoot, drawer: boolean) {
  if (option === 0) {
    await shoot('category-grid');
    await tap(page, '.category-tile');
    await items(page);
    await shoot('category-items');
  } else {
    await shoot('drawer-screen');
    if (!drawer) return;
    await openDrawer(page);
    await shoot('drawer-open');
  }
}

/** The screens of a build of this type and layout, each shot as it is reached. */
export async function walk(page: Page, type: string, option: number, shoot: Shoot): Promise<void> {
  const list = option === 0 ? categories : items;
  if (type === 'gamingApp') {
    // The first game opens by itself; back from it is the catalogue.
    await player(page);
    await shoot('player');
    await page.goBack();
    await list(page);
    await listScreens(page, option, shoot, true);
  } else if (type === 'videosApp') {
    await list(page);
    await listScreens(page, option, shoot, false);
    await tap(page, '.item-tile__tap');
    await player(page);
    await shoot('player');
    if (option !== 0) {
      await page.goBack();
      await items(page);
      await openDrawer(page);
      await shoot('drawer-open');
    }
  } else {
    await shown(page, '.choose__half', 'chooser');
    await shoot('chooser');
    for (const [half, name] of [
      ['Games', 'games'],
      ['Videos', 'videos'],
    ] as const) {
      await page.getByRole('button', { name: half }).click();
      await list(page);
      await shoot(name);
      await page.goBack();
      await shown(page, '.choose__half', 'chooser');
    }
  }
}

/** A browser build's catalogue service answers with CORS for the app's origin; a phone's GET needs none. */
async function allowFromLoopback(
  context: BrowserContext,
  serverPath: string,
  unreachable: string[],
): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(serverPath),
    async (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') {
        const headers = request.headers()['access-control-request-headers'] ?? '';
        return route.fulfill({
          status: 204,
          headers: {
            'access-control-allow-origin': '*',
            'access-control-allow-methods': 'GET',
            'access-control-allow-headers': headers,
          },
        });
      }
      let response;
      try {
        response = await route.fetch();
      } catch (e) {
        unreachable.push(`${serverPath} cannot be reached (${firstLine(e)})`);
        return route.abort('failed');
      }
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      });
    },
  );
}

/** Takes the store pictures of `build`; returns the files written. */
export async function storePictures(
  build: string,
  options: StorePictureOptions = {},
): Promise<string[]> {
  const env = { ...process.env, ...options.env };
  checkBuild(build);
  const own = loadBuildSettings(build, ROOT, env);
  const stores = options.stores ?? (Object.keys(STORE_SIZES) as Store[]);
  const out = options.out ?? join(ROOT, 'store_screenshots');
  const work = mkdtempSync(join(tmpdir(), 'quorlin-store-'));
  const apps: Record<string, string> = {};
  const catalogueDir = join(work, 'catalogues');
  mkdirSync(join(catalogueDir, own.PACKAGE_ID), { recursive: true });
  for (const kind of options.standIn ? ['games', 'videos'] : []) {
    copyFileSync(
      join(CATALOGUE_DIR, DEMO_PACKAGE, `${kind}.json`),
      join(catalogueDir, own.PACKAGE_ID, `${kind}.json`),
    );
  }
  const server = await startStandIn({ port: 0, apps, catalogueDir });
  const written: string[] = [];
  try {
    const services: Record<string, string> = options.standIn
      ? {
          SERVER_PATH: `${server.url}/live/`,
          VIMEO_PLAYER_PREFIX: `${server.url}/video/`,
          DOH_RESOLVER_URL: `${server.url}/dns-query`,
          CONNECTIVITY_HOST: 'example.com',
        }
      : {};
    const app = join(work, 'app');
    const settings = { ...options.env, ...services };
    await runVite(
      ['build', '--mode', build, '--bypass-lock'],
      { ...settings, QUORLIN_OUT_DIR: app, NODE_ENV: 'production' },
      build,
    );
    apps[build] = app;
    const { QUORLIN_TYPE, OPTION, SERVER_PATH } = loadBuildSettings(build, ROOT, {
      ...env,
      ...services,
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      for (const store of stores) {
        const { width, height, scale } = STORE_SIZES[store];
        const context = await browser.newContext({
          ...PHONE,
          viewport: { width: width / scale, height: height / scale },
          deviceScaleFactor: scale,
          serviceWorkers: 'block',
        });
        if (!options.standIn) await allowFromLoopback(context, SERVER_PATH, unreachable);
        const page = await context.newPage();
        const dir = join(out, build, store);
        rmSync(dir, { recursive: true, force: true });
        mkdirSync(dir, { recursive: true });
        await page.goto(`${server.url}/app/${build}/`);
        await page.locator('#app > .app:not(.boot)').waitFor({ state: 'attached' });
        await walk(page, QUORLIN_TYPE, OPTION, async (name) => {
          await settled(page);
          const png = storePng(await page.screenshot({ animations: 'disabled' }), store);
          if (png === undefined) throw new Error(`${store}/${name}: not ${width} × ${height}`);
          const file = join(dir, `${name}.png`);
          writeFileSync(file, png);
          written.push(file);
        });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `${written.length} store pictures of ${build} in ${out.startsWith(ROOT) ? relative(ROOT, out) : out}/${build}/` +
      `{${stores.join(',')}}/` +
      (options.standIn ? " (the stand-in's demo catalogue)" : ` (its service ${own.SERVER_PATH})`),
  );
  return written;
}

async function main(argv: string[]): Promise<number> {
  const builds = argv.filter((a) => !a.startsWith('--'));
  try {
    for (const build of builds)
      await storePictures(build, { standIn: argv.includes('--stand-in') });
    return 0;
  } catch (e) {
    console.error(`screenshots: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
