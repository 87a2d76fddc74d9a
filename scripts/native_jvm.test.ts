// The shell's Android plugin, compiled against Capacitor's Java and run on the JVM through
// Capacitor's PluginHandle/PluginCall/MessageHandler, its calls and answers on the web message
// path of a current device, against a loopback catalogue service.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  appConfig,
  compileShell,
  jvmMissing,
  resultOf,
  runShell,
  shellLog,
  startShell,
  type Compiled,
  type DriverLine,
  type Step,
} from '../testing/shell_jvm.ts';
import { CATALOGUE_WINDOW_BYTES, SHELL_METHODS } from '../src/platform/shell_plugin.ts';
import {
  lookupHost,
  preferenceKeys,
  preferenceText,
  type Refusal,
} from '../testing/e2e/shell_answers.ts';

/**
 * 1 048 576 bytes, so `40 * MB` is 41 943 040 bytes, or 640 pieces of 64 KiB.
 */
const MB = 1 << 20;
// 40 MB that no piece boundary lines up with: a 65 537-byte block, repeated.
const BIG = (() => {
  // One byte longer than 64 KiB, so each copy of the block starts one byte further along relative
  // to the 64 KiB boundaries. Two pieces that are swapped, dropped or sent twice therefore change
  // the hash of the whole body, which a block of exactly 65 536 bytes would hide.
  const block = Buffer.alloc(65_537);
  // The `i >> 8` term shifts the pattern by one for each run of 256 bytes: byte 0 is 0, byte 1 is
  // 31 and byte 256 is 1. Without it the bytes would repeat every 256, as 31 * 256 is 0 modulo
  // 256.
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + (i >> 8)) & 0xff;
  const out = Buffer.alloc(40 * MB);
  // 640 copies, the last one starting at 639 * 65 537 = 41 878 143. Only 64 897 bytes are left
  // there, and `Buffer.copy` stops at the end of its target, so no length check is needed.
  for (let at = 0; at < out.length; at += block.length) block.copy(out, at);
  return out;
})();
/** A time-out and deadline that never come within a test: what ends a request is the test's. */
const HOLD_MS = 600_000;
/**
 * Hex in lower case, the form in which the driver's `pieces` line is expected to give its own
 * `sha256`. Comparing hashes keeps a failed test from printing a 40 MB difference.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * One entry of address_cases.json. `allowed` is the expected verdict on `address` for a catalogue
 * at `base`; `why` takes no part in the check but shows up in the difference when a case fails.
 */
interface AddressCase {
  base: string;
  address: string;
  allowed: boolean;
  why: string;
}

/**
 * One canned answer. Without `status` it goes out as 200, and without `type` it has no
 * Content-Type at all. `headers` is a list of pairs, not a record, because one answer repeats a
 * header name. The length header is added from `body` when it is served.
 */
interface Served {
  type?: string;
  status?: number;
  headers?: [string, string][];
  body: Buffer;
}
/**
 * In Latin-1 each accented letter is a single byte, which makes 17 bytes in all. Those bytes are
 * not valid UTF-8, so a client that decoded the body to text and encoded it again would change
 * both the content and the length.
 */
const LATIN1 = Buffer.from('{"name":"Caf\xe9 \xe0"}', 'latin1');
/**
 * Keyed by the path after `/live/`. Several bodies are ones that parsing would alter: `12.0` and
 * `1e1` would come back as 12 and 10, and the space after `null` would be lost. Every entry but
 * `big` is also run through the byte-for-byte test, so an entry added here is tested there without
 * further work.
 */
const SERVED: Record<string, Served> = {
  latin1: { type: 'application/json; charset=ISO-8859-1', body: LATIN1 },
  'upper-case-type': { type: 'Application/JSON', body: Buffer.from('{"a":[1,2]}') },
  fraction: { type: 'application/json', body: Buffer.from('{"duration": 12.0, "n": 1e1}') },
  'null-body': { type: 'application/json', body: Buffer.from('null ') },
  empty: { type: 'application/json', body: Buffer.alloc(0) },
  redirect: { status: 302, headers: [['Location', '/live/latin1']], body: Buffer.from('moved') },
  failing: { status: 503, type: 'text/plain', body: Buffer.from('down for a while') },
  repeated: {
    type: 'application/json',
    headers: [
      ['X-Part', 'one'],
      ['X-Part', 'two'],
    ],
    body: Buffer.from('[]'),
  },
  big: { type: 'application/json', body: BIG },
};

/**
 * Shared by all the tests in the file, together with `base`, `built` and `out`; `beforeAll` fills
 * the four and the tests only read them.
 */
let server: Server;
/**
 * Ends in `/live/` once the server listens, so a path can simply be appended. Until then it is
 * empty, hence anything built from it has to be computed inside a test and not while the module
 * loads.
 */
let base = '';
/**
 * Holds the error when there is no JVM or the compile failed, so the reason reaches each test that
 * asks for the shell.
 */
let built: Compiled | Error;
let out = '';
/**
 * What the service sees: `arrived:<path>` for each request, `closed:<path>` when the client
 * closes an answer before all of it was written.
 */
const service = new EventEmitter().setMaxListeners(100);
/** The status line of "partial-status" so far, and the rest of its answer, sent on `finish`. */
const PARTIAL = [
  'HTTP/1.1 20',
  '0 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n[]',
];

