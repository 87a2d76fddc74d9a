// WebKit driven over classic WebDriver: a MiniBrowser session of its own for each test,
// phone-sized, against the stand-in. Each test gets its own scenario id, which the session's proxy
// sends as `x-scenario` with all of the page's requests. Controls are found as a person finds them: by the role and accessible
// name that WebKit itself computes for them.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { remote } from 'webdriverio';
import type { AnswerKind, RequestKind, Scenario, SeenRequest } from '../../../server/scenario';
import {
  findWebKit,
  miniBrowserCapabilities,
  NARROW_TOOLBAR_CSS,
  startWebKitDriver,
  type RunningDriver,
  type WebKitTools,
} from '../../webkit';
import type { BuildName } from '../builds';
import { scenarioControl } from '../stand_in_control';
import { startScenarioProxy, type ScenarioProxy } from './scenario_proxy';

/** The phone the app is made for (Chromium's lane uses the same viewport). */
export const PHONE = { width: 412, height: 915 };
/** How long a positive signal may take on a loaded machine; only a failing check waits it out. */
const WAIT_MS = 15_000;
/** Key prefix under which the app's preferences sit in localStorage. */
const PREFERENCES_PREFIX = 'catalog.';
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

type ElementReference = Record<typeof ELEMENT_KEY, string>;

/** The roles the flows look for, and the elements that may carry each. */
const CANDIDATES = {
  button: 'button, [role="button"]',
  heading: 'h1, [role="heading"][aria-level="1"]',
  navigation: 'nav, [role="navigation"]',
  dialog: 'dialog, [role="dialog"]',
  alert: '[role="alert"]',
  status: 'output, [role="status"]',
  progressbar: 'progress, [role="progressbar"]',
} as const;
export type Role = keyof typeof CANDIDATES;

/** A control found by role and name. */
export interface Control {
  readonly name: string;
  click(): Promise<void>;
  /** Waits until it holds the document's focus (the app moves focus after it has drawn). */
  focused(): Promise<void>;
  /** Where it is on the page, in CSS pixels. */
  rect(): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Waits until the focus is on it or inside it. */
  holdsFocus(): Promise<void>;
  /** Waits until it has stopped moving (its transitions and animations are over). */
  atRest(): Promise<void>;
}

export interface OpenOptions {
  /** Path below /app/<name>/. */
  path?: string;
  /** What the stand-in answers, set before the page is opened. */
  scenario?: Scenario;
  /** Preferences present before the app starts, by key without prefix. */
  preferences?: Record<string, string>;
}

export interface WebKitSession {
  readonly browser: WebdriverIO.Browser;
  readonly standInUrl: string;
  /** Tells the stand-in what to answer this test's requests; replaces the previous scenario. */
  setScenario(s: Scenario): Promise<void>;
  requests(kind?: RequestKind): Promise<SeenRequest[]>;
  /** Waits until the stand-in holds an answer of `kind`, then lets all held so far go on. */
  release(kind: AnswerKind): Promise<number>;
  /** Opens /app/<name>/ and returns once the app has started. */
  open(build: BuildName, opts?: OpenOptions): Promise<void>;
  /** Opens the app at another address (a copy served elsewhere). */
  openUrl(url: string, opts?: Omit<OpenOptions, 'path'>): Promise<void>;
  /** From now on every request fails at the socket, until set back. */
  setOffline(on: boolean): void;
  /** The page's debug log since it was opened: the text of each console call, in order. */
  log(): Promise<string[]>;
  /** Uncaught errors and unhandled rejections of the page since it was opened. */
  pageErrors(): Promise<string[]>;
  /** The controls of `role` (named `name`) that a person can reach now. */
  all(role: Role, name?: string | RegExp): Promise<Control[]>;
  /** Waits until exactly one control of `role` named `name` is there. */
  get(role: Role, name?: string | RegExp): Promise<Control>;
  /** Waits until no control of `role` named `name` is there. */
  gone(role: Role, name?: string | RegExp): Promise<void>;
  /** Waits until the screen's title (its one reachable level-1 heading) reads `text`. */
  title(text: string): Promise<Control>;
  /** Waits until a text that a person can see reads exactly `text`. */
  text(text: string): Promise<void>;
  /** Waits until `check` holds; `what` names it in the failure. */
  until(check: () => Promise<boolean>, what: string | (() => string)): Promise<void>;
}

/** An element found before, as an argument of a script. */
const asArg = (ref: string) => ({ [ELEMENT_KEY]: ref }) as unknown as Element;

