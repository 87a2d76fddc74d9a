// How the app copes with inputs far beyond a normal catalogue: 22 tiles of 10,000 x 10,000 px
// pictures, 1,000,000 items in one category, 100,000 categories in the drawer, names of 100,000
// characters. For each: the long tasks of the page (over 50 ms) and the peak resident memory
// (VmHWM) of the browser's renderer and GPU processes. Phone profile, no CPU slowdown; one
// fresh browser per case, so each peak is that case's own. Also answers that cost far more
// parsed than sent (gzip-encoded lists of empty objects and other dense values), a body that
// trickles for ever, and a referral link at its length limit. The "ceiling:" cases send each
// shape of answer just under the default value ceiling, at 4x CPU slowdown (HUGE_CEILING=old
// sizes them by the count of values before the weights, against a tree of that time).
//   npx tsx bench/huge_input.ts              (HUGE_ONLY=dense,trickle,link for some cases)
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { BUILDS } from '../testing/e2e/builds';
import { startStandIn } from '../server/stand_in';
import { hugePng, manyCategories, videosCatalogue } from '../testing/huge_input';
import { buildApp, launchBrowser, phonePage, scenario } from './harness';
import type { Scenario } from '../server/scenario';

const MB = 1024 * 1024;

interface Task {
  start: number;
  duration: number;
}

