import { execFile } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Scenario } from '../server/scenario';
import { encodePng } from '../server/png';
import { startStandIn, type StandIn } from '../server/stand_in';
import { scenarioControl } from '../testing/e2e/stand_in_control';
import {
  checkService,
  formatLines,
  main,
  parseArgs,
  type CheckOptions,
  type Line,
  type Topic,
  type Verdict,
} from './check_service';
import { pictureFacts } from './picture_facts';

let server: StandIn;
/**
 * Numbers the scenario ids, so that no two checks share one.
 */
let runs = 0;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the `?.` keeps this from adding a second
  // error to the first.
  await server?.close();
});

/** The check of `build` against the stand-in, its requests answered by `scenario`. */
async function check(
  build: string,
  scenario: Scenario | undefined,
  options: Partial<CheckOptions> = {},
  env: Record<string, string> = {},
) {
  const id = `check-service-${++runs}`;
  const control = scenarioControl(server.url, id);
  if (scenario) await control.set(scenario);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and clear the
    // scenario while the check is still asking. `options` is spread last, so a case can replace
    // any of the values above it.
    return await checkService({
      build,
      at: `${server.url}/live/`,
      env,
      headers: { 'x-scenario': id },
      pictures: 4,
      ...options,
    });
  } finally {
    await control.clear();
  }
}

/**
 * JSON.stringify leaves out properties that are undefined, so `video({ videourl: undefined })` is
 * sent as a record without any videourl.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * A record without a fault; `over` comes last and replaces single fields to spoil it.
 */
const video = (over: Record<string, unknown>) => ({
  videoid: 'v1',
  videoname: 'Clip',
  duration: 60,
  videourl: 'https://player.example/mobibase/watch/1',
  ...over,
});
/**
 * The items sit in one category, so their places are reported as category 1 "Nature", video 1 and
 * so on.
 */
const videos = (...items: unknown[]) => json([{ name: 'Nature', videos: items }]);

/**
 * `scenario` is a function because the table is built when the module loads, before the server has
 * an address; the test calls it once the server runs. `shows` is the expected overall result,
 * which can be true even though some lines are warnings.
 */
interface Case {
  what: string;
  build: string;
  scenario?: (origin: string) => Scenario;
  options?: Partial<CheckOptions>;
  env?: Record<string, string>;
  shows: boolean;
  /** Lines that must be there: topic, verdict and what the line says. */
  lines: [Topic, Verdict, RegExp?][];
}

