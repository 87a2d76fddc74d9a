// Long sessions: each screen pushed and popped ROUNDS times, and the player opened from a tile
// and closed ROUNDS times, through the app's own buttons. DOM nodes and event listeners (after
// full garbage collections) must come back to their figures before the rounds, and the heap
// stay within 1.1x. Two mixApp builds between them reach every screen that can be pushed.
import type { CDPSession, Page } from '@playwright/test';
import type { BenchContext, BuildName } from './context';
import {
  domCounters,
  heapAfterGc,
  judged,
  phonePage,
  type DomCounters,
  type PhonePage,
  type Row,
} from './harness';

const ROUNDS = 200;
// Rounds before the starting figures: the first rounds' heap growth is V8 compiling the hot paths
// (measured: most of the growth over the first 50 rounds is compiled code and V8 caches), not the app keeping anything.
const WARM_UP = 50;

const GAMES = 'button[aria-label="Games"]';
const BACK = 'button[aria-label="Back"]';
const CATEGORY = 'button.category-tile';
const ITEM = 'button.item-tile__tap';
const PLAYER_SHOWN = 'iframe.web-view:not(.web-view--hidden)';

interface Step {
  tap: string;
  until: string;
  /** Back to the first page: the app's history entry goes, wait for that traversal. */
  popstate?: boolean;
}

interface Phase {
  name: string;
  build: BuildName;
  /** Steps from the chooser to where the rounds start, and back again afterwards. */
  enter: Step[];
  leave: Step[];
  round: Step[];
}

const PHASES: Phase[] = [
  {
    name: 'Items (drawer screen)',
    build: 'mix1',
    enter: [],
    leave: [],
    round: [
      { tap: GAMES, until: ITEM },
      { tap: BACK, until: GAMES, popstate: true },
    ],
  },
  {
    name: 'CategoryList',
    build: 'mix0',
    enter: [],
    leave: [],
    round: [
      { tap: GAMES, until: CATEGORY },
      { tap: BACK, until: GAMES, popstate: true },
    ],
  },
  {
    name: 'ItemByCategory',
    build: 'mix0',
    enter: [{ tap: GAMES, until: CATEGORY }],
    leave: [{ tap: BACK, until: GAMES, popstate: true }],
    round: [
      { tap: CATEGORY, until: ITEM },
      { tap: BACK, until: CATEGORY },
    ],
  },
  {
    name: 'WebViewer (player)',
    build: 'mix0',
    enter: [
      { tap: GAMES, until: CATEGORY },
      { tap: CATEGORY, until: ITEM },
    ],
    leave: [
      { tap: BACK, until: CATEGORY },
      { tap: BACK, until: GAMES, popstate: true },
    ],
    round: [
      { tap: ITEM, until: PLAYER_SHOWN },
      { tap: BACK, until: ITEM },
    ],
  },
];

type Probe = { __bench: { repeat(o: { times: number; steps: Step[] }): Promise<void> } };

const repeat = (page: Page, times: number, steps: Step[]) =>
  steps.length === 0
    ? Promise.resolve()
    : page.evaluate((o) => (window as unknown as Probe).__bench.repeat(o), { times, steps });

interface Figures extends DomCounters {
  heap: number;
  /** Heap snapshot self sizes: compiled code, the browser's own objects, and the page's. */
  snapshot: Sizes;
}

interface PhaseResult {
  name: string;
  before: Figures;
  after: Figures;
  seconds: number;
}

interface Sizes {
  code: number;
  native: number;
  js: number;
}

/**
 * Self sizes of a heap snapshot: compiled code, native (browser) objects such as the DevTools
 * network records this harness causes, and the JS objects of the page.
 */
async function snapshotSizes(cdp: CDPSession): Promise<Sizes> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes: Sizes = { code: 0, native: 0, js: 0 };
  for (let i = 0; i < snap.nodes.length; i += stride) {
    const type = types[snap.nodes[i + typeAt]!];
    const key = type === 'code' ? 'code' : type === 'native' ? 'native' : 'js';
    sizes[key] += snap.nodes[i + sizeAt]!;
  }
  return sizes;
}