/** Peak resident memory by Chromium process type, over the descendants of this process. */
function peaks(): Record<string, number> {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = parent.get(p) ?? 0, n++) {
      if (p === process.pid) return true;
    }
    return false;
  };
  const out: Record<string, number> = {};
  for (const pid of parent.keys()) {
    if (!mine(pid)) continue;
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
      if (type !== 'renderer' && type !== 'gpu-process') continue;
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (hwm) out[type] = Math.max(out[type] ?? 0, Number(hwm[1]) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Case {
  name: string;
  /** The build to open (default videos1). */
  app?: string;
  /** Preferences present before the app starts. */
  preferences?: Record<string, string>;
  scenario(base: string): Scenario;
  /** Drives the page once it has loaded; returns a line about what it reached. */
  drive(page: Page): Promise<string>;
  /** CPU slowdown (default none). */
  cpu?: number;
}

const tile = '.item-tile:not(.item-tile--empty)';

/** 22 tiles whose pictures are all one square PNG of `side` pixels. */
function pictureCase(name: string, prefix: string, side: number): Case {
  return {
    name,
    scenario: (base) => ({
      videos: {
        body: videosCatalogue(22, (i) => ({
          videoname: `${prefix} ${i + 1}`,
          thumbnail: `${base}/pictures/${prefix}-${i}.png`,
        })),
      },
      pictures: { bodyBase64: hugePng(side, side).toString('base64') },
    }),
    async drive(page) {
      await page.locator(tile).first().waitFor({ timeout: 120_000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(3000);
      const shown = page.locator('.tk-fade-image__picture[data-shown]');
      const small = await page.locator('canvas.tk-fade-image__picture[data-shown]').count();
      return `${await page.locator(tile).count()} tiles, ${await shown.count()} pictures shown (${small} drawn at their drawn size)`;
    },
  };
}

const failed = "Couldn't load the catalogue";

/** The catalogue `[{"name":"A","videos":[<items>]}]` of `mb` MB of text, sent gzip-encoded. */
function denseCase(name: string, item: (i: number) => string, mb: number): Case {
  return {
    name,
    scenario: () => {
      const head = '[{"name":"A","videos":[';
      const parts: string[] = [];
      let size = head.length + 3;
      for (let i = 0; size < mb * MB; i++) {
        const s = item(i);
        parts.push(s);
        size += s.length + 1;
      }
      const text = `${head}${parts.join(',')}]}]`;
      const wire = gzipSync(text);
      console.log(
        `  (${name}: ${(text.length / MB).toFixed(1)} MB of text, ${(wire.length / MB).toFixed(2)} MB on the wire)`,
      );
      return {
        videos: {
          bodyBase64: wire.toString('base64'),
          headers: { 'Content-Encoding': 'gzip' },
        },
      };
    },
    drive: shownOrFailed(300_000),
  };
}

/** Waits for the first tile or the failure; says which, and when (since navigation). */
function shownOrFailed(timeoutMs: number) {
  return async (page: Page): Promise<string> => {
    const t0 = Date.now();
    const which = await Promise.race([
      page
        // Any cell: items that give no record (an empty object) keep empty cells.
        .locator('.item-tile')
        .first()
        .waitFor({ timeout: timeoutMs })
        .then(() => 'shown'),
      page
        .getByText(failed)
        .waitFor({ timeout: timeoutMs })
        .then(() => 'failed'),
    ]).catch(() => `neither shown nor failed after ${timeoutMs / 1000} s`);
    return `${which} after ${((Date.now() - t0) / 1000).toFixed(1)} s`;
  };
}

/** An answer's text, sent gzip-encoded. */
function gzipped(name: string, text: string): Scenario {
  const wire = gzipSync(text);
  console.log(
    `  (${name}: ${(text.length / MB).toFixed(1)} MB of text, ${(wire.length / MB).toFixed(2)} MB on the wire)`,
  );
  return {
    videos: { bodyBase64: wire.toString('base64'), headers: { 'Content-Encoding': 'gzip' } },
  };
}

const OLD = process.env.HUGE_CEILING === 'old';
/** The default value ceiling of the tree under test. */
const CEILING = OLD ? 5_000_000 : 500_000;

/**
 * One shape of answer just under the value ceiling: `n(weight)` units, where `weight` is what
 * one unit weighs (old: the count of values before the weights).
 */
function ceilingCase(
  shape: string,
  weight: { old: number; now: number },
  text: (n: number) => string,
): Case {
  const n = Math.floor((CEILING * 0.998) / (OLD ? weight.old : weight.now));
  const name = `ceiling: ${n.toLocaleString('en-US')} ${shape}`;
  return { name, cpu: 4, scenario: () => gzipped(name, text(n)), drive: shownOrFailed(600_000) };
}

const list = (n: number, unit: (i: number) => string) =>
  `[${Array.from({ length: n }, (_, i) => unit(i)).join(',')}]`;
const oneCategory = (n: number, unit: (i: number) => string) =>
  `[{"name":"A","videos":${list(n, unit)}}]`;

const CEILING_CASES: Case[] = [
  // What the app's start alone costs at 4x on this machine, beside the answers below.
  {
    name: 'ceiling: reference, a catalogue of 22 items',
    cpu: 4,
    scenario: () => ({ videos: { body: videosCatalogue(22, () => ({})) } }),
    drive: shownOrFailed(600_000),
  },
  ceilingCase('keys of one object', { old: 1, now: 11 }, (n) => {
    const parts = Array.from({ length: n }, (_, i) => `"${i.toString(36)}":0`);
    return `{${parts.join(',')}}`;
  }),
  ceilingCase('empty objects', { old: 1, now: 8 }, (n) => oneCategory(n, () => '{}')),
  ceilingCase('fractions', { old: 1, now: 24 }, (n) => oneCategory(n, (i) => `${i % 10}.5`)),
  // Each with one empty object for an item, so that a cell shows.
  ceilingCase('named categories', { old: 4, now: 29 }, (n) =>
    list(n, (i) => `{"name":"${i.toString(36)}","videos":[{}]}`),
  ),
  ceilingCase('nested lists', { old: 1, now: 8 }, (n) => '['.repeat(n) + ']'.repeat(n)),
  ceilingCase('distinct texts', { old: 1, now: 5 }, (n) =>
    oneCategory(n, (i) => `"${i.toString(36)}"`),
  ),
  {
    name: 'ceiling: one text of 63 MB (under the byte ceiling)',
    cpu: 4,
    scenario: () => gzipped('one text', `["${'x'.repeat(63 * MB)}"]`),
    drive: shownOrFailed(600_000),
  },
];

function referralLink(length: number): string {
  const head = 'https://referral.example/go?sName=';
  return head + 'x'.repeat(length - head.length);
}

function linkCase(length: number): Case {
  return {
    name: `referral link of ${length.toLocaleString('en-US')} characters`,
    preferences: { pUrl: referralLink(length) },
    scenario: () => ({}),
    async drive(page) {
      const t0 = Date.now();
      await page.locator(tile).first().waitFor({ timeout: 60_000 });
      const button = page.locator('.tk-extended-fab');
      const shown = await button.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!shown) return 'no button';
      const seconds = ((Date.now() - t0) / 1000).toFixed(2);
      const label = ((await button.textContent()) ?? '').length.toLocaleString('en-US');
      return `button after ${seconds} s, its label ${label} characters`;
    },
  };
}

const CASES: Case[] = [
  pictureCase('22 tiles of 10,000 x 10,000 px pictures', 'huge', 10_000),
  pictureCase('22 tiles of 3,900 x 3,900 px pictures (within the budget)', 'large', 3_900),
  pictureCase('22 tiles of 4,000 x 4,000 px pictures (at the budget)', 'budget', 4_000),
  pictureCase('22 tiles of 400 x 400 px pictures (for comparison)', 'small', 400),
  {
    name: '1,000,000 items, scrolled to the end',
    app: 'raised',
    scenario: () => ({
      videos: {
        body: videosCatalogue(1_000_000, (i) => (i === 999_999 ? { videoname: 'Last' } : {})),
      },
    }),
    async drive(page) {
      await page.locator(tile).first().waitFor({ timeout: 180_000 });
      const grid = page.locator('.tk-virtual-grid');
      await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(1000);
      const last = await page
        .locator('[aria-posinset]')
        .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('aria-posinset')))));
      return `last cell in the DOM at the end: ${last.toLocaleString('en-US')}`;
    },
  },
  {
    name: '100,000 categories, drawer opened',
    app: 'raised',
    scenario: () => ({ videos: { body: manyCategories(100_000) } }),
    async drive(page) {
      await page.locator(tile).first().waitFor({ timeout: 120_000 });
      await page.waitForTimeout(1000);
      const closed = await page.locator('.items__drawer-entry').count();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.waitForTimeout(1000);
      const open = await page.locator('.items__drawer-entry').count();
      return `drawer entries built: ${closed} closed, ${open} open`;
    },
  },
  denseCase('dense: empty objects, 120 MB of text', () => '{}', 120),
  denseCase('dense: empty objects, 250 MB of text', () => '{}', 250),
  // Just under the default ceilings: the most costly answers still read.
  denseCase(
    'dense: 4,990,000 empty objects (under the value ceiling)',
    () => '{}',
    (4_990_000 * 3) / MB,
  ),
  denseCase(
    'dense: 4,990,000 fractions (under the value ceiling)',
    (i) => `${i % 10}.5`,
    (4_990_000 * 4) / MB,
  ),
  denseCase(
    'dense: 1,000,000 items of 40 bytes (the own catalogue: 40 MB, 4,000,000 values)',
    (i) => `{"duration":60,"videoname":"V ${String(i).padStart(9, '0')}"}`,
    40,
  ),
  denseCase('dense: 63 MB of distinct texts (under the byte ceiling)', (i) => `"t${i}"`, 63),
  denseCase(
    'dense: 63 MB of "€" texts (under the byte ceiling)',
    () => `"${'€'.repeat(20)}"`,
    63 / 3,
  ),
  {
    name: 'trickle: one byte every 1.9 s, idle time-out 2 s, deadline 10 s',
    app: 'slow',
    scenario: () => ({ videos: { trickle: { chunkBytes: 1, everyMs: 1900 } } }),
    drive: shownOrFailed(40_000),
  },
  linkCase(2 * 1024 * 1024),
  linkCase(8 * 1024),
  ...CEILING_CASES,
  {
    name: '20 names of 100,000 characters',
    scenario: () => ({
      videos: {
        body: videosCatalogue(20, (i) => ({ videoname: `${i} ${'long '.repeat(20_000)}` })),
      },
    }),
    async drive(page) {
      await page.locator(tile).first().waitFor({ timeout: 120_000 });
      await page.waitForTimeout(2000);
      return `${await page.locator(tile).count()} tiles`;
    },
  },
];