// One case per scenario: a good service, and each fault a real service has been seen with.
const CASES: Case[] = [
  {
    what: 'a good service',
    build: 'videos1',
    shows: true,
    lines: [
      ['reached', 'ok', /^status 200$/],
      ['time', 'ok'],
      ['size', 'ok'],
      ['charset', 'ok', /read as UTF-8/],
      ['json', 'ok'],
      ['catalogue', 'ok', /drawer screen: 5 categories, 47 videos/],
      ['records', 'ok'],
      ['player', 'ok'],
      ['pictures', 'note', /4 of 47 addresses fetched.*sharp only up to 1\.8×/],
      ['cors', 'ok'],
    ],
  },
  {
    what: 'a good games service: both screens, the first game',
    build: 'games0',
    shows: true,
    lines: [
      ['catalogue', 'ok', /drawer screen: 6 categories, 75 games/],
      ['catalogue', 'ok', /category grid: 6 categories, 75 games/],
      ['first game', 'ok', /"Gem Swap" opens by itself/],
    ],
  },
  {
    what: 'status 404',
    build: 'videos1',
    scenario: () => ({ videos: { status: 404, body: 'not here' } }),
    shows: false,
    lines: [['reached', 'fail', /^status 404: the app reads only an answer with status 200/]],
  },
  {
    what: 'a redirect',
    build: 'videos1',
    // The check itself follows the redirect and ends at status 200, yet the line must be a
    // failure, because the native apps would stop at the 301.
    scenario: () => ({ videos: { status: 301, headers: { Location: '/pictures/moved.png' } } }),
    shows: false,
    lines: [
      [
        'reached',
        'fail',
        /^status 200 after a redirect to .*\/pictures\/moved.png: the native apps follow no redirect/,
      ],
    ],
  },
  {
    what: 'the connection closed without an answer',
    build: 'videos1',
    // Closed before any answer, so the failure belongs to `reached`; a connection lost after the
    // body has begun is reported under `time`.
    scenario: () => ({ videos: { reset: true } }),
    shows: false,
    lines: [['reached', 'fail', /not reached: .*failed \(the service closed the connection\)/]],
  },
  {
    what: 'no answer within the idle time-out',
    build: 'videos1',
    // The time-out is lowered to one second, so the case does not have to sit through a longer
    // wait.
    scenario: () => ({ videos: { hold: true } }),
    env: { REQUEST_TIMEOUT_SECONDS: '1' },
    shows: false,
    lines: [['reached', 'fail', /no answer from .* for 1 seconds/]],
  },
  {
    what: 'the answer stalls half way',
    build: 'videos1',
    // The first 100 bytes do arrive, so the service counts as reached and the stall is reported
    // under `time`.
    scenario: () => ({ videos: { hold: { afterBytes: 100 } } }),
    env: { REQUEST_TIMEOUT_SECONDS: '1' },
    shows: false,
    lines: [['time', 'fail', /nothing more arrived from .* for 1 seconds/]],
  },
  {
    what: 'the answer breaks off',
    build: 'videos1',
    // Like the stall, but the connection ends instead of falling silent, so the message speaks of
    // breaking off and no time-out has to pass.
    scenario: () => ({ videos: { cutAfterBytes: 100 } }),
    shows: false,
    lines: [['time', 'fail', /broke off/]],
  },
  {
    what: 'over the byte ceiling',
    build: 'videos1',
    env: { MAX_CATALOGUE_BYTES: '2048' },
    shows: false,
    lines: [['size', 'fail', /over the ceiling of 2,048 bytes \(MAX_CATALOGUE_BYTES\)/]],
  },
  {
    what: 'over the ceiling on JSON values',
    build: 'videos1',
    // Two hundred empty objects take only 601 bytes, so it is the number of values that goes over
    // its ceiling, not the length.
    scenario: () => ({ videos: { body: json(new Array(200).fill({})) } }),
    env: { MAX_CATALOGUE_VALUES: '100' },
    shows: false,
    lines: [['size', 'fail', /more than 100 JSON values by weight \(MAX_CATALOGUE_VALUES\)/]],
  },
  {
    what: 'close to the byte ceiling',
    build: 'videos1',
    env: { MAX_CATALOGUE_BYTES: '16384' },
    shows: true,
    lines: [['size', 'warn', /more than half a ceiling/]],
  },
  {
    what: 'UTF-8 sent as Latin-1',
    build: 'videos1',
    // "é" is the two bytes C3 A9 in UTF-8, and read as Latin-1 they become "Ã©". The JSON still
    // parses, so the catalogue shows with wrong letters: a warning, not a failure.
    scenario: () => ({
      videos: {
        contentType: 'application/json; charset=iso-8859-1',
        body: videos(video({ videoname: 'Café' })),
      },
    }),
    shows: true,
    lines: [['charset', 'warn', /read as ISO-8859-1.*the body is UTF-8.*"é" as "Ã©"/]],
  },
  {
    what: 'no Content-Type',
    build: 'videos1',
    // null sends no Content-Type at all. UTF-8 is then assumed, which is right for this body, so a
    // note is enough.
    scenario: () => ({ videos: { contentType: null } }),
    shows: true,
    lines: [['charset', 'note', /no Content-Type names no charset: read as UTF-8/]],
  },
  {
    what: 'a byte beyond US-ASCII',
    build: 'videos1',
    // US-ASCII ends at 0x7F, and "é" begins with 0xC3 in UTF-8. Latin-1 has a character for that
    // byte and US-ASCII has none, so here the whole answer is refused.
    scenario: () => ({
      videos: {
        contentType: 'application/json; charset=us-ascii',
        body: videos(video({ videoname: 'é' })),
      },
    }),
    shows: false,
    lines: [['charset', 'fail', /charset is US-ASCII, but its byte at offset \d+ is 0xC3/]],
  },
  {
    what: 'bytes that are not UTF-8',
    build: 'videos1',
    // '["', 0xFF, '"]'
    scenario: () => ({
      videos: { bodyBase64: Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]).toString('base64') },
    }),
    shows: false,
    lines: [['charset', 'fail', /not valid UTF-8 at offset 2/]],
  },
  {
    what: 'text that is not JSON',
    build: 'videos1',
    scenario: () => ({ videos: { body: '[\n  {"name": \'Nature\'}\n]' } }),
    shows: false,
    lines: [['json', 'fail', /at character 14: .*\(line 2, column 12\)/]],
  },
  {
    what: 'an answer cut short',
    build: 'videos1',
    // Everything up to the end is correct JSON, so the message has to be about the missing rest,
    // not about a wrong character.
    scenario: () => ({ videos: { body: '[{"name": "Nature", "videos": [' } }),
    shows: false,
    lines: [['json', 'fail', /it ends too early/]],
  },
  {
    what: 'no catalogue for the identifier',
    build: 'videos1',
    // Valid JSON, but not a catalogue: it gets a message of its own that names the identifier
    // asked for.
    scenario: () => ({ videos: { body: 'null' } }),
    shows: false,
    lines: [['json', 'fail', /"null": the service has no catalogue for "com.quorlin.demo.videos"/]],
  },
  {
    what: 'an empty catalogue',
    build: 'videos1',
    // Parses without fault, so `json` is not to blame; the failure is that there is nothing to
    // show.
    scenario: () => ({ videos: { body: '[]' } }),
    shows: false,
    lines: [['catalogue', 'fail', /"No videos at the moment"/]],
  },
  {
    what: 'a category without its list, on the drawer screen',
    build: 'videos1',
    // On the drawer screen a missing list fails the whole catalogue; the next case has the same
    // fault on the category grid, where it does not.
    scenario: () => ({ videos: { body: json([{ name: 'Nature' }]) } }),
    shows: false,
    lines: [['catalogue', 'fail', /drawer screen: category 1 has no "videos" list/]],
  },
  {
    what: 'a category without its list, on the category grid',
    build: 'videos0',
    // The category without a list counts as an empty one: two categories, one video, and only a
    // note.
    scenario: () => ({
      videos: { body: json([{ name: 'Nature' }, { name: 'Sea', videos: [video({})] }]) },
    }),
    shows: true,
    lines: [['catalogue', 'note', /category grid: 2 categories, 1 video; 1 category without any/]],
  },
  {
    what: 'a category preview of the wrong type',
    build: 'videos0',
    // The list is there, though empty, so the number given as preview is the only thing wrong.
    scenario: () => ({ videos: { body: json([{ name: 'Nature', preview: 7, videos: [] }]) } }),
    shows: false,
    lines: [
      ['catalogue', 'fail', /"preview" of category 1 is of type whole number, expected text/],
    ],
  },
  {
    what: 'records the app leaves out',
    build: 'videos1',
    // Four different faults: a fraction, a number sent as text, an id that is a number, and null
    // in place of a record. Only "Fine" stays, hence 4 of 5, while the catalogue line still counts
    // all five.
    scenario: () => ({
      videos: {
        body: videos(
          video({ videoname: 'Half', duration: 12.5 }),
          video({ videoname: 'Text', duration: '75' }),
          video({ videoname: 'Number id', videoid: 7 }),
          null,
          video({ videoname: 'Fine' }),
        ),
      },
    }),
    shows: true,
    lines: [
      ['records', 'warn', /^4 of 5 videos would be left out/],
      ['catalogue', 'ok', /1 category, 5 videos/],
    ],
  },
  {
    what: 'the first game left out',
    build: 'games1',
    // The name of the first game is a number, so that record is left out. "B" does not take its
    // place: nothing opens at start, though the catalogue still shows.
    scenario: () => ({
      games: { body: json([{ name: 'Puzzle', games: [{ name: 7 }, { name: 'B' }] }]) },
    }),
    shows: true,
    lines: [
      ['first game', 'warn', /opens by itself at start is left out .*nothing opens/],
      ['records', 'warn', /1 of 2 games/],
    ],
  },
  {
    what: 'player addresses that open nothing',
    build: 'videos1',
    // A script address, an http address on another host and no address at all; the last record is
    // unchanged and good, which makes 3 of 4.
    scenario: () => ({
      videos: {
        body: videos(
          video({ videourl: 'javascript:alert(1)' }),
          video({ videourl: 'http://elsewhere.example/watch/1' }),
          video({ videourl: undefined }),
          video({}),
        ),
      },
    }),
    shows: true,
    lines: [['player', 'warn', /^3 of 4 player addresses would open nothing/]],
  },
  {
    what: 'pictures that are not there',
    build: 'videos1',
    // Only the pictures are answered badly. `check` asks for four of them, so all four are
    // counted, and the catalogue still shows.
    scenario: () => ({ pictures: { status: 404, body: 'gone' } }),
    shows: true,
    lines: [['pictures', 'warn', /^4 would keep the placeholder/]],
  },
  {
    what: 'pictures that are an HTML page',
    build: 'videos1',
    // A login page in place of the picture has the same result as a picture that is missing.
    scenario: () => ({ pictures: { contentType: 'text/html', body: '<!doctype html><p>login' } }),
    shows: true,
    lines: [['pictures', 'warn', /^4 would keep the placeholder/]],
  },
  {
    what: 'pictures too small for a tile',
    build: 'videos1',
    // A valid PNG of 40 by 30 pixels with four bytes each, all zero, so that its size is the only
    // thing to complain about.
    scenario: () => ({
      pictures: { bodyBase64: encodePng(40, 30, new Uint8Array(40 * 30 * 4)).toString('base64') },
    }),
    shows: true,
    lines: [['pictures', 'warn', /40 × 30 px: stretched on every screen/]],
  },
  {
    what: 'CORS for another origin',
    build: 'videos1',
    // The header is present but names another origin than the one in `options`. A browser would
    // withhold the answer from the app, so a sound body does not help.
    scenario: () => ({
      videos: { headers: { 'Access-Control-Allow-Origin': 'https://other.example' } },
    }),
    options: { origin: 'https://app.example' },
    shows: false,
    lines: [
      ['cors', 'fail', /"https:\/\/other.example", not the app's origin "https:\/\/app.example"/],
    ],
  },
  {
    what: 'no CORS header',
    build: 'videos1',
    // The empty value has to be reported as if there were no header.
    scenario: () => ({ videos: { headers: { 'Access-Control-Allow-Origin': '' } } }),
    shows: false,
    lines: [['cors', 'fail', /no Access-Control-Allow-Origin header/]],
  },
  {
    what: 'no CORS header, for the native shell only',
    build: 'videos1',
    // The same answer as in the case before; with `native` set, the failure turns into a note and
    // the catalogue shows.
    scenario: () => ({ videos: { headers: { 'Access-Control-Allow-Origin': '' } } }),
    options: { native: true },
    shows: true,
    lines: [['cors', 'note', /no CORS headers are needed/]],
  },
];