/** Writes `body` in slices, each after the socket took the last: the kernel never holds it all. */
function serve(path: string, res: ServerResponse, body: Buffer, end: boolean): void {
  // Set only from the callback of `res.end`, so a close that comes before that counts as early.
  // With `end` false it stays false, and whichever way the connection closes is reported as
  // `closed:<path>`.
  let written = false;
  res.on('close', () => {
    if (!written) service.emit(`closed:${path}`);
  });
  const slice = 256 * 1024;
  // Continues from `at`, which has already moved past the slice just written when the loop stops
  // for `drain`. For `big`, if the first write fills the buffer, the next call starts at 262 144,
  // so no slice is sent twice or skipped. A destroyed response ends the loop, as no `drain` would
  // follow.
  const next = (at: number): void => {
    while (at < body.length && !res.destroyed) {
      const more = res.write(body.subarray(at, at + slice));
      at += slice;
      if (!more) {
        res.once('drain', () => next(at));
        return;
      }
    }
    // With `end` false the answer stays open after its last byte: the client has got everything
    // there is but is never told that the body is over.
    if (end && !res.destroyed) res.end(() => (written = true));
  };
  next(0);
}
/** Resolves when the service next sees the client close `path` before its end. */
const nextEarlyClose = (path: string) => earlyCloses(path, 1);
/** Resolves once the client has closed `path` early `count` times from now on. */
function earlyCloses(path: string, count: number): Promise<void> {
  // The emitter keeps no history, so the count starts with this call. Call it before the step that
  // makes the client close, and await the promise afterwards; called later, it would wait for a
  // close that has already happened. The listener takes itself off at the last close, so later
  // tests on the same path do not feed it.
  return new Promise((done) => {
    let seen = 0;
    const one = () => {
      if (++seen < count) return;
      service.off(`closed:${path}`, one);
      done();
    };
    service.on(`closed:${path}`, one);
  });
}
/**
 * As with the closes, ask for this before sending the request, since an arrival that came earlier
 * is not remembered.
 */
const nextArrival = (path: string) =>
  new Promise<void>((done) => service.once(`arrived:${path}`, () => done()));