async function main(): Promise<void> {
  const apps: Record<string, string> = {};
  const standIn = await startStandIn({ port: 0, apps });
  try {
    apps.videos1 = await buildApp('huge-videos1', standIn.url, BUILDS.videos1);
    // The own large catalogues (a million items, 100,000 categories) past the default ceiling.
    apps.raised = await buildApp('huge-raised', standIn.url, BUILDS.videos1Raised);
    apps.slow = await buildApp('huge-slow', standIn.url, BUILDS.videos1, {
      REQUEST_TIMEOUT_SECONDS: '2',
      REQUEST_DEADLINE_SECONDS: '10',
    });
    for (const c of CASES) {
      const only = process.env.HUGE_ONLY;
      if (only && !only.split(',').some((w) => c.name.includes(w))) continue;
      const browser = await launchBrowser();
      try {
        const answers = c.scenario(standIn.url);
        // Making a large answer holds this process (and the stand-in in it) for seconds; let the
        // stand-in close the idle connections meanwhile timed out before posting on one.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const id = await scenario(standIn.url, answers);
        const p = await phonePage(browser, { scenario: id, cpuSlowdown: c.cpu });
        await p.page.addInitScript(LONG_TASKS);
        if (c.preferences) {
          await p.page.addInitScript((e: Record<string, string>) => {
            for (const [k, v] of Object.entries(e)) window.localStorage.setItem(`catalog.${k}`, v);
          }, c.preferences);
        }
        await p.page.goto(`${standIn.url}/app/${c.app ?? 'videos1'}/`);
        const reached = await c.drive(p.page);
        const tasks = (await p.page.evaluate('window.__longTasks')) as Task[];
        const peak = peaks();
        const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
        const total = tasks.reduce((m, t) => m + t.duration, 0);
        console.log(
          `${c.name}: ${reached}; long tasks ${tasks.length}, longest ${longest.toFixed(0)} ms, ` +
            `${total.toFixed(0)} ms in all; peak memory renderer ${((peak.renderer ?? 0) / MB).toFixed(0)} MB, ` +
            `GPU process ${((peak['gpu-process'] ?? 0) / MB).toFixed(0)} MB`,
        );
        await p.close();
      } finally {
        await browser.close();
      }
    }
  } finally {
    await standIn.close();
  }
}

await main();