const matches = (name: string, want: string | RegExp | undefined) =>
  want === undefined || (typeof want === 'string' ? name === want : want.test(name));

const describe = (role: Role, name: string | RegExp | undefined) =>
  name === undefined ? role : `${role} "${String(name)}"`;

/** Wraps the page's console and error events, so that the test can read what the app logged. */
function startPageLog(): void {
  const w = window as unknown as { __e2eLog?: { lines: string[]; errors: string[] } };
  if (w.__e2eLog) return;
  const record = { lines: [] as string[], errors: [] as string[] };
  w.__e2eLog = record;
  for (const name of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    const original = console[name].bind(console);
    console[name] = (...args: unknown[]) => {
      record.lines.push(args.map(String).join(' '));
      original(...args);
    };
  }
  // Exceptions only, as Playwright's page errors: the browser's own reports carry none (a
  // ResizeObserver loop whose last notifications it delivers in the next frame).
  addEventListener('error', (e) => {
    if (e.error !== null && e.error !== undefined) record.errors.push(String(e.message));
  });
  addEventListener('unhandledrejection', (e: PromiseRejectionEvent) =>
    record.errors.push(String((e.reason as Error | undefined)?.message ?? e.reason)),
  );
}

/**
 * Starts one driver for the file and a fresh session for each test: a session holds nothing of
 * the test before it (storage, service workers, history). Call once, at the top of a test file;
 * sessions, the driver, its proxy and display end with their test and file, also on failure.
 */