beforeAll(async () => {
  // A fresh directory for the compiled classes, which `afterAll` removes with all that is in it.
  out = mkdtempSync(join(tmpdir(), 'quorlin-jvm-'));
  const missing = jvmMissing();
  try {
    // Kept as a value and not thrown: the server below is set up either way, and `shell()` throws
    // the error in the tests themselves.
    built = missing ? new Error(missing) : compileShell(out);
  } catch (e) {
    built = e as Error;
  }
  server = createServer((req, res) => {
    // Turns `/live/latin1` into `latin1`. A path outside `/live/` keeps its leading slash, matches
    // no entry and ends as a 404.
    const path = (req.url ?? '').replace(/^\/live\//, '');
    // Emitted before any branch is taken, so it also covers requests that are never answered in
    // full.
    service.emit(`arrived:${path}`);
    if (path === 'endless') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 15 bytes and then silence on an open connection, so only the client can end this one.
      serve(path, res, Buffer.from('{"categories":['), false);
      return;
    }
    if (path === 'trickle') {
      // A byte every 20 ms, for ever: neither the idle time-out nor the end ever comes.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The first byte goes out at once and takes the head with it, so a test can wait for the
      // head before the dripping starts to matter.
      res.write('[');
      const drip = setInterval(() => res.write(' '), 20);
      // This answer is never ended by the service, so any close is an early one and needs no flag
      // as in `serve`. The timer has to stop here, or it would go on writing to a closed response
      // for the rest of the run.
      res.on('close', () => {
        clearInterval(drip);
        service.emit(`closed:${path}`);
      });
      return;
    }
    if (path === 'partial-status') {
      // A status line cut short, finished only when the test says so.
      const socket = req.socket;
      socket.write(PARTIAL[0]!);
      service.once('finish:partial-status', () => socket.write(PARTIAL[1]!));
      socket.on('close', () => service.emit(`closed:${path}`));
      return;
    }
    if (path === 'reset') {
      // Promises 1000 bytes and sends 15. The reset waits for the callback of the write, so the
      // connection breaks in the middle of a body and not before the head is sent.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"categories":[', () => req.socket.resetAndDestroy());
      return;
    }
    const served = SERVED[path];
    if (!served) {
      res.writeHead(404).end();
      return;
    }
    // A copy, because the pushes below would otherwise add another Content-Type and Content-Length
    // to the shared entry each time it is served.
    const headers: [string, string][] = [...(served.headers ?? [])];
    if (served.type) headers.push(['Content-Type', served.type]);
    headers.push(['Content-Length', String(served.body.length)]);
    // `flat` gives name, value, name, value, a form `writeHead` accepts and in which the two
    // `X-Part` headers both survive; an object could hold only one of them.
    res.writeHead(served.status ?? 200, headers.flat());
    serve(path, res, served.body, true);
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide. The port is known
  // only after listening, which is why `base` is set last.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live/`;
}, 120_000);

afterAll(async () => {
  // Before `close`, which waits for connections still in use: an answer held open by `endless` or
  // `trickle` would otherwise keep it from finishing.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * A function because `base` gets its value in `beforeAll`, after this line has run.
 */
const config = () => appConfig(base);
/** The compiled shell; each test fails with javac's errors when it did not compile. */
const shell = () => {
  if (built instanceof Error) throw built;
  return built;
};
/**
 * `as` is both the callback id of the call and the id of the request, so one name finds the answer
 * and the events. `extra` is spread last and overrides the defaults, as in `{ maxBytes: MB }`. The
 * default ceiling of 64 MB lies above the 40 MB of `big`, so no request meets it by accident.
 */
const get = (as: string, path: string, extra: Record<string, unknown> = {}): Step => ({
  do: 'call',
  method: 'catalogueGet',
  as,
  data: {
    id: as,
    url: base + path,
    idleTimeoutMs: 5000,
    deadlineMs: 60_000,
    maxBytes: 64 * MB,
    ...extra,
  },
});
/**
 * The data of each event that carries this request's id, in the order reported. The tests rely on
 * the first one being the head.
 */
const events = (lines: DriverLine[], id: string) =>
  lines
    .filter((l) => l.type === 'event' && l.message?.data?.id === id)
    .map((l) => l.message!.data!);
/**
 * A request that handed over nothing may have no such line, hence the zeros: the `empty` body is
 * checked against `count: 0` this way.
 */
const pieces = (lines: DriverLine[], id: string) =>
  lines.find((l) => l.type === 'pieces' && l.id === id) ?? { count: 0, bytes: 0, largest: 0 };

/** The plugin as a process, its lines as they come, for tests that act between its answers. */
function shellProcess() {
  // Each line that has come so far, in order. Positions in it are what the tests use to show that
  // nothing follows an answer.
  const lines: DriverLine[] = [];
  // Waits that no line has met yet. One line may settle several of them, and removing an entry
  // while looping over a Set is allowed.
  const waiting = new Set<{ test: (l: DriverLine) => boolean; done: () => void }>();
  const process = startShell(shell(), config(), (line) => {
    lines.push(line);
    for (const w of waiting) {
      if (!w.test(line)) continue;
      waiting.delete(w);
      w.done();
    }
  });
  // Looks through the lines already received before it waits, so asking late is fine. For the same
  // reason the test has to name something that occurs once, such as an id: a looser one would be
  // met at once by an old line.
  const next = (test: (l: DriverLine) => boolean) =>
    new Promise<void>((done) => {
      if (lines.some(test)) done();
      else waiting.add({ test, done });
    });
  // Runs after a failed test too, so a process with requests still held does not outlive it.
  onTestFinished(() => void process.kill());
  return {
    lines,
    send: process.send,
    next,
    result: (as: string) => next((l) => l.type === 'result' && l.message?.callbackId === as),
    close: process.close,
  };
}

// Each case starts a JVM, and a lookup may wait for its full time limit: a loaded machine needs time.
describe('the shell plugin on the JVM', { timeout: 60_000 }, () => {
  it("finds exactly the page's methods, and nothing of Capacitor's own is registered or reaches a frame", async () => {
    // Only `page` is awaited: the two calls from a frame must get no answer, so waiting for one
    // would never end.
    const lines = await runShell(shell(), config(), [
      { do: 'call', method: 'preferenceKeys', as: 'page' },
      { do: 'call', method: 'preferenceKeys', as: 'frame', frame: true },
      { do: 'call', method: 'leaveApp', as: 'frameLeaves', frame: true },
      { do: 'await', as: 'page' },
    ]);
    const ready = lines.find((l) => l.type === 'ready');
    // Both sides are sorted, since the set of names matters and not their order. A method present
    // on one side only, in the plugin or in the list, fails here.
    expect((ready?.methods as string[]).sort()).toEqual([...SHELL_METHODS].sort());
    // The app's own configuration: Capacitor's cookie and HTTP plugins are not registered.
    expect(ready?.corePluginsRegistered).toEqual([]);
    // Calls come through the web message listener, answers through its reply proxy; a frame's
    // never reaches the plugin, and no Java object is added to the web view's frames.
    expect(
      lines.filter((l) => l.type === 'result').map((l) => [l.message!.callbackId, l.via]),
    ).toEqual([['page', 'reply']]);
    expect(lines.some((l) => l.type === 'movedToBack')).toBe(false);
    expect(lines.filter((l) => l.type === 'addedInterface')).toEqual([]);
  });

  it('hands over the head and exactly the bytes served, whatever the body says', async () => {
    // `big` has a test of its own, with a small heap. The others run one at a time, each awaited
    // before the next is sent, so they never compete for the four slots.
    const cases = Object.keys(SERVED).filter((k) => k !== 'big');
    const lines = await runShell(shell(), config(), [
      { do: 'listen', event: 'catalogue' },
      ...cases.flatMap((c): Step[] => [get(c, c), { do: 'await', as: c }]),
    ]);
    for (const c of cases) {
      const served = SERVED[c]!;
      const head = events(lines, c)[0]!;
      expect(head, c).toMatchObject({ kind: 'head', status: served.status ?? 200 });
      const headers = head.headers as Record<string, string>;
      if (served.type) expect(headers['content-type'], c).toBe(served.type);
      expect(resultOf(lines, c), c).toMatchObject({
        success: true,
        data: { bytes: served.body.length },
      });
      expect(pieces(lines, c), c).toMatchObject(
        served.body.length === 0
          ? { count: 0 }
          : { bytes: served.body.length, sha256: sha(served.body), wellFormed: true },
      );
    }
    // The redirect is reported as it came, as a 302 with its target, and is not followed. Header
    // names arrive in lower case, and the two `X-Part` values are joined as `one, two`.
    expect(events(lines, 'redirect')[0]!.headers).toMatchObject({ location: '/live/latin1' });
    expect(events(lines, 'repeated')[0]!.headers).toMatchObject({ 'x-part': 'one, two' });
    expect(lines.at(-1)).toMatchObject({ type: 'done', piecesAfterResult: 0 });
  });

  it.each([
    ['a page that takes each message at once', 0],
    ['a page that takes 1 ms over each message', 1],
  ])(
    'streams a 40 MB body in pieces of at most 64 KiB within a 32 MB heap to %s',
    async (_page, msPerMessage) => {
      // The heap is smaller than the 40 MB body, so a shell that gathered the body before handing
      // it over could not finish. The slower page takes 1 ms per message, which makes reading
      // ahead of it show up as messages waiting.
      const lines = await runShell(
        shell(),
        config(),
        [
          { do: 'page', msPerMessage },
          { do: 'listen', event: 'catalogue' },
          get('big', 'big'),
          { do: 'await', as: 'big' },
        ],
        { heapMb: 32 },
      );
      expect(pieces(lines, 'big')).toMatchObject({
        bytes: BIG.length,
        sha256: sha(BIG),
        wellFormed: true,
      });
      expect(pieces(lines, 'big').largest).toBeLessThanOrEqual(65_536);
      expect(resultOf(lines, 'big')).toMatchObject({ success: true, data: { bytes: BIG.length } });
      // The shell read no further ahead than the window: a few pieces and the answers to their
      // acknowledgements waited for the page at most, never the body's 640 pieces.
      expect(lines.at(-1)!.mostWaiting).toBeLessThan(4 * (CATALOGUE_WINDOW_BYTES / 65_536));
    },
    120_000,
  );

  it('holds to the address rule, case by case', () => {
    const file = join(import.meta.dirname, '../native/shell/address_cases.json');
    const { cases } = JSON.parse(readFileSync(file, 'utf8')) as { cases: AddressCase[] };
    // Prints a JSON array of verdicts in the order of the cases in the file.
    const run = execFileSync(
      'java',
      ['-cp', shell().classpath, 'com.quorlin.shell.jvm.AddressCheck', file],
      { encoding: 'utf8' },
    );
    const answers = JSON.parse(run) as boolean[];
    // Puts the Java verdicts in place of the expected ones and compares the whole lists, so a
    // failure shows the address and the reason next to the wrong verdict. A verdict that is
    // missing becomes undefined and fails as well.
    expect(cases.map((c, i) => ({ ...c, allowed: answers[i] }))).toEqual(cases);
  });

  it('past the ceiling, closes the connection at once and hands over nothing beyond it', async () => {
    // Asked for before the run, as the close comes while it is going on. If the connection stayed
    // open, the `await` at the end would run into the test's time limit.
    const closed = nextEarlyClose('big');
    const lines = await runShell(shell(), config(), [
      { do: 'listen', event: 'catalogue' },
      get('big', 'big', { maxBytes: MB }),
      { do: 'await', as: 'big' },
    ]);
    expect(resultOf(lines, 'big')).toMatchObject({ success: false, error: { code: 'TOO_LARGE' } });
    expect(pieces(lines, 'big').bytes).toBeLessThanOrEqual(MB);
    await closed;
  });

  it('ends a body that never ends at the idle time-out, and a reset, as connection failures', async () => {
    const closed = nextEarlyClose('endless');
    const lines = await runShell(shell(), config(), [
      { do: 'listen', event: 'catalogue' },
      get('endless', 'endless', { idleTimeoutMs: 1000 }),
      get('reset', 'reset'),
      { do: 'await', as: 'endless' },
      { do: 'await', as: 'reset' },
    ]);
    expect(events(lines, 'endless')[0]).toMatchObject({ kind: 'head', status: 200 });
    // The 15 bytes that came before the silence are handed over although the request then fails.
    // The same is not asserted for `reset`, since a reset may discard bytes that the client had
    // not read yet.
    expect(pieces(lines, 'endless').bytes).toBe('{"categories":['.length);
    for (const as of ['endless', 'reset']) {
      const r = resultOf(lines, as);
      expect(r, as).toMatchObject({ success: false, error: { code: 'CONNECTION' } });
      expect(r.error!.message, as).toMatch(/^the /);
    }
    await closed;
  });

  it('a cancel settles at once, whatever the read is doing, frees its slot, and nothing follows it', async () => {
    // Neither the idle time-out nor the deadline will end these, and the service holds each
    // connection open: a status line cut short, a body that stops, a body that trickles.
    const held = { idleTimeoutMs: HOLD_MS, deadlineMs: HOLD_MS };
    const page = shellProcess();
    page.send({ do: 'listen', event: 'catalogue' });
    // This request can yield no head event to wait for, so its progress is seen from the service's
    // side. The three after it do send a head, and the loop waits for that, so each of the four is
    // truly in its read when the cancels go out.
    const arrived = nextArrival('partial-status');
    page.send(get('partial', 'partial-status', held));
    await arrived;
    const trickleClosed = nextEarlyClose('trickle');
    const partialClosed = nextEarlyClose('partial-status');
    for (const [id, path] of [
      ['stopped', 'endless'],
      ['trickling', 'trickle'],
      ['stopped2', 'endless'],
    ]) {
      page.send(get(id!, path!, held));
      await page.next((l) => l.type === 'event' && l.message?.data?.id === id);
    }
    const all = ['partial', 'stopped', 'trickling', 'stopped2'];
    for (const id of all) {
      page.send({ do: 'call', method: 'catalogueCancel', as: `c-${id}`, data: { id } });
    }
    // An id that no request has: cancelling it must succeed just like the others.
    page.send({ do: 'call', method: 'catalogueCancel', as: 'unknown', data: { id: 'nothing' } });
    for (const id of all) await page.result(id);
    // The four slots are free again at once.
    page.send(get('after', 'latin1'));
    await page.result('after');
    // The service finishes the status line only now: no head may follow the answer. The
    // trickle goes on until its connection closes: no piece may follow either.
    service.emit('finish:partial-status');
    await Promise.all([partialClosed, trickleClosed]);
    // One more call and answer, made after the service has sent its late bytes, gives a stray
    // message time to be recorded before the process is closed.
    page.send({ do: 'call', method: 'catalogueCancel', as: 'last', data: { id: 'nothing' } });
    await page.result('last');
    expect(await page.close()).toBe(0);

    for (const id of all) {
      expect(resultOf(page.lines, id), id).toMatchObject({
        success: false,
        error: { code: 'CANCELLED', message: 'the catalogue request was cancelled' },
      });
      // The first line with this callback id is the answer itself; the cancels have ids of their
      // own, starting with `c-`. An event of the request anywhere after it would land in `later`.
      const answered = page.lines.findIndex((l) => l.message?.callbackId === id);
      const later = page.lines.slice(answered).filter((l) => l.message?.data?.id === id);
      expect(later, id).toEqual([]);
    }
    // Stricter than for the others: the status line was never complete while the request lived, so
    // no event at all may carry its id.
    expect(page.lines.filter((l) => l.message?.data?.id === 'partial')).toEqual([]);
    for (const as of ['unknown', ...all.map((id) => `c-${id}`)]) {
      expect(resultOf(page.lines, as), as).toMatchObject({ success: true, data: {} });
    }
    expect(resultOf(page.lines, 'after')).toMatchObject({ success: true });
  });

  it('a cancel that comes while the request still connects ends it too', async () => {
    // Twelve attempts, because the moment at which a cancel lands is a matter of timing. Each is
    // sent straight after its request with no wait between, and each request is awaited before the
    // next, so the slots never run out.
    const ids = Array.from({ length: 12 }, (_, i) => `quick${i}`);
    const lines = await runShell(shell(), config(), [
      { do: 'listen', event: 'catalogue' },
      ...ids.flatMap((id): Step[] => [
        get(id, 'endless', { idleTimeoutMs: HOLD_MS, deadlineMs: HOLD_MS }),
        { do: 'call', method: 'catalogueCancel', as: `c-${id}`, data: { id } },
        { do: 'await', as: id },
      ]),
    ]);
    for (const id of ids) expect(resultOf(lines, id).error?.code, id).toBe('CANCELLED');
  });

  it('a cancel after the end, or racing it, leaves one answer and nothing after it', async () => {
    const racing = Array.from({ length: 8 }, (_, i) => `race${i}`);
    const lines = await runShell(shell(), config(), [
      { do: 'listen', event: 'catalogue' },
      get('ended', 'latin1'),
      { do: 'await', as: 'ended' },
      { do: 'call', method: 'catalogueCancel', as: 'c-ended', data: { id: 'ended' } },
      { do: 'await', as: 'c-ended' },
      ...racing.flatMap((id): Step[] => [
        get(id, 'latin1'),
        { do: 'call', method: 'catalogueCancel', as: `c-${id}`, data: { id } },
        { do: 'await', as: id },
      ]),
    ]);
    // 17 bytes, the full length: a racing request that reports success must have delivered all of
    // it, not a part.
    const served = SERVED.latin1!.body.length;
    expect(resultOf(lines, 'ended')).toMatchObject({ success: true, data: { bytes: served } });
    expect(resultOf(lines, 'c-ended')).toMatchObject({ success: true, data: {} });
    for (const id of ['ended', ...racing]) {
      const answers = lines.filter((l) => l.type === 'result' && l.message?.callbackId === id);
      expect(answers, id).toHaveLength(1);
      const result = resultOf(lines, id);
      // Either outcome of the race is right. What may not vary is that there is exactly one answer
      // and that no event comes after it.
      if (result.success) expect(result.data, id).toEqual({ bytes: served });
      else expect(result.error?.code, id).toBe('CANCELLED');
      const answered = lines.indexOf(answers[0]!);
      expect(
        lines.slice(answered).filter((l) => l.message?.data?.id === id),
        id,
      ).toEqual([]);
    }
  });

  it("applies the page's deadline itself, also to a page that stopped taking pieces", async () => {
    // `stalled` gets its few bytes and then nothing, while `untaken` has plenty to read but a page
    // that acknowledges no piece. The idle limit is out of reach for both, and the different
    // deadlines show in the messages that each request was held to its own.
    const lines = await runShell(shell(), config(), [
      { do: 'page', acks: false },
      { do: 'listen', event: 'catalogue' },
      get('stalled', 'endless', { idleTimeoutMs: HOLD_MS, deadlineMs: 1000 }),
      get('untaken', 'big', { idleTimeoutMs: HOLD_MS, deadlineMs: 1500 }),
      { do: 'await', as: 'stalled' },
      { do: 'await', as: 'untaken' },
    ]);
    expect(resultOf(lines, 'stalled')).toMatchObject({
      success: false,
      error: { code: 'CONNECTION', message: 'the catalogue download took longer than 1000 ms' },
    });
    expect(resultOf(lines, 'untaken')).toMatchObject({
      success: false,
      error: { code: 'CONNECTION', message: 'the catalogue download took longer than 1500 ms' },
    });
    // Nothing taken, so nothing read past the window, but for the read that reached it.
    const untaken = pieces(lines, 'untaken').bytes as number;
    // Reading goes on while fewer bytes than the window are unacknowledged. The last read can thus
    // start at one byte below the window at most and adds up to 65 536, which gives a total of at
    // least the window and less than the window plus 65 536.
    expect(untaken).toBeGreaterThanOrEqual(CATALOGUE_WINDOW_BYTES);
    expect(untaken).toBeLessThan(CATALOGUE_WINDOW_BYTES + 65_536);
  });

  it("ends every request of a page that has gone: the next page's requests find their slots free", async () => {
    const old = ['t1', 't2', 't3', 't4'];
    const fresh = ['n1', 'n2', 'n3', 'n4'];
    const page = shellProcess();
    page.send({ do: 'listen', event: 'catalogue' });
    // Waiting for an event of each makes sure that all four slots are taken before the reload.
    for (const id of old) {
      page.send(get(id, 'trickle', { idleTimeoutMs: HOLD_MS, deadlineMs: HOLD_MS }));
      await page.next((l) => l.type === 'event' && l.message?.data?.id === id);
    }
    // Counts from here, with all four open, and has to be set up before the reload that closes
    // them.
    const closed = earlyCloses('trickle', old.length);
    page.send({ do: 'reload' });
    page.send({ do: 'listen', event: 'catalogue' });
    // Sent without waiting for the old connections to close: if their slots were still held, these
    // would be turned away as busy.
    for (const id of fresh) page.send(get(id, 'latin1'));
    for (const id of fresh) await page.result(id);
    await closed;
    expect(await page.close()).toBe(0);
    for (const id of fresh) expect(resultOf(page.lines, id), id).toMatchObject({ success: true });
    // The page that asked is gone: no answer goes to the next one.
    const reloaded = page.lines.findIndex((l) => l.type === 'reloaded');
    // Guards the check below: with no such line the index would be -1, and `slice(-1)` would look
    // at the last line only and pass.
    expect(reloaded).toBeGreaterThan(0);
    const stray = page.lines.filter((l) => old.includes(String(l.message?.callbackId)));
    expect(stray).toEqual([]);
    const after = page.lines
      .slice(reloaded)
      .filter((l) => old.includes(String(l.message?.data?.id)));
    expect(after).toEqual([]);
  });

  it('refuses what is not under the catalogue base, and a fifth request at once', async () => {
    const port = (server.address() as AddressInfo).port;
    // Near misses of the base. `/livestock` shares its first letters but not the slash,
    // `localhost` reaches the same machine under another name, and the dotted paths leave the base
    // once resolved, plain or percent-encoded. `a/./b` would stay inside it and is refused all the
    // same.
    const refused = [
      `http://127.0.0.1:${port}/other/x`,
      `http://127.0.0.1:${port}/livestock`,
      `http://localhost:${port}/live/latin1`,
      `https://127.0.0.1:${port}/live/latin1`,
      `http://user@127.0.0.1:${port}/live/latin1`,
      `${base}../other/x`,
      `${base}%2E%2e/other/x`,
      `${base}a/./b`,
      `file:///etc/passwd`,
      'not a url',
    ];
    // As many as there are slots. They come after the ten refused requests and end as CANCELLED,
    // not BUSY, so refusals leave the slots free. `fifth` is sent before the cancels and is turned
    // down, not queued; `after` is sent once all four have been answered.
    const slow = ['s1', 's2', 's3', 's4'];
    const lines = await runShell(shell(), config(), [
      { do: 'listen', event: 'catalogue' },
      ...refused.map((url, i): Step => ({
        do: 'call',
        method: 'catalogueGet',
        as: `r${i}`,
        data: { id: `r${i}`, url, idleTimeoutMs: 1000, deadlineMs: 1000, maxBytes: MB },
      })),
      ...slow.map((id) => get(id, 'endless', { idleTimeoutMs: HOLD_MS, deadlineMs: HOLD_MS })),
      get('fifth', 'latin1'),
      ...slow.map((id): Step => ({
        do: 'call',
        method: 'catalogueCancel',
        as: `c-${id}`,
        data: { id },
      })),
      ...slow.map((id): Step => ({ do: 'await', as: id })),
      get('after', 'latin1'),
      { do: 'await', as: 'after' },
    ]);
    refused.forEach((url, i) =>
      expect(resultOf(lines, `r${i}`), url).toMatchObject({ error: { code: 'REFUSED' } }),
    );
    expect(resultOf(lines, 'fifth')).toMatchObject({ success: false, error: { code: 'BUSY' } });
    for (const id of slow) expect(resultOf(lines, id).error?.code).toBe('CANCELLED');
    expect(resultOf(lines, 'after')).toMatchObject({ success: true });
  });

  it('reads the "catalog" store: text or null, and NOT_TEXT for anything else', async () => {
    const lines = await runShell(shell(), config(), [
      { do: 'store', values: { pUrl: 'https://example.test/p?x=1', n: 5, on: true, set: ['a'] } },
      { do: 'call', method: 'preferenceKeys', as: 'keys' },
      ...['pUrl', 'n', 'on', 'set', 'missing'].map((key): Step => ({
        do: 'call',
        method: 'preferenceText',
        as: key,
        data: { key },
      })),
    ]);
    // Sorted here because only the set of names is checked; the order is compared in the next
    // test. Keys whose values are not text are listed too.
    expect((resultOf(lines, 'keys').data!.keys as string[]).sort()).toEqual([
      'n',
      'on',
      'pUrl',
      'set',
    ]);
    expect(resultOf(lines, 'pUrl').data).toEqual({ value: 'https://example.test/p?x=1' });
    // A missing key is a success with null, so the page can tell it from a value that is there but
    // is not text.
    expect(resultOf(lines, 'missing').data).toEqual({ value: null });
    for (const key of ['n', 'on', 'set']) {
      expect(resultOf(lines, key), key).toMatchObject({
        success: false,
        error: { code: 'NOT_TEXT' },
      });
    }
  });

  it('the simulated shell answers the lookup and the store exactly as the Java does', async () => {
    const many: Record<string, unknown> = {};
    // 7919 leaves 919 modulo 1000, which shares no factor with 1000, so the 30 keys are all
    // different and far from sorted: key0, key919, key838, key757 and so on.
    for (let i = 0; i < 30; i++) many[`key${(i * 7919) % 1000}`] = `v${i}`;
    // Orders of keys where the copy that getAll() makes has fewer buckets than the map it
    // copies, and where both have as many.
    const stores: Record<string, unknown>[] = [
      { pUrl: 'https://example.test/p', count: 7, flag: true },
      { pUrl: 'https://example.test/p', n: 5, on: true, set: ['a'] },
      { pUrl: 'https://example.test/p', ...many },
    ];
    // One lookup that fails by name, then hosts and time limits that are empty, absent, of the
    // wrong type, fractional, zero or far too large. The limits are the same on both sides, since
    // the texts of the errors are compared too.
    const lookups: Record<string, unknown>[] = [
      { host: 'no-such-host.invalid', timeoutMs: 3000 },
      { host: '', timeoutMs: 3000 },
      { timeoutMs: 3000 },
      { host: 5, timeoutMs: 3000 },
      { host: 'localhost' },
      { host: 'localhost', timeoutMs: 1.5 },
      { host: 'localhost', timeoutMs: 0 },
      { host: 'localhost', timeoutMs: 1e300 },
    ];
    const texts: Record<string, unknown>[] = [
      { key: 'pUrl' },
      { key: 'count' },
      { key: 'x' },
      {},
      { key: 5 },
    ];
    // One JVM for each store, started together; the results keep the order of `stores`. The text
    // and lookup calls are made on the first store only, which is why the comparisons below read
    // them from `runs[0]`.
    const runs = await Promise.all(
      stores.map((values, s) =>
        runShell(shell(), config(), [
          { do: 'store', values },
          { do: 'call', method: 'preferenceKeys', as: 'keys' },
          ...(s > 0
            ? []
            : [
                ...texts.map((data, i): Step => ({
                  do: 'call',
                  method: 'preferenceText',
                  as: `t${i}`,
                  data,
                })),
                ...lookups.flatMap((data, i): Step[] => [
                  { do: 'call', method: 'lookupHost', as: `l${i}`, data },
                  { do: 'await', as: `l${i}` },
                ]),
              ]),
        ]),
      ),
    );
    // Cuts an answer down to its data, or to the message and code of its error, the same shape
    // that `simulated` builds. The call's other fields have no counterpart there.
    const java = (lines: DriverLine[], as: string) => {
      const { success, data, error } = resultOf(lines, as);
      return success ? { data } : { error: { message: error!.message, code: error!.code } };
    };
    // Awaiting inside the `try` covers answers given at once as well as promises, and turns both a
    // throw and a rejection into an error value.
    const simulated = async (answer: () => unknown) => {
      try {
        return { data: await answer() };
      } catch (e) {
        return { error: { message: (e as Refusal).message, code: (e as Refusal).code } };
      }
    };
    for (const [s, values] of stores.entries()) {
      const keys = await simulated(() => preferenceKeys(new Map(Object.entries(values))));
      // Array comparison minds the order, so the simulated shell has to list the keys in the order
      // of Java's map and not in that of insertion.
      expect(keys, `store ${s}`).toEqual(java(runs[s]!, 'keys'));
    }
    const store = new Map(Object.entries(stores[0]!));
    for (const [i, o] of texts.entries()) {
      const answer = await simulated(() => preferenceText(store, o));
      expect(answer, JSON.stringify(o)).toEqual(java(runs[0]!, `t${i}`));
    }
    for (const [i, o] of lookups.entries()) {
      const answer = await simulated(() => lookupHost(o, new Map()));
      expect(answer, JSON.stringify(o)).toEqual(java(runs[0]!, `l${i}`));
    }
  });

  it('resolves names through the system resolver and fails within the time limit', async () => {
    const lookup = (as: string, host: string): Step[] => [
      { do: 'call', method: 'lookupHost', as, data: { host, timeoutMs: 3000 } },
      { do: 'await', as },
    ];
    const lines = await runShell(shell(), config(), [
      ...lookup('local', 'localhost'),
      ...lookup('invalid', 'no-such-host.invalid'),
      ...lookup('empty', ''),
    ]);
    const addresses = resultOf(lines, 'local').data!.addresses as string[];
    // Either loopback address will do, as machines differ in which they list. Java writes the IPv6
    // one in full and may add a zone after it, hence `startsWith`.
    expect(addresses.some((a) => a === '127.0.0.1' || a.startsWith('0:0:0:0:0:0:0:1'))).toBe(true);
    // `.invalid` is reserved and never resolves. Java's own resolver takes an empty name for the
    // loopback address, yet here it has to fail like an unknown host.
    for (const as of ['invalid', 'empty']) {
      expect(resultOf(lines, as), as).toMatchObject({ success: false, error: { code: 'LOOKUP' } });
    }
  });

  it('respects the rotation lock and leaves by moving the task to the back', async () => {
    const lines = await runShell(shell(), config(), [
      { do: 'call', method: 'allowOrientations', as: 'any', data: { landscape: true } },
      { do: 'call', method: 'allowOrientations', as: 'portrait', data: { landscape: false } },
      { do: 'call', method: 'leaveApp', as: 'leave' },
      { do: 'await', as: 'leave' },
    ]);
    // ActivityInfo.SCREEN_ORIENTATION_FULL_USER, then SCREEN_ORIENTATION_USER_PORTRAIT.
    expect(lines.filter((l) => l.type === 'orientation').map((l) => l.value)).toEqual([13, 12]);
    // `nonRoot` is the argument of Android's `moveTaskToBack`: true lets the task go to the back
    // even when the activity is not its root.
    expect(lines.filter((l) => l.type === 'movedToBack')).toEqual([
      { type: 'movedToBack', nonRoot: true },
    ]);
    expect(resultOf(lines, 'leave')).toMatchObject({ success: true, data: {} });
  });

  it("back is the system's own until the page listens, then the page's, until a new document", async () => {
    const lines = await runShell(shell(), config(), [
      { do: 'back' },
      { do: 'listen', event: 'backButton' },
      { do: 'back' },
      { do: 'back' },
      { do: 'pageStarted' },
      { do: 'back' },
      { do: 'listen', event: 'backButton' },
      { do: 'call', method: 'removeAllListeners', as: 'off' },
      { do: 'await', as: 'off' },
      { do: 'back' },
    ]);
    // Each press: whether a callback of the page's is on, and what then happened.
    const presses: string[][] = [];
    // A `back` line opens an entry and the lines after it are added to that entry, so the order of
    // the log matters. The first press gives `system` and then `to the back`; after `listen`, a
    // press gives `page` and then the `backButton` event.
    for (const l of lines) {
      if (l.type === 'back') presses.push([l.pageDecides ? 'page' : 'system']);
      else if (l.type === 'movedToBack') presses.at(-1)!.push('to the back');
      else if (l.type === 'event' && l.message?.methodName === 'addListener')
        presses.at(-1)!.push('backButton');
    }
    expect(presses).toEqual([
      ['system', 'to the back'],
      ['page', 'backButton'],
      ['page', 'backButton'],
      ['system', 'to the back'],
      ['system', 'to the back'],
    ]);
  });

  it('leaves the app only on a tap, and lets a frame navigate within itself to web pages', async () => {
    const cases = [
      // [address, main frame, tap, what happens]
      ['https://games.example/level/2', false, false, 'in place'],
      ['https://games.example/level/2', false, true, 'in place'],
      ['about:blank', false, false, 'in place'],
      // A player page's app link: the system's on a tap, nothing without one.
      ['market://details?id=com.example', false, true, 'to Capacitor'],
      ['tel:+15550100', false, true, 'to Capacitor'],
      ['market://details?id=com.example', false, false, 'refused'],
      ['TEL:+15550100', false, false, 'refused'],
      ['market://details?id=com.example', true, false, 'refused'],
      ['intent://scan/#Intent;scheme=zxing;end', true, false, 'refused'],
      ['https://shop.example/', true, false, 'refused'],
      ['market://details?id=com.example', true, true, 'to Capacitor'],
      ['https://shop.example/', true, true, 'to Capacitor'],
      // The app's own addresses keep Capacitor's rules (its proxy paths refused), tap or not.
      ['https://localhost/_capacitor_http_interceptor_/x', false, false, 'to Capacitor'],
      ['https://localhost/', true, false, 'to Capacitor'],
    ] as const;
    const lines = await runShell(
      shell(),
      config(),
      cases.map(([url, mainFrame, gesture]) => ({ do: 'navigate', url, mainFrame, gesture })),
    );
    // Capacitor's launchIntent (which hands an address off the app's to the system) reports
    // itself just before the navigation's own line.
    const seen = lines.filter((l) => l.type === 'navigation' || l.type === 'toCapacitor');
    const got: string[] = [];
    // A `toCapacitor` line is no navigation of its own but marks the one after it. From
    // navigation, toCapacitor, navigation come two results: the first is judged by `overridden`,
    // the second is `to Capacitor`.
    for (let i = 0; i < seen.length; i++) {
      if (seen[i]!.type === 'toCapacitor') continue;
      const handed = seen[i - 1]?.type === 'toCapacitor';
      got.push(handed ? 'to Capacitor' : seen[i]!.overridden ? 'refused' : 'in place');
    }
    expect(got).toEqual(cases.map((c) => c[3]));
    // One entry for each of the five refused cases, in their order. It names the scheme as the
    // page wrote it, capitals included, and nothing else of the address.
    expect(shellLog(lines)).toEqual([
      'not opened outside the app without a tap (market:)',
      'not opened outside the app without a tap (TEL:)',
      'not opened outside the app without a tap (market:)',
      'not opened outside the app without a tap (intent:)',
      'not opened outside the app without a tap (https:)',
    ]);
  });

  it('survives a renderer that crashed or was ended: the dead web view goes, the activity starts anew', async () => {
    for (const crashed of [true, false]) {
      const lines = await runShell(shell(), config(), [{ do: 'rendererGone', crashed }]);
      // The order counts: the old web view is out of the window and destroyed before the activity
      // is recreated. `handled: true` is what keeps Android from ending the app along with its
      // renderer.
      expect(
        lines.filter((l) => ['destroyed', 'recreated', 'rendererGone'].includes(l.type)),
      ).toEqual([
        { type: 'destroyed', inWindow: false },
        { type: 'recreated', activity: 'main' },
        { type: 'rendererGone', handled: true, inWindow: false },
      ]);
      expect(shellLog(lines)).toEqual([
        `${crashed ? "the page's renderer crashed" : "the system ended the page's renderer"}; the app starts again at its first screen`,
      ]);
    }
  });
});

describe('the shell plugin as a process', { timeout: 60_000 }, () => {
  it('takes steps as they come and reports each message, pieces included', async () => {
    const lines: DriverLine[] = [];
    let answered: () => void;
    // The executor runs at once, so `answered` is set before the process below can report a line.
    const answer = new Promise<void>((done) => (answered = done));
    const shellProcess = startShell(shell(), config(), (line) => {
      lines.push(line);
      if (line.type === 'result') answered();
    });
    // Listening comes first, so the head and the piece have a listener when they are sent. It
    // yields no `result` line, so the one awaited is that of the request.
    shellProcess.send({ do: 'listen', event: 'catalogue' });
    shellProcess.send(get('one', 'latin1'));
    await answer;
    expect(await shellProcess.close()).toBe(0);
    // The 17 bytes fit in one piece, so the first is the whole body. It travels as base64, which
    // carries the bytes that are not valid UTF-8 unchanged.
    const piece = events(lines, 'one').find((e) => e.kind === 'piece');
    expect(Buffer.from(piece!.data as string, 'base64')).toEqual(LATIN1);
    expect(resultOf(lines, 'one').data).toEqual({ bytes: LATIN1.length });
  });
});
