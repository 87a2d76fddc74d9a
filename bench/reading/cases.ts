// The reading rows, the same cases in Node, Chromium and WebKit (there 1 and 10 MB only): 1, 10
// and 50 MB, integer and fraction catalogues, each with all bytes in hand (judged) and after
// the last byte (reported).
import { judged, median, ms, reported, type Row } from '../harness';
import type { Kind } from './catalogue_text';
import type { ReadingTimes } from './measure';

const MB = 1024 * 1024;

export interface Case {
  name: string;
  kind: Kind;
  bytes: number;
  fractionEvery: number;
  /** Budget against Response.json() by where it runs; none: reported, not judged. */
  budget?: Record<Engine, number>;
  afterLastByte?: boolean;
  oneCategory?: boolean;
}

export type Engine = 'Node' | 'Chromium' | 'WebKit';

const INTEGERS = { Node: 1.2, Chromium: 1.0, WebKit: 1.2 };
const FRACTIONS = { Node: 1.5, Chromium: 1.5, WebKit: 1.5 };

export const CASES: Case[] = [];
const both = (c: Case) =>
  CASES.push(c, {
    ...c,
    name: `${c.name}${c.fractionEvery ? ',' : ''} after the last byte`,
    afterLastByte: true,
    budget: undefined,
  });
for (const mb of [1, 10, 50]) {
  for (const kind of ['games', 'videos'] as const) {
    both({
      name: `read ${kind} ${mb} MB`,
      kind,
      bytes: mb * MB,
      fractionEvery: 0,
      budget: INTEGERS,
    });
  }
}
for (const mb of [1, 10, 50]) {
  both({
    name: `read videos ${mb} MB, fractions`,
    kind: 'videos',
    bytes: mb * MB,
    fractionEvery: 1000,
    budget: FRACTIONS,
  });
}
for (const mb of [2, 20]) {
  CASES.push({
    name: `read videos ${mb} MB in one category after the last byte`,
    kind: 'videos',
    bytes: mb * MB,
    fractionEvery: 0,
    afterLastByte: true,
    oneCategory: true,
  });
}

export const RUNS = 7;
export const WARM_UP = 2;

/** The row of a case: the reader's median over Response.json()'s, in the same run. */
export function readingRow(c: Case, where: Engine, t: ReadingTimes): Row {
  const peer = median(t.peer);
  const ours = median(t.ours);
  const name = `${c.name} (${where})`;
  const detail =
    `${(t.bytes / MB).toFixed(1)} MB: Response.json() ${ms(peer)}, ` +
    `${c.afterLastByte ? 'last chunk+finish' : 'read'} ${ms(ours)}, both filed (median of ${t.ours.length})`;
  const budget = c.budget?.[where];
  return budget === undefined
    ? reported(1, name, ours / peer, 'x Response.json()', detail)
    : judged(1, name, ours / peer, 'x Response.json()', budget, 'atMost', detail);
}
