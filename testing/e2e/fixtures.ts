// The end-to-end `test`: every test gets its own scenario id, sent as the `x-scenario` header on
// all of its page's requests, so tests running side by side each get the answers they asked for.
import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AnswerKind, RequestKind, Scenario, SeenRequest } from '../../server/scenario';
import type { BuildName } from './builds';
import { scenarioControl } from './stand_in_control';

export { expect };
export type { AnswerKind, RequestKind, Scenario, SeenRequest };

/** Key prefix under which the app's preferences sit in localStorage. */
export const PREFERENCES_PREFIX = 'catalog.';

export interface AppOptions {
  /** Path below /app/<name>/, e.g. "index.html?x=1". */
  path?: string;
  /** Preferences present before the app starts, by key without prefix (e.g. { pUrl: '...' }). */
  preferences?: Record<string, string>;
  /** Raw localStorage entries present before the app starts. */
  localStorage?: Record<string, string>;
  /** Set before the page is opened (same as calling setScenario first). */
  scenario?: Scenario;
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

export interface HarnessFixtures {
  /** The stand-in's origin, e.g. http://127.0.0.1:41234. */
  standInUrl: string;
  /** This test's scenario id (already sent as `x-scenario` on every request of the context). */
  scenario: string;
  /** Tells the stand-in what to answer this test's requests; replaces the previous scenario. */
  setScenario: (s: Scenario) => Promise<void>;
  /** Requests the stand-in has seen from this test, oldest first; optionally of one kind. */
  requests: (kind?: RequestKind) => Promise<SeenRequest[]>;
  /** How many answers of `kind` the stand-in holds for this test right now (see `hold`). */
  held: (kind: AnswerKind) => Promise<number>;
  /**
   * Waits until the stand-in holds at least one answer of `kind` for this test, then lets every
   * answer of that kind held so far go on; says how many it released.
   */
  release: (kind: AnswerKind) => Promise<number>;
  /** Opens /app/<name>/ in `page` and returns the page once it has loaded. */
  app: (name: BuildName, opts?: AppOptions) => Promise<Page>;
  /**
   * The page's debug log: the text of each console.log/info/debug/warn/error call, in order;
   * the browser's own console notes (failed loads and the like) are left out.
   */
  debugLog: () => string[];
  /** Uncaught errors and unhandled rejections of the page, in order. */
  pageErrors: () => Error[];
}

function standInUrl(): string {
  const fromEnv = process.env.QUORLIN_E2E_BASE_URL;
  if (fromEnv) return fromEnv;
  try {
    const { url } = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', '..', 'e2e', '.builds', 'base.json'), 'utf8'),
    ) as { url: string };
    return url;
  } catch {
    throw new Error('the stand-in is not running: run the tests with `npx playwright test`');
  }
}

const CONSOLE_TYPES = new Set(['log', 'info', 'debug', 'warning', 'error']);

export const test = base.extend<HarnessFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
  standInUrl: async ({}, provide) => provide(standInUrl()),

  baseURL: async ({ standInUrl }, provide) => provide(standInUrl),

  scenario: async ({ standInUrl }, provide, testInfo) => {
    const id = `w${testInfo.workerIndex}-${randomUUID()}`;
    await provide(id);
    await fetch(`${standInUrl}/__scenario/${id}`, { method: 'DELETE' }).catch(() => undefined);
  },

  context: async ({ context, scenario }, provide) => {
    await context.setExtraHTTPHeaders({ 'x-scenario': scenario });
    await provide(context);
  },

  setScenario: async ({ standInUrl, scenario }, provide) => {
    await provide((s) => scenarioControl(standInUrl, scenario).set(s));
  },

  requests: async ({ standInUrl, scenario }, provide) => {
    await provide(async (kind) => {
      const all = await scenarioControl(standInUrl, scenario).requests();
      return kind ? all.filter((q) => q.kind === kind) : all;
    });
  },

  held: async ({ standInUrl, scenario }, provide) => {
    await provide((kind) => scenarioControl(standInUrl, scenario).held(kind));
  },

  release: async ({ standInUrl, scenario, held }, provide) => {
    await provide(async (kind) => {
      await expect.poll(() => held(kind), { message: `a held ${kind} answer` }).toBeGreaterThan(0);
      return scenarioControl(standInUrl, scenario).releaseHeld(kind);
    });
  },

  // Automatic, so that a failing test always carries its page's log.
  debugLog: [
    async ({ page }, provide, testInfo) => {
      const lines: string[] = [];
      const everything: string[] = [];
      page.on('console', (m) => {
        everything.push(`${m.type()}: ${m.text()}`);
        // The browser's own notes (failed loads, CSP reports) come without arguments; only the
        // page's console calls are its debug log.
        if (CONSOLE_TYPES.has(m.type()) && m.args().length > 0) lines.push(m.text());
      });
      await provide(() => [...lines]);
      if (testInfo.status !== testInfo.expectedStatus && everything.length > 0) {
        await testInfo.attach('console', {
          body: everything.join('\n'),
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ page }, provide, testInfo) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await provide(() => [...errors]);
      if (testInfo.status !== testInfo.expectedStatus && errors.length > 0) {
        const body = errors.map((e) => e.stack ?? String(e)).join('\n\n');
        await testInfo.attach('page errors', { body, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  app: async ({ page, setScenario }, provide) => {
    await provide(async (name, opts = {}) => {
      if (opts.scenario) await setScenario(opts.scenario);
      const entries: Record<string, string> = { ...opts.localStorage };
      for (const [k, v] of Object.entries(opts.preferences ?? {})) {
        entries[PREFERENCES_PREFIX + k] = v;
      }
      if (Object.keys(entries).length > 0) {
        await page.addInitScript((e: Record<string, string>) => {
          if (window.top !== window) return;
          for (const [k, v] of Object.entries(e)) window.localStorage.setItem(k, v);
        }, entries);
      }
      await page.goto(`/app/${name}/${opts.path ?? ''}`, { waitUntil: opts.waitUntil ?? 'load' });
      // The app starts once the static first screen is painted: wait until it has taken over,
      // so that a test that holds the page's timers next does not hold the start as well.
      if (!opts.waitUntil)
        await page.locator('#app > .app:not(.boot)').waitFor({ state: 'attached' });
      return page;
    });
  },
});