async function figures(cdp: CDPSession): Promise<Figures> {
  const counters = await domCounters(cdp);
  const heap = await heapAfterGc(cdp);
  return { ...counters, heap, snapshot: await snapshotSizes(cdp) };
}

async function runPhase(ctx: BenchContext, phase: Phase): Promise<PhaseResult> {
  const p = await phonePage(ctx.browser, { probe: true });
  try {
    await p.page.goto(ctx.url(phase.build));
    await p.page.locator(GAMES).waitFor();
    const left: string[] = [];
    p.page.on('framenavigated', (f) => {
      if (f === p.page.mainFrame()) left.push(f.url());
    });
    return await measurePhase(p, phase).catch((e: unknown) => {
      const where = left.length > 0 ? ` (the page went to ${left.join(', ')})` : '';
      throw new Error(`${phase.name}: ${e instanceof Error ? e.message : String(e)}${where}`);
    });
  } finally {
    await p.close();
  }
}

async function measurePhase(p: PhonePage, phase: Phase): Promise<PhaseResult> {
  await repeat(p.page, 1, phase.enter);
  await repeat(p.page, WARM_UP, phase.round);
  await p.page.waitForTimeout(500);
  const before = await figures(p.cdp);
  const t0 = Date.now();
  await repeat(p.page, ROUNDS, phase.round);
  const seconds = (Date.now() - t0) / 1000;
  await p.page.waitForTimeout(500);
  const after = await figures(p.cdp);
  await repeat(p.page, 1, phase.leave);
  return { name: phase.name, before, after, seconds };
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  // Side by side: each phase has a context (and so a renderer) of its own, and nothing here is
  // timed.
  const results = await Promise.all(PHASES.map((phase) => runPhase(ctx, phase)));
  for (const r of results) {
    ctx.log(
      `  ${r.name}: nodes ${r.before.nodes} → ${r.after.nodes}, listeners ` +
        `${r.before.jsEventListeners} → ${r.after.jsEventListeners}, heap ` +
        `${(r.before.heap / 1e6).toFixed(2)} → ${(r.after.heap / 1e6).toFixed(2)} MB (${r.seconds.toFixed(0)} s)`,
    );
  }
  const worst = (f: (r: PhaseResult) => number) =>
    results.reduce((a, r) => (f(r) > f(a) ? r : a), results[0]!);
  const each = (f: (r: PhaseResult) => string) =>
    results.map((r) => `${r.name} ${f(r)}`).join('; ');
  const nodes = worst((r) => r.after.nodes - r.before.nodes);
  const listeners = worst((r) => r.after.jsEventListeners - r.before.jsEventListeners);
  const heap = worst((r) => r.after.heap / r.before.heap);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const signed = (n: number) => `${n >= 0 ? '+' : '−'}${kb(Math.abs(n))}`;
  return [
    judged(
      8,
      `long session: DOM nodes after ${ROUNDS} rounds minus before (worst screen)`,
      nodes.after.nodes - nodes.before.nodes,
      'nodes',
      0,
      'atMost',
      each(
        (r) =>
          `${r.before.nodes} → ${r.after.nodes} (documents ${r.before.documents} → ${r.after.documents})`,
      ),
    ),
    judged(
      8,
      `long session: event listeners after ${ROUNDS} rounds minus before (worst screen)`,
      listeners.after.jsEventListeners - listeners.before.jsEventListeners,
      'listeners',
      0,
      'atMost',
      each((r) => `${r.before.jsEventListeners} → ${r.after.jsEventListeners}`),
    ),
    judged(
      8,
      `long session: heap after ${ROUNDS} rounds / before (worst screen)`,
      heap.after.heap / heap.before.heap,
      'x',
      1.1,
      'atMost',
      `after ${WARM_UP} rounds to warm up: ` +
        each(
          (r) =>
            `${kb(r.before.heap)} → ${kb(r.after.heap)} in ${r.seconds.toFixed(0)} s (heap snapshot: compiled code ` +
            `${signed(r.after.snapshot.code - r.before.snapshot.code)}, browser objects ` +
            `${signed(r.after.snapshot.native - r.before.snapshot.native)}, JS objects ` +
            `${signed(r.after.snapshot.js - r.before.snapshot.js)})`,
        ),
    ),
  ];
}