/**
 * `at` counts within the topic, from 0. The result is undefined when there is no such line, and
 * the assertion that follows then fails.
 */
const lineOf = (lines: Line[], topic: Topic, at = 0) => lines.filter((l) => l.topic === topic)[at];

// A busy machine draws the stand-in's pictures slowly: each case gets more than the default 5 s.
describe('check:service against the stand-in', () => {
  it.each(CASES)(
    '$what',
    async (c) => {
      const result = await check(c.build, c.scenario?.(server.url), c.options, c.env);
      const seen = new Map<Topic, number>();
      for (const [topic, verdict, says] of c.lines) {
        const at = seen.get(topic) ?? 0;
        seen.set(topic, at + 1);
        const line = lineOf(result.lines, topic, at);
        // The second argument is printed when the assertion fails, so the whole report can be read
        // there.
        expect(line, formatLines(result).join('\n')).toMatchObject({ verdict });
        // The details in `cases` are joined below the text, so a pattern can match either; `^`
        // still means the start of the text itself.
        if (says) expect([line!.text, ...(line!.cases ?? [])].join('\n')).toMatch(says);
      }
      expect(result.shows, formatLines(result).join('\n')).toBe(c.shows);
      // A failure always says what the app would show.
      for (const l of result.lines.filter((l) => l.verdict === 'fail')) {
        expect(l.text).toMatch(/the app shows "[^"]+"$/);
      }
    },
    20_000,
  );

  it('lists the records left out with their places and reasons, bounded', async () => {
    const many = Array.from({ length: 14 }, (_, i) => video({ videoname: `V${i}`, duration: 1.5 }));
    const result = await check('videos1', { videos: { body: videos(...many) } });
    const records = lineOf(result.lines, 'records')!;
    // Of the 14 records, ten are described and one closing entry counts the other four, which
    // makes 11.
    expect(records.cases).toHaveLength(11);
    expect(records.cases![0]).toBe(
      'category 1 "Nature", video 1 "V0": a video has "duration" of type number with a fraction, expected a whole number',
    );
    expect(records.cases!.at(-1)).toBe('and 4 more');
  });

  it('asks for each catalogue a mix build shows, as the app asks', async () => {
    // Done by hand instead of through `check`, which clears the scenario before it returns; here
    // the requests have to be read first.
    const id = `check-service-${++runs}`;
    const control = scenarioControl(server.url, id);
    await control.set({ log: false });
    await checkService({
      build: 'mix1',
      at: `${server.url}/live/`,
      env: {},
      origin: 'https://app.example',
      headers: { 'x-scenario': id },
      pictures: 0,
    });
    // Leaves out requests of other kinds, so that the comparison below is about the catalogues
    // alone: games first, then videos, once each.
    const asked = (await control.requests()).filter(
      (r) => r.kind === 'games' || r.kind === 'videos',
    );
    await control.clear();
    expect(asked.map((r) => r.path)).toEqual([
      '/live/returngames?packageid=com.quorlin.demo.mix',
      '/live/returnvideos?packageid=com.quorlin.demo.mix',
    ]);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free one. The number must be read before closing, as a closed
  // server has no address, and the close is awaited so that nothing listens there any more.
  const s = createServer();
  await new Promise<void>((listening) => s.listen(0, '127.0.0.1', listening));
  const { port } = s.address() as AddressInfo;
  await new Promise((closed) => s.close(closed));
  return port;
}

describe('the command', () => {
  // Runs the script in a Node process of its own. execFile rejects on a non-zero exit, but the
  // error carries code, stdout and stderr, so the second handler returns it as an ordinary result.
  // Colours are turned off because their codes would break the patterns.
  const run = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, 'check_service.ts'), ...args],
      { env: { ...process.env, FORCE_COLOR: '0' } },
    ).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('as run: passes a good service, and a mistake is one line', async () => {
    const good = await run('videos1', '--at', `${server.url}/live/`, '--pictures', '2');
    expect(good.code).toBe(0);
    // Verdicts are padded to one width: "ok" is followed by four spaces here, "FAIL" by two
    // further down.
    expect(good.stdout).toMatch(/^ok {4}videos reached: status 200$/m);
    expect(good.stdout.trim().split('\n').at(-1)).toBe('videos1: the app shows its catalogue');

    const wrong = await run('nosuchbuild');
    // Status 2 means the command could not begin; a service that fails its check gives 1.
    expect(wrong).toMatchObject({ code: 2, stdout: '' });
    expect(wrong.stderr).toMatch(/^check:service: build "nosuchbuild": no settings file \S+\n$/);
  }, 60_000);

  /** `main` in this process: its exit status and what it printed. */
  async function mainOf(...args: string[]) {
    // Collects what is printed instead of showing it. The `await` inside `try` keeps both
    // replacements in place until `main` has finished, and `finally` puts the console back even if
    // it throws.
    const out: string[] = [];
    const err: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((l: string) => void out.push(l));
    const error = vi.spyOn(console, 'error').mockImplementation((l: string) => void err.push(l));
    try {
      return { code: await main(args), out, err };
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  }

  it('fails a service it cannot reach', async () => {
    const closed = await mainOf('videos1', '--at', `http://127.0.0.1:${await closedPort()}/live/`);
    expect(closed.code).toBe(1);
    expect(closed.out.join('\n')).toMatch(
      /^FAIL {2}videos reached: not reached: .*the connection was refused/m,
    );
  });

  // A wrong scheme, an option without its value, two builds, and no build. Each list is wrapped in
  // another array because `it.each` spreads a row into arguments, and the test takes the list as
  // one.
  it.each([
    [['videos1', '--at', 'ftp://x/live/']],
    [['videos1', '--pictures']],
    [['a', 'b']],
    [[]],
  ])('speaks one line for %j', async (args) => {
    const wrong = await mainOf(...args);
    expect(wrong).toMatchObject({ code: 2, out: [] });
    expect(wrong.err).toHaveLength(1);
    expect(wrong.err[0]).toMatch(/^check:service: [^\n]+$/);
  });

  // Of the origin, only scheme and host are kept and the path /x is dropped; `all` becomes the
  // number 2000.
  it.each([
    [
      ['acme', '--origin', 'https://app.example/x', '--pictures', 'all'],
      { build: 'acme', origin: 'https://app.example', pictures: 2000 },
    ],
    [['acme', '--native'], { build: 'acme', native: true }],
  ])('reads %j', (args, options) => {
    expect(parseArgs(args)).toEqual(options);
  });
});

describe('pictureFacts', () => {
  // Joins text and byte values into one array; latin1 gives exactly one byte per character.
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)),
    );
  // The sizes are written by hand as each format stores them. GIF has the low byte first: 40 01 is
  // 320. JPEG has the high byte first and height before width: 0, 240 and then 1, 64, which is 256
  // + 64 = 320; its first segment has to be skipped by its length of 4. WebP stores one less than
  // the size, low byte first: 63, 1, 0 is 319, so the width is 320.
  it.each([
    [
      'PNG',
      new Uint8Array(encodePng(3, 2, new Uint8Array(24))),
      { format: 'PNG', width: 3, height: 2 },
    ],
    ['GIF', bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]), { format: 'GIF', width: 320, height: 240 }],
    [
      'JPEG, its frame after another segment',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc2, 0, 11, 8, 0, 240, 1, 64, 3]),
      { format: 'JPEG', width: 320, height: 240 },
    ],
    [
      'WebP',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', new Array(8).fill(0), [63, 1, 0, 239, 0, 0]),
      { format: 'WebP', width: 320, height: 240 },
    ],
    [
      'SVG',
      bytes('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'),
      { format: 'SVG' },
    ],
    ['an HTML page', bytes('<!doctype html><p>no'), { format: undefined }],
  ])('%s', (_, b, facts) => {
    // toEqual ignores properties that are undefined, so the HTML page passes whether `format` is
    // undefined or not there at all.
    expect(pictureFacts(b)).toEqual(facts);
  });
});