export function driveWebKit(): WebKitSession {
  let browser: WebdriverIO.Browser | undefined;
  let driver: RunningDriver | undefined;
  let proxy: ScenarioProxy | undefined;
  let tools: WebKitTools | undefined;
  /** Height of the browser's toolbar above the page, once measured. */
  let toolbar: number | undefined;
  let id = '';
  const standInUrl = inject('standInUrl');

  const b = () => {
    if (!browser) throw new Error('the WebKit session has not started');
    return browser;
  };
  const scenario = () => scenarioControl(standInUrl, id);

  async function stopAll() {
    await driver?.stop();
    driver = undefined;
    await proxy?.close();
    proxy = undefined;
  }

  beforeAll(async () => {
    const found = findWebKit();
    if (typeof found === 'string') throw new Error(found);
    tools = found;
    try {
      proxy = await startScenarioProxy();
      driver = await startWebKitDriver(tools, { gtkCss: NARROW_TOOLBAR_CSS });
    } catch (e) {
      await stopAll();
      throw e;
    }
  });
  afterAll(stopAll);

  beforeEach(async () => {
    id = `wk-${randomUUID()}`;
    proxy!.scenario = undefined;
    proxy!.offline = false;
    browser = await remote({
      hostname: '127.0.0.1',
      port: driver!.port,
      logLevel: 'error',
      // A command that fails is a fault to see, not to send again.
      connectionRetryCount: 0,
      capabilities: miniBrowserCapabilities(tools!, { httpProxy: proxy!.address }),
    });
    // The window holds a toolbar above the page: the page itself is made phone-sized.
    if (toolbar === undefined) {
      await browser.setWindowRect(0, 0, PHONE.width, PHONE.height);
      toolbar = PHONE.height - (await browser.execute(() => innerHeight));
    }
    await browser.setWindowRect(0, 0, PHONE.width, PHONE.height + toolbar);
    const [width, height] = await browser.execute(() => [innerWidth, innerHeight]);
    if (width !== PHONE.width || height !== PHONE.height) {
      throw new Error(`the page is ${width} x ${height}, not ${PHONE.width} x ${PHONE.height}`);
    }
  });

  afterEach(async () => {
    // The page goes first, so that nothing it still asks for lands after its scenario.
    await browser?.deleteSession();
    browser = undefined;
    await scenario().clear();
  });

  const until = async (check: () => Promise<boolean>, what: string | (() => string)) => {
    try {
      await b().waitUntil(check, { timeout: WAIT_MS, interval: 50 });
    } catch (e) {
      // Where the page was instead, for the failure's message.
      const url = await b()
        .getUrl()
        .catch(() => '(unknown)');
      const titles = await all('heading').catch(() => []);
      const seen = titles.map((t) => `"${t.name}"`).join(', ') || 'no title';
      const wanted = typeof what === 'string' ? what : what();
      throw new Error(`waited for ${wanted}; the page is at ${url}, showing ${seen}`, { cause: e });
    }
  };

  const control = (ref: string, name: string): Control => ({
    name,
    click: () => b().elementClick(ref),
    focused: () =>
      until(async () => {
        const active = (await b().getActiveElement()) as unknown as ElementReference;
        return active[ELEMENT_KEY] === ref;
      }, `focus on ${name}`),
    rect: () => b().getElementRect(ref),
    holdsFocus: () =>
      until(
        () => b().execute((el: Element) => el.contains(document.activeElement), asArg(ref)),
        `focus inside ${name}`,
      ),
    atRest: () =>
      until(
        () => b().execute((el: Element) => el.getAnimations().length === 0, asArg(ref)),
        `${name} at rest`,
      ),
  });

  async function all(role: Role, name?: string | RegExp): Promise<Control[]> {
    // Candidates in one call: those inert, hidden from assistive technology or not rendered are
    // out of a person's reach. WebKit's own role and name then decide.
    const refs = (await b().execute((selector: string) => {
      return [...document.querySelectorAll(selector)].filter(
        (el) =>
          !el.closest('[aria-hidden="true"], [inert]') &&
          el.getClientRects().length > 0 &&
          getComputedStyle(el).visibility !== 'hidden',
      );
    }, CANDIDATES[role])) as unknown as ElementReference[];
    const found = await Promise.all(
      refs.map(async (r) => {
        const ref = r[ELEMENT_KEY];
        try {
          const [computed, label] = await Promise.all([
            b().getElementComputedRole(ref),
            b().getElementComputedLabel(ref),
          ]);
          return computed === role && matches(label, name) ? control(ref, label) : undefined;
        } catch {
          // Gone from the page since: not there.
          return undefined;
        }
      }),
    );
    return found.filter((c) => c !== undefined);
  }

  async function openWith(url: string, opts: Omit<OpenOptions, 'path'>) {
    if (opts.preferences) {
      // Stored as the host platform stores them, from a page of the app's origin.
      await b().url(`${new URL(url).origin}/favicon.ico`);
      const entries: Record<string, string> = {};
      for (const [k, v] of Object.entries(opts.preferences)) entries[PREFERENCES_PREFIX + k] = v;
      await b().execute((set: Record<string, string>) => {
        for (const [k, v] of Object.entries(set)) localStorage.setItem(k, v);
      }, entries);
    }
    if (opts.scenario) await scenario().set(opts.scenario);
    proxy!.scenario = id;
    await b().url(url);
    // The app starts once the static first screen is painted: wait until it has taken over.
    await until(
      () => b().execute(() => !!document.querySelector('#app > .app:not(.boot)')),
      'the app to start',
    );
    await b().execute(startPageLog);
  }

  const pageLog = () =>
    b().execute(() => {
      const w = window as unknown as { __e2eLog?: { lines: string[]; errors: string[] } };
      return w.__e2eLog ?? { lines: [], errors: [] };
    });

  return {
    get browser() {
      return b();
    },
    standInUrl,
    setScenario: (s) => scenario().set(s),
    requests: async (kind) => {
      const seen = await scenario().requests();
      return kind ? seen.filter((r) => r.kind === kind) : seen;
    },
    release: async (kind) => {
      await until(async () => (await scenario().held(kind)) > 0, `a held ${kind} answer`);
      return scenario().releaseHeld(kind);
    },
    open: (build, opts = {}) => openWith(`${standInUrl}/app/${build}/${opts.path ?? ''}`, opts),
    openUrl: (url, opts = {}) => openWith(url, opts),
    setOffline: (on) => {
      proxy!.offline = on;
    },
    log: async () => (await pageLog()).lines,
    pageErrors: async () => (await pageLog()).errors,
    all,
    get: async (role, name) => {
      let found: Control[] = [];
      await until(
        async () => (found = await all(role, name)).length === 1,
        () => `one ${describe(role, name)} (found ${found.length})`,
      );
      return found[0]!;
    },
    gone: async (role, name) => {
      await until(async () => (await all(role, name)).length === 0, `no ${describe(role, name)}`);
    },
    title: async (text) => {
      let found: Control[] = [];
      await until(
        async () => (found = await all('heading')).length === 1 && found[0]!.name === text,
        `the title "${text}"`,
      );
      return found[0]!;
    },
    text: async (text) => {
      await until(
        () =>
          b().execute((want: string) => {
            const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              const el = n.parentElement;
              if (n.textContent?.trim() !== want || !el) continue;
              if (el.closest('[aria-hidden="true"], [inert]')) continue;
              if (el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
                return true;
            }
            return false;
          }, text),
        `the text "${text}"`,
      );
    },
    until,
  };
}
