// npm run check:service -- <build> [--at <url>] [--origin <url>] [--native] [--pictures <n>|all]
//
// Asks a build's catalogue service for each catalogue the build shows, as the app asks it, and
// reads the answer with the app's own reader, records and address rules, so that a studio
// learns before a release what the app would make of the service. One line per point, each with
// its verdict; the exit status is 1 when the app would not show a catalogue, 2 when the check
// could not run.
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { catalogueUrlText, fileCategories } from '../src/catalogue/catalogue_loading.ts';
import { readCatalogueStream } from '../src/catalogue/catalogue_answer.ts';
import { NO_CATALOGUE } from '../src/catalogue/catalogue_reader.ts';
import { FractionScan, isJsonObject } from '../src/catalogue/json.ts';
import { charsetParameter } from '../src/catalogue/media_type.ts';
import { charsetFor, decodeBody } from '../src/catalogue/text_decoding.ts';
import type { CatalogueKind } from '../src/models/category.ts';
import { Game } from '../src/models/game.ts';
import { playerAddress, Video } from '../src/models/video.ts';
import { underServerPath } from '../src/platform/catalogue_address.ts';
import { CatalogueTooLargeError, ConnectionError, NotJsonError } from '../src/platform/errors.ts';
import { withTimeout, type HttpAnswer, type HttpClient } from '../src/platform/http.ts';
import type { BuildSettings } from '../src/platform/settings.ts';
import { openableAddress } from '../src/platform/web_view.tsx';
import { sourceRule } from '../src/routes.ts';
import { loadableImageUrl } from '../src/widgets/toolkit/image_url.ts';
import { ROOT } from './build_all.ts';
import { loadBuildSettings } from './load_build_settings.ts';
import { lookOf, pictureFacts } from './picture_facts.ts';

/**
 * Of the four, 'fail' alone clears `shows` and so turns the exit status to 1. A 'warn' is counted
 * in the summary, while 'ok' and 'note' are just printed.
 */
export type Verdict = 'ok' | 'note' | 'warn' | 'fail';

/**
 * The printed order is the call order in checkKind, not the order here: 'cors' comes right after
 * 'reached'. A kind with two screens gets two 'catalogue' lines.
 */
export type Topic =
  | 'request'
  | 'reached'
  | 'time'
  | 'size'
  | 'charset'
  | 'json'
  | 'catalogue'
  | 'records'
  | 'first game'
  | 'player'
  | 'pictures'
  | 'cors';

export interface Line {
  kind: CatalogueKind;
  topic: Topic;
  verdict: Verdict;
  text: string;
  /** A bounded list under the line: the first cases, and how many more. */
  cases?: string[];
}

/**
 * parseArgs fills `build`, `at`, `origin`, `native` and `pictures`. The last three members have no
 * command-line option and are for code that calls checkService directly.
 */
export interface CheckOptions {
  build: string;
  /** In place of the build's SERVER_PATH. */
  at?: string;
  /** Where the browser build is served from, for its CORS check. */
  origin?: string;
  /** The build ships only in the native shell, which needs no CORS headers. */
  native?: boolean;
  /** How many picture addresses to fetch, spread over the catalogue. */
  pictures?: number;
  /**
   * The folder handed to loadBuildSettings; ROOT when absent.
   */
  root?: string;
  /**
   * Stands in for process.env when given. checkService copies it before setting SERVER_PATH, so
   * the caller's object stays as it was.
   */
  env?: Readonly<Record<string, string | undefined>>;
  /** Sent with every request (the tests' scenario header); the app sends none of its own. */
  headers?: Record<string, string>;
}

/**
 * `shows` and `summary` are both worked out from `lines` once each catalogue has been checked, so
 * a new kind of failure needs just a 'fail' line to count.
 */
export interface CheckResult {
  lines: Line[];
  /** The app would show every catalogue the build shows. */
  shows: boolean;
  summary: string;
}

/** How many cases a line lists before it only counts the rest. */
const LISTED = 10;
/**
 * Applies when `pictures` is undefined. An explicit 0 is kept as 0 and fetches nothing.
 */
export const DEFAULT_PICTURES = 24;
/** "--pictures all" fetches every address up to this many. */
export const MOST_PICTURES = 2000;
/** More than this many fetched at once, a browser too waits for a connection. */
const PICTURES_AT_ONCE = 6;
/**
 * The limit covers the body as well as the headers, since the same abort signal governs both.
 */
const PICTURE_SECONDS = 20;
/**
 * Reading stops once a picture passes this, and its facts are then taken from the bytes up to this
 * length.
 */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
/** Past this share of a ceiling or a time limit a line warns: a phone is slower than a desk. */
const CLOSE_TO_LIMIT = 0.25;
/**
 * reportSize spells this share out as "more than half a ceiling", so the wording there has to
 * change with the number.
 */
const CLOSE_TO_CEILING = 0.5;

// What a tile draws, on a phone 390 CSS pixels wide and 844 high: an item's thumbnail fits a box
// of half the width less the frame and padding (18) by 130 (item_tile.css); a category's preview
// is a sixth of the height high (category_tile.css). Phones draw 2 to 3 device pixels per CSS pixel.
const THUMB_BOX = { width: 390 / 2 - 18, height: 130 };
/**
 * 844 / 6 is 140.67, so a preview counts as 141 CSS pixels high.
 */
const PREVIEW_HEIGHT = Math.round(844 / 6);
/**
 * A picture drawn at 1 up to this many device pixels per CSS pixel earns a note; below 1 it is a
 * warning.
 */
const SHARP_RATIO = 2;

const FAILED_SCREEN = `the app shows "Couldn't load the catalogue"`;

/**
 * `many` is for plurals that do not just add an s: 1200 with 'category' and 'categories' gives
 * "1,200 categories".
 */
const plural = (n: number, one: string, many = `${one}s`) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
/**
 * 850.4 gives "850 ms" and 12,340 gives "12.3 s".
 */
const ms = (t: number) => (t < 10_000 ? `${Math.round(t)} ms` : `${(t / 1000).toFixed(1)} s`);
/**
 * Units are steps of 1024, but plain bytes are kept up to 9,999: 20,480 gives "20.0 KB" and
 * 1,572,864 gives "1.5 MB".
 */
const bytesText = (n: number) =>
  n < 10_000
    ? plural(n, 'byte')
    : n < 1024 * 1024
      ? `${(n / 1024).toFixed(1)} KB`
      : `${(n / 1024 / 1024).toFixed(1)} MB`;
/**
 * Text over 60 characters is cut to 57 plus three dots. JSON.stringify also escapes line breaks,
 * so a name from the service cannot split a report line.
 */
const quoted = (t: string) => JSON.stringify(t.length > 60 ? `${t.slice(0, 57)}...` : t);
const itemWord = (kind: CatalogueKind) => (kind === 'games' ? 'game' : 'video');

/** Which catalogues a build shows, and on which screens: the drawer, the category grid. */
export function screensOf(s: BuildSettings): { kind: CatalogueKind; grid: boolean[] }[] {
  // Option 0 brings in the category grid. For 'gamingApp' it is a second screen after the drawer;
  // for the others it takes the drawer's place.
  const grid = s.OPTION === 0;
  if (s.QUORLIN_TYPE === 'gamingApp') {
    // The first screen is always the drawer; with option 0, backing out of the game that
    // opened by itself brings up the category grid.
    return [{ kind: 'games', grid: grid ? [false, true] : [false] }];
  }
  if (s.QUORLIN_TYPE === 'videosApp') return [{ kind: 'videos', grid: [grid] }];
  // Any other type shows both catalogues, so the service is asked twice, games first.
  return (['games', 'videos'] as const).map((kind) => ({ kind, grid: [grid] }));
}

/**
 * Keys are the error codes Node, its fetch and its TLS layer put on a failure's cause. A code not
 * listed here is reported with the cause's own message.
 */
const NETWORK_WORDS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ECONNRESET: 'the connection was reset',
  ETIMEDOUT: 'the connection timed out',
  UND_ERR_SOCKET: 'the service closed the connection',
  UND_ERR_CONNECT_TIMEOUT: 'the connection timed out',
  CERT_HAS_EXPIRED: "the service's certificate has expired",
  DEPTH_ZERO_SELF_SIGNED_CERT: "the service's certificate is self-signed",
  SELF_SIGNED_CERT_IN_CHAIN: "the service's certificate is not from a trusted authority",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "the service's certificate is not from a trusted authority",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "the service's certificate is not from a trusted authority",
  ERR_TLS_CERT_ALTNAME_INVALID: "the service's certificate is for another host",
};

/** What went wrong with a request, in words, from what Node's fetch puts in its failure. */
function networkWhy(e: unknown): string {
  // Node's fetch rejects with a general "fetch failed" error and keeps the real reason in `cause`,
  // so that is looked at first.
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  const code = cause?.code;
  if (code && NETWORK_WORDS[code]) return NETWORK_WORDS[code];
  return cause?.message ?? (e instanceof Error ? e.message : String(e));
}

/**
 * The browser's fetch as the app calls it, in Node: a GET with no credentials and no headers of
 * the app's own (`headers` are what a browser adds, and the tests' scenario). `answered` learns
 * the address the answer came from after any redirect.
 */
function serviceClient(
  headers: Record<string, string>,
  answered: (finalUrl: string) => void,
): HttpClient {
  // ask wraps this client in withTimeout, which adds the time limits; here the signal is just
  // passed on to fetch.
  return {
    async open(url, signal) {
      let res: Response;
      try {
        // Redirects are followed by default, which is why the final address has to be reported
        // back: reportReached compares it with the one asked for.
        res = await fetch(url, { method: 'GET', headers, signal });
      } catch (e) {
        throw new ConnectionError('the request for {url} failed', url, new Error(networkWhy(e)));
      }
      // Told before the body is read, so the final address is known even when the body later
      // breaks off.
      answered(res.url);
      const reader = res.body?.getReader();
      const body =
        reader &&
        new ReadableStream<Uint8Array>(
          {
            // One network chunk is read per pull, and the high-water mark of 0 below keeps the
            // stream from pulling before its consumer asks. An error thrown here errors the
            // stream, so the reader receives a ConnectionError, which reportTime recognises by its
            // class.
            async pull(controller) {
              let next: ReadableStreamReadResult<Uint8Array>;
              try {
                next = await reader.read();
              } catch (e) {
                throw new ConnectionError(
                  'the answer from {url} broke off',
                  url,
                  new Error(networkWhy(e)),
                );
              }
              if (next.done) controller.close();
              else controller.enqueue(next.value);
            },
            // When the consumer stops early, as at a size ceiling, this passes the stop on to the
            // network instead of leaving the download open.
            cancel: (reason) => reader.cancel(reason),
          },
          { highWaterMark: 0 },
        );
      // A response without a body gives `undefined` above; HttpAnswer gets null for it.
      return { status: res.status, headers: res.headers, body: body ?? null };
    },
  };
}

/** The weight of the JSON values of an answer's text, as the reader's ceiling weighs them. */
function weightOf(text: string): number {
  const scan = new FractionScan();
  scan.write(text);
  return scan.weight;
}

/** Where the character at `index` of `text` stands, as an editor shows it. */
function lineAndColumn(text: string, index: number): string {
  let line = 1;
  let start = 0;
  // The test is `i < index`, so a line break standing at `index` itself still belongs to the line
  // it ends.
  for (let i = text.indexOf('\n'); i >= 0 && i < index; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return `line ${line}, column ${index - start + 1}`;
}

/** The first letter beyond ASCII of a UTF-8 body, as Latin-1 shows it: ['é', 'Ã©']. */
function firstMisreadLetter(bytes: Uint8Array): [string, string] | undefined {
  // In valid UTF-8 a byte from 0xC0 up begins a sequence of several bytes; ASCII and continuation
  // bytes lie below that. A body of pure ASCII finds none and has nothing to misread.
  const at = bytes.findIndex((b) => b >= 0xc0);
  if (at < 0) return undefined;
  // The lead byte tells the length: 0xC3 starts two bytes, 0xE2 three, 0xF0 four. This holds
  // because the caller has checked the body with isUtf8 first.
  const length = bytes[at]! >= 0xf0 ? 4 : bytes[at]! >= 0xe0 ? 3 : 2;
  const sequence = bytes.subarray(at, at + length);
  // The second string turns each byte into the character of the same number, which is how Latin-1
  // reads it: 0xC3 0xA9 becomes "Ã©".
  return [new TextDecoder().decode(sequence), String.fromCharCode(...sequence)];
}

/**
 * With `fatal` the decoder throws on a bad sequence instead of putting in replacement characters.
 * Pure ASCII passes too.
 */
const isUtf8 = (bytes: Uint8Array) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/**
 * `length` may be less than the chunks hold together, and the result is then cut to it: chunks of
 * 6 and 6 with length 8 give 6 bytes of the first and 2 of the second.
 */
function joinBytes(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c.subarray(0, length - at), at);
    at += c.length;
    // Without this stop, a chunk after the cut would be set at an offset past the end of `all`,
    // which throws a RangeError.
    if (at >= length) break;
  }
  return all;
}

/** An item's place in the catalogue, as a person reading the answer counts: from 1. */
function placeOf(
  kind: CatalogueKind,
  names: (string | undefined)[],
  c: number,
  i: number,
  raw: unknown,
) {
  // Gives, for example, category 2 "Puzzles", game 3 "Maze". A category without a name is known by
  // its number alone.
  const category =
    names[c] === undefined ? `category ${c + 1}` : `category ${c + 1} ${quoted(names[c])}`;
  // The two catalogues keep an item's name under different keys.
  const nameKey = kind === 'games' ? 'name' : 'videoname';
  // `raw` is still unchecked JSON and may be a number or null, so its shape is tested before the
  // name is read.
  const name =
    isJsonObject(raw) && typeof raw[nameKey] === 'string' ? ` ${quoted(raw[nameKey])}` : '';
  return `${category}, ${itemWord(kind)} ${i + 1}${name}`;
}

/**
 * Thirteen cases become the first ten and "and 3 more".
 */
function bounded(cases: string[]): string[] {
  if (cases.length <= LISTED) return cases;
  return [...cases.slice(0, LISTED), `and ${cases.length - LISTED} more`];
}

/**
 * For a picture to be fetched, `address` is the form loadableImageUrl returned; for one refused
 * before fetching, it is the catalogue's own text.
 */
interface Picture {
  address: string;
  /** Where the catalogue names it, for the report. */
  place: string;
  /**
   * Decides which box sharpness measures the picture against.
   */
  role: 'thumbnail' | 'preview';
}

/**
 * reportPictures sorts findings by whether `problem` is set, and takes `ratio` and `size` from the
 * fine ones to name the softest picture.
 */
interface PictureFinding {
  picture: Picture;
  /** The problem, or undefined when the picture is fine. */
  problem?: string;
  verdict: Verdict;
  /** Device pixels per CSS pixel at which the tile still draws it sharp. */
  ratio?: number;
  format?: string;
  /** Its pixel size, as "320 × 240 px". */
  size?: string;
}

/** How sharp a picture of this size is where its tile draws it. */
function sharpness(role: Picture['role'], width: number, height: number) {
  // A preview is judged by height alone: one 282 px high has a ratio of 282 / 141 = 2.
  if (role === 'preview') return height / PREVIEW_HEIGHT;
  // The tighter side decides. A thumbnail of 320 × 240 in the box of 177 × 130 scales by
  // min(0.553, 0.542), so its ratio is about 1.85 and it earns a note.
  const scale = Math.min(THUMB_BOX.width / width, THUMB_BOX.height / height);
  return 1 / scale;
}

async function checkPicture(
  picture: Picture,
  headers: Record<string, string>,
): Promise<PictureFinding> {
  // A picture's problem is a warning, not a failure: the catalogue shows without it.
  const fail = (problem: string): PictureFinding => ({ picture, problem, verdict: 'warn' });
  let res: Response;
  try {
    res = await fetch(picture.address, {
      // What a browser asks for a picture with.
      headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', ...headers },
      signal: AbortSignal.timeout(PICTURE_SECONDS * 1000),
    });
  } catch (e) {
    // AbortSignal.timeout rejects with an error named TimeoutError, which carries no network
    // cause, so it gets words of its own.
    const why =
      (e as Error).name === 'TimeoutError' ? `no answer in ${PICTURE_SECONDS} s` : networkWhy(e);
    return fail(`not reached (${why})`);
  }
  if (res.status !== 200) {
    // The body is not wanted; cancelling it frees the connection instead of leaving it half read.
    await res.body?.cancel();
    return fail(`status ${res.status}`);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    // Leaving the loop early cancels the rest of the body. An answer with no body runs the loop
    // zero times and is then judged as empty bytes.
    for await (const chunk of res.body ?? []) {
      chunks.push(chunk);
      length += chunk.length;
      if (length > MAX_PICTURE_BYTES) break;
    }
  } catch (e) {
    return fail(`the answer broke off (${networkWhy(e)})`);
  }
  // The last chunk may have gone past the limit, so the length is capped here.
  const bytes = joinBytes(chunks, Math.min(length, MAX_PICTURE_BYTES));
  // The format is told from the bytes before the declared type is looked at, so that a wrong type
  // on a real picture and a body that is no picture are reported differently.
  const facts = pictureFacts(bytes);
  const type = res.headers.get('content-type') ?? '';
  if (!facts.format)
    return fail(`not a picture: ${lookOf(bytes)}, sent as ${quoted(type || 'no type')}`);
  // The finding is a problem but still carries the format that was recognised. A missing type is
  // an empty string here and ends up in this branch as well.
  if (!/^image\//i.test(type.trim())) {
    return {
      ...fail(`a ${facts.format} sent as ${quoted(type || 'no type')}, which a browser may refuse`),
      format: facts.format,
    };
  }
  // A known format whose size could not be read passes, but without a `ratio`, so it takes no part
  // in the search for the softest picture.
  if (facts.width === undefined || facts.height === undefined) {
    return { picture, verdict: 'ok', format: facts.format };
  }
  // Has to come before sharpness, which divides by the width and height.
  if (facts.width === 0 || facts.height === 0) return fail(`a ${facts.format} of no pixels`);
  const ratio = sharpness(picture.role, facts.width, facts.height);
  const size = `${facts.width} × ${facts.height}`;
  // Below 1 the tile has more CSS pixels than the picture has pixels. A thumbnail of 100 × 80
  // scales by 1.625, a ratio of about 0.62.
  if (ratio < 1) {
    return {
      picture,
      format: facts.format,
      ratio,
      verdict: 'warn',
      problem: `${size} px: stretched on every screen (the tile draws it larger than that)`,
    };
  }
  const verdict = ratio < SHARP_RATIO ? 'note' : 'ok';
  return { picture, format: facts.format, ratio, size: `${size} px`, verdict };
}

/** `count` of `all`, spread evenly over it, the first always among them. */
function spread<T>(all: T[], count: number): T[] {
  if (all.length <= count) return all;
  // Ten items with a count of 4 give the indexes 0, 2, 5 and 7. As there are more items than
  // `count`, each step is over 1 and no index repeats.
  return Array.from({ length: count }, (_, i) => all[Math.floor((i * all.length) / count)]!);
}

/**
 * Runs `work` over the items with at most `atOnce` under way. Each worker takes the next item as
 * soon as it is done with its last, so one slow picture does not hold up the others.
 */
async function inTurns<T, R>(items: T[], atOnce: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(atOnce, items.length) }, async () => {
      while (next < items.length) {
        // Taking the index and moving `next` on happen with no await between them, so two workers
        // cannot take the same item.
        const i = next++;
        // Stored by index, so results keep the order of the items however the fetches finish.
        results[i] = await work(items[i]!);
      }
    }),
  );
  return results;
}

/**
 * What each report function needs to know about one catalogue. `add` is how they all speak:
 * checkKind wraps it to notice failures, and checkService's version adds the kind and stores the
 * line.
 */
interface KindCheck {
  settings: BuildSettings;
  kind: CatalogueKind;
  grid: boolean[];
  options: CheckOptions;
  add(topic: Topic, verdict: Verdict, text: string, cases?: string[]): void;
}

/** The answer as it came, and what the app's reader made of it. */
interface Answer {
  status: number;
  headers: HttpAnswer['headers'];
  /**
   * The bytes kept for the later reports. Keeping stops with the chunk that passes
   * MAX_CATALOGUE_BYTES, so this can run a little over the ceiling.
   */
  bytes: Uint8Array;
  /**
   * Bytes that passed to the reader, counted after fetch has undone any compression.
   */
  length: number;
  /**
   * Set when the reader succeeded; otherwise `failure` is.
   */
  value?: unknown;
  failure?: unknown;
  /** The failure came once the whole body was in: from the text, not the transfer. */
  inText: boolean;
  /**
   * Milliseconds until the client's `open` resolved, which fetch does once the headers are in.
   */
  firstByte: number;
  /**
   * Milliseconds until the body was in. It stays undefined when reading ended before that, and
   * several reports return early on that sign.
   */
  whole?: number;
  finalUrl: string;
}

/**
 * Makes the one catalogue request and measures it. A failure to connect is reported here and ends
 * this catalogue's checks; a failure while reading is kept in the Answer, so that the report
 * functions can say which point it belongs to.
 */
async function ask(c: KindCheck, urlText: string): Promise<Answer | undefined> {
  const { settings: s, options } = c;
  // A copy, so that the origin set below does not end up in the caller's `headers`.
  const headers: Record<string, string> = { ...options.headers };
  // A browser names the page's origin on a request to another one.
  if (!options.native && options.origin) headers.origin = options.origin;
  let finalUrl = urlText;
  const client = withTimeout(
    serviceClient(headers, (u) => (finalUrl = u)),
    s.REQUEST_TIMEOUT_SECONDS,
    s.REQUEST_DEADLINE_SECONDS,
  );
  const started = performance.now();
  let answer: HttpAnswer;
  try {
    answer = await client.open(new URL(urlText));
  } catch (e) {
    c.add('reached', 'fail', `not reached: ${(e as Error).message}; ${FAILED_SCREEN}`);
    return undefined;
  }
  const firstByte = performance.now() - started;
  const chunks: Uint8Array[] = [];
  let length = 0;
  let keptLength = 0;
  // Passes each chunk on unchanged while counting and keeping it, so the app's reader sees the
  // stream it would see without the check.
  const keep = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      length += chunk.length;
      // The reader stops past the ceiling; what it read is kept for the charset and the place.
      if (keptLength <= s.MAX_CATALOGUE_BYTES) {
        chunks.push(chunk);
        keptLength += chunk.length;
      }
      out.enqueue(chunk);
    },
  });
  const kept: HttpAnswer = {
    status: answer.status,
    headers: answer.headers,
    body: answer.body && answer.body.pipeThrough(keep),
  };
  let whole: number | undefined;
  const result: Omit<Answer, 'bytes' | 'length' | 'whole'> = {
    status: answer.status,
    headers: answer.headers,
    firstByte,
    finalUrl,
    inText: false,
  };
  try {
    // The reader calls the function given last when the body is in, which sets `whole` even if the
    // text then fails to decode or parse.
    result.value = await readCatalogueStream(
      kept,
      { maxBytes: s.MAX_CATALOGUE_BYTES, maxValues: s.MAX_CATALOGUE_VALUES },
      () => (whole = performance.now() - started),
    );
  } catch (e) {
    result.failure = e;
    // With `whole` set the transfer was complete, so the fault lies in the text. reportTime passes
    // over such failures and reportCharset looks for them.
    result.inText = whole !== undefined;
  }
  result.finalUrl = finalUrl;
  return { ...result, whole, length, bytes: joinBytes(chunks, keptLength) };
}

function reportReached(c: KindCheck, a: Answer, urlText: string) {
  const { settings: s, options } = c;
  // The asked address goes through URL first, so that a mere difference in spelling, such as a
  // capital in the host name, does not look like a redirect.
  if (a.finalUrl !== new URL(urlText).href) {
    const to = new URL(a.finalUrl);
    const base = new URL(s.SERVER_PATH);
    // The shell's own GET follows no redirect; a browser build's page may connect only to the
    // service's origin.
    const why = [
      'the native apps follow no redirect and take the redirect itself as a failed answer',
      ...(to.origin !== base.origin && !options.native
        ? [`the browser build's page may connect only to ${base.origin}`]
        : []),
    ].join(', and ');
    c.add(
      'reached',
      'fail',
      `status ${a.status} after a redirect to ${to.origin}${to.pathname}: ${why}; point SERVER_PATH at the final address; ${FAILED_SCREEN}`,
    );
    // A redirect is already a failure, so the status gets no line of its own. checkKind still goes
    // on to the other points if the final status was 200.
    return;
  }
  if (a.status !== 200) {
    c.add(
      'reached',
      'fail',
      `status ${a.status}: the app reads only an answer with status 200; ${FAILED_SCREEN}`,
    );
    return;
  }
  c.add('reached', 'ok', 'status 200');
}

function reportTime(c: KindCheck, a: Answer) {
  const { REQUEST_TIMEOUT_SECONDS: idle, REQUEST_DEADLINE_SECONDS: deadline } = c.settings;
  const limits = `(the app gives up after ${idle} s with nothing arriving, ${deadline} s in all)`;
  const failure = a.failure instanceof Error && !a.inText ? a.failure : undefined;
  // A timeout is told from other failures by the end of its message, so this pattern must keep
  // step with the wording of the timeout errors.
  const timedOut =
    failure && !(failure instanceof ConnectionError) && /counts as failed$/.test(failure.message);
  if (timedOut) {
    c.add('time', 'fail', `${failure.message}; ${FAILED_SCREEN}`);
    return;
  }
  if (failure instanceof ConnectionError) {
    c.add(
      'time',
      'fail',
      `first byte after ${ms(a.firstByte)}, then ${failure.message}; ${FAILED_SCREEN}`,
    );
    return;
  }
  // Reading can also end early for a reason that is not about time, such as a size ceiling; then
  // there is no whole time to report.
  if (a.whole === undefined) return;
  // Either time can warn by itself. With an idle limit of 20 s, a first byte after more than 5 s
  // is slow.
  const slow =
    a.firstByte > idle * 1000 * CLOSE_TO_LIMIT || a.whole > deadline * 1000 * CLOSE_TO_LIMIT;
  c.add(
    'time',
    slow ? 'warn' : 'ok',
    `first byte after ${ms(a.firstByte)}, whole answer after ${ms(a.whole)} ${limits}${slow ? '; on a phone network it may pass a limit' : ''}`,
  );
}

function reportSize(c: KindCheck, a: Answer) {
  const { MAX_CATALOGUE_BYTES: maxBytes, MAX_CATALOGUE_VALUES: maxValues } = c.settings;
  const f = a.failure;
  if (f instanceof CatalogueTooLargeError) {
    c.add(
      'size',
      'fail',
      `over the ceiling of ${bytesText(maxBytes)} (MAX_CATALOGUE_BYTES): the app stops reading; ${FAILED_SCREEN}`,
    );
    return;
  }
  // The ceiling on values has no error class tested here; it is known by the end of its message,
  // which this pattern must match.
  if (f instanceof Error && /JSON values by weight; reading stopped$/.test(f.message)) {
    c.add(
      'size',
      'fail',
      `${bytesText(a.length)}, but more than ${plural(maxValues, 'JSON value')} by weight (MAX_CATALOGUE_VALUES): the app stops reading; ${FAILED_SCREEN}`,
    );
    return;
  }
  if (a.whole === undefined) return;
  // fetch undoes the compression but leaves this header, so it tells how the answer travelled,
  // while `length` is the unpacked size that the ceiling is set against.
  const coding = a.headers.get('content-encoding');
  const wire = coding ? `, sent compressed (${coding})` : ', sent uncompressed';
  const values =
    a.value === undefined || a.value === NO_CATALOGUE
      ? undefined
      : // The structure is ASCII whatever the charset: a plain decoding weighs it right.
        weightOf(new TextDecoder().decode(a.bytes));
  // The nearer of the two ceilings counts: 30% of the bytes but 60% of the values gives 0.6 and
  // warns. Without a parsed catalogue the bytes decide alone.
  const share = Math.max(a.length / maxBytes, values === undefined ? 0 : values / maxValues);
  const text =
    `${bytesText(a.length)} of the ${bytesText(maxBytes)} allowed` +
    (values === undefined
      ? ''
      : `, ${plural(values, 'JSON value')} of the ${maxValues.toLocaleString('en-US')} allowed`) +
    wire;
  c.add(
    'size',
    share > CLOSE_TO_CEILING ? 'warn' : 'ok',
    share > CLOSE_TO_CEILING ? `${text}: more than half a ceiling` : text,
  );
}

/**
 * Covers the charsets that are certain. charsetFor's other result, 'utf-8, else latin-1', is dealt
 * with before this table is used.
 */
const CHARSET_WORDS = {
  'utf-8': 'UTF-8',
  'latin-1': 'ISO-8859-1 (Latin-1)',
  'us-ascii': 'US-ASCII',
} as const;

function reportCharset(c: KindCheck, a: Answer) {
  if (a.whole === undefined) return;
  const type = a.headers.get('content-type');
  const label = charsetParameter(type);
  const charset = charsetFor(type);
  const named = type === null ? 'no Content-Type' : `Content-Type ${quoted(type)}`;
  // A NotJsonError is left to reportJson: the text had decoded by then, so it says nothing against
  // the charset.
  const f =
    a.inText && a.failure instanceof Error && !(a.failure instanceof NotJsonError)
      ? a.failure
      : undefined;
  if (f) {
    c.add('charset', 'fail', `${named}: ${f.message}; ${FAILED_SCREEN}`);
    return;
  }
  // "Application/JSON; charset=utf-8" becomes "application/json", so parameters and capitals do
  // not matter to the comparison.
  const essence = type?.split(';')[0]!.trim().toLowerCase();
  const jsonType = essence === 'application/json' || essence?.endsWith('+json');
  const typeNote = jsonType
    ? ''
    : '; the app reads it whatever its type, but JSON is sent as application/json';
  // The type does not settle the charset, so the body does: it is UTF-8 if its bytes are valid as
  // that, else Latin-1. The line is a note because the answer is still read.
  if (charset === 'utf-8, else latin-1') {
    const why =
      label === undefined
        ? 'names no charset'
        : `names charset ${quoted(label)}, which the app does not know`;
    const readAs = isUtf8(a.bytes)
      ? 'read as UTF-8 (its bytes are valid UTF-8)'
      : 'read as ISO-8859-1 (Latin-1), since its bytes are not valid UTF-8';
    c.add(
      'charset',
      'note',
      `${named} ${why}: ${readAs}; naming "charset=utf-8" makes it certain${typeNote}`,
    );
    return;
  }
  // A body declared Latin-1 but valid as UTF-8 is taken for UTF-8 when it has a letter beyond
  // ASCII. Pure ASCII reads the same in both and raises no warning.
  const misread =
    charset === 'latin-1' && isUtf8(a.bytes) ? firstMisreadLetter(a.bytes) : undefined;
  if (misread) {
    c.add(
      'charset',
      'warn',
      `${named}: read as ${CHARSET_WORDS[charset]}, but the body is UTF-8: every letter beyond ASCII shows wrong (${quoted(misread[0])} as ${quoted(misread[1])})`,
    );
    return;
  }
  c.add(
    'charset',
    typeNote ? 'note' : 'ok',
    `${named}: read as ${CHARSET_WORDS[charset]}${typeNote}`,
  );
}

/**
 * Returns true when there is a catalogue value to file; checkKind stops at false.
 */
function reportJson(c: KindCheck, a: Answer): boolean {
  // A body that never fully came, or a failure of another sort, belongs to the time, size or
  // charset lines.
  if (a.whole === undefined || (a.failure && !(a.failure instanceof NotJsonError))) return false;
  if (a.failure instanceof NotJsonError) {
    // The message counts characters from 1, hence the 1 taken off before lineAndColumn. The count
    // is in decoded characters, so the body is decoded again with the same Content-Type instead of
    // counting bytes.
    const at = /at character (\d+)/.exec(a.failure.message);
    let where = '';
    if (at) {
      try {
        where = ` (${lineAndColumn(decodeBody(a.bytes, a.headers.get('content-type')), Number(at[1]) - 1)})`;
      } catch {
        // The text decoded when the reader read it; nothing to add if it does not now.
      }
    }
    c.add('json', 'fail', `${a.failure.message}${where}; ${FAILED_SCREEN}`);
    return false;
  }
  if (a.value === NO_CATALOGUE) {
    // The first entry is the screen the build opens with, and that is what a user would see.
    const grid = c.grid[0]!;
    const appType = c.kind === 'games' ? 'gamingApp' : 'videosApp';
    // The drawer screen has no category to select; the category grid shows an empty overview.
    const shows = grid ? `the app shows "${emptyText(c.kind, true, appType)}"` : FAILED_SCREEN;
    c.add(
      'json',
      'fail',
      `the body is "null": the service has no catalogue for ${quoted(c.settings.PACKAGE_ID)} (PACKAGE_ID); ${shows}`,
    );
    return false;
  }
  c.add('json', 'ok', 'valid JSON text');
  return true;
}

/**
 * `appType` matters for the drawer alone; on the grid the kind picks the words.
 */
const emptyText = (kind: CatalogueKind, grid: boolean, appType: string) =>
  grid
    ? kind === 'games'
      ? 'No games at the moment'
      : 'No categories at the moment'
    : appType === 'videosApp'
      ? 'No videos at the moment'
      : 'No games at the moment';

/**
 * The lists run side by side: index i means the same category in each. `previews` is there only
 * when the filing was for a grid.
 */
interface Filed {
  names: (string | undefined)[];
  byCategory: (unknown[] | undefined)[];
  previews?: (string | undefined)[];
}

/** Files the answer as each screen of the build does; the filing of the last screen that took it. */
function reportCatalogue(c: KindCheck, value: unknown): Filed | undefined {
  let shown: Filed | undefined;
  for (const grid of c.grid) {
    const screen = grid ? 'category grid' : 'drawer screen';
    // Each screen gets a fresh filing, so nothing left by the drawer's filing can count for the
    // grid.
    const into: Filed = { names: [], byCategory: [], ...(grid ? { previews: [] } : {}) };
    const appType = c.kind === 'games' ? 'gamingApp' : 'videosApp';
    let any: boolean;
    try {
      any = fileCategories(value, c.kind, grid, into);
    } catch (e) {
      c.add('catalogue', 'fail', `${screen}: ${(e as Error).message}; ${FAILED_SCREEN}`);
      // The other screen is still tried, so a build with two screens gets a verdict on both.
      continue;
    }
    if (!any || into.names.length === 0) {
      const shows =
        !any || grid ? `the app shows "${emptyText(c.kind, grid, appType)}"` : FAILED_SCREEN;
      c.add('catalogue', 'fail', `${screen}: the answer holds no category to show; ${shows}`);
      continue;
    }
    const items = into.byCategory.reduce((n, list) => n + (list?.length ?? 0), 0);
    // A category with no list and one with an empty list count alike.
    const empty = into.byCategory.filter((list) => !list?.length).length;
    c.add(
      'catalogue',
      empty > 0 ? 'note' : 'ok',
      `${screen}: ${plural(into.names.length, 'category', 'categories')}, ${plural(items, itemWord(c.kind))}` +
        (empty > 0 ? `; ${plural(empty, 'category', 'categories')} without any` : ''),
    );
    shown = into;
  }
  return shown;
}

interface Item {
  place: string;
  record: Game | Video;
}

/**
 * Builds each raw item with the app's own record class. An item whose fromJson throws is listed as
 * left out, and the ones that pass are returned for the player and picture checks.
 */
function reportRecords(c: KindCheck, filed: Filed): Item[] {
  const good: Item[] = [];
  const left: string[] = [];
  let total = 0;
  filed.byCategory.forEach((list, ci) => {
    list?.forEach((raw, i) => {
      total++;
      const place = placeOf(c.kind, filed.names, ci, i, raw);
      try {
        good.push({ place, record: c.kind === 'games' ? Game.fromJson(raw) : Video.fromJson(raw) });
      } catch (e) {
        left.push(`${place}: ${(e as Error).message}`);
      }
    });
  });
  const word = itemWord(c.kind);
  if (left.length === 0) c.add('records', 'ok', `every ${word} makes a tile`);
  else {
    c.add(
      'records',
      'warn',
      `${left.length} of ${plural(total, word)} would be left out: their cells stay empty`,
      bounded(left),
    );
  }
  return good;
}

function reportFirstGame(c: KindCheck, filed: Filed) {
  // Read from the raw filing, not from reportRecords' result: that list drops bad records, so its
  // first entry could be a later game than the one that opens at start.
  const first = filed.byCategory[0]?.[0];
  if (first === undefined) {
    c.add('first game', 'warn', 'the first category has no game, so none opens by itself at start');
    return;
  }
  let game: Game;
  try {
    game = Game.fromJson(first);
  } catch (e) {
    c.add(
      'first game',
      'warn',
      `the game that opens by itself at start is left out (${(e as Error).message}): nothing opens`,
    );
    return;
  }
  // A game can make a valid tile and still have no address to open, so this is checked apart from
  // the record. It warns and does not fail, because the catalogue shows all the same.
  const address = openableAddress(game.url);
  if (!address) {
    c.add(
      'first game',
      'warn',
      `${quoted(game.name ?? '')} opens by itself at start, but has no http or https "link": the player shows nothing`,
    );
    return;
  }
  c.add('first game', 'ok', `${quoted(game.name ?? '')} opens by itself at start: ${address.href}`);
}

/** Where the page's policy lets a frame go: any https page, and the settings' own origins. */
function framed(address: URL, s: BuildSettings): boolean {
  if (address.protocol === 'https:') return true;
  return [s.VIMEO_PLAYER_PREFIX, s.SERVER_PATH].some((u) => new URL(u).origin === address.origin);
}

function reportPlayer(c: KindCheck, items: Item[]) {
  const { settings: s } = c;
  const appType = c.kind === 'games' ? 'gamingApp' : 'videosApp';
  const problems: string[] = [];
  // The tests run from missing through unopenable to refused by the page's policy, and an item is
  // listed under the first that applies, so the problem count is also a count of items.
  for (const { place, record } of items) {
    const text = playerAddress(record.url, sourceRule(appType, record.url), s.VIMEO_PLAYER_PREFIX);
    const address = openableAddress(text);
    const key = c.kind === 'games' ? '"link"' : '"videourl"';
    if (text === undefined) problems.push(`${place}: no ${key}: the player shows nothing`);
    else if (!address)
      problems.push(
        `${place}: ${quoted(text)} is not an http or https address: the player shows nothing`,
      );
    else if (!framed(address, s)) {
      problems.push(
        `${place}: ${address.origin} is plain http: the page's policy refuses to show it`,
      );
    }
  }
  // With no usable record there is no address to judge, and no line is added.
  if (items.length === 0) return;
  if (problems.length === 0)
    c.add(
      'player',
      'ok',
      `${plural(items.length, 'player address', 'player addresses')}, all well-formed`,
    );
  else
    c.add(
      'player',
      'warn',
      `${problems.length} of ${plural(items.length, 'player address', 'player addresses')} would open nothing`,
      bounded(problems),
    );
}

/** Where the page's policy lets a picture come from: https, the service's origin, its own. */
function pictureAllowed(address: URL, s: BuildSettings, origin: string | undefined): boolean {
  if (address.protocol === 'https:') return true;
  if (new URL(s.SERVER_PATH).origin === address.origin) return true;
  // Without a given origin the page's own address is unknown, so a plain http picture passes only
  // from the service's origin.
  return origin !== undefined && new URL(origin).origin === address.origin;
}

async function reportPictures(c: KindCheck, items: Item[], filed: Filed, grid: boolean) {
  const { settings: s, options } = c;
  const problems: PictureFinding[] = [];
  // Keyed by the address as it would be loaded, so a picture shared by many items is fetched once.
  // It is named by, and judged in the role of, the first place that uses it.
  const seen = new Map<string, Picture>();
  let missing = 0;
  // Sorts one picture into missing, refused or to be fetched. Refused ones are recorded at once
  // and take up none of the fetch count.
  const consider = (src: string | undefined, place: string, role: Picture['role']) => {
    if (src === undefined) {
      missing++;
      return;
    }
    const url = loadableImageUrl(src);
    const picture = { address: src, place, role };
    if (url === null) {
      problems.push({
        picture,
        verdict: 'warn',
        problem: `${quoted(src)} is not an http or https address`,
      });
    } else if (!pictureAllowed(new URL(url), s, options.origin)) {
      problems.push({
        picture,
        verdict: 'warn',
        problem: `plain http on ${new URL(url).origin}: the page's policy refuses it`,
      });
    } else if (!seen.has(url)) seen.set(url, { ...picture, address: url });
  };
  // Previews go in before thumbnails. A Map keeps the order of insertion, so the sample begins
  // with a preview if there is one to fetch.
  if (grid) {
    filed.previews?.forEach((p, i) => {
      const name = filed.names[i];
      consider(
        p,
        `the preview of category ${i + 1}${name === undefined ? '' : ` ${quoted(name)}`}`,
        'preview',
      );
    });
  }
  for (const { place, record } of items) consider(record.thumbnail, place, 'thumbnail');
  const all = [...seen.values()];
  const count = options.pictures ?? DEFAULT_PICTURES;
  const sample = spread(all, count);
  const findings = await inTurns(sample, PICTURES_AT_ONCE, (p) =>
    checkPicture(p, options.headers ?? {}),
  );
  // Problems found by fetching join those found from the address alone, so the total covers both.
  problems.push(...findings.filter((f) => f.problem));
  const fine = findings.filter((f) => !f.problem);
  const formats = [...new Set(fine.map((f) => f.format))].join(', ');
  const sized = fine.filter((f) => f.ratio !== undefined);
  // Finds the lowest ratio among the fine pictures of known size; undefined when there are none.
  const softestFinding = sized.reduce<PictureFinding | undefined>(
    (a, f) => (a === undefined || f.ratio! < a.ratio! ? f : a),
    undefined,
  );
  const softest = softestFinding?.ratio;
  const checked =
    sample.length === all.length
      ? all.length === 1
        ? 'its one address fetched'
        : `all ${all.length} addresses fetched`
      : `${sample.length} of ${all.length} addresses fetched, spread over the catalogue`;
  const parts = [checked];
  if (fine.length) parts.push(`${fine.length} fine (${formats})`);
  // The sharp figure is cut down to a tenth and capped at 3, so it does not promise too much: a
  // softest ratio of 2.57 reads "2.5×".
  if (softest !== undefined) {
    parts.push(
      softest < SHARP_RATIO
        ? `the softest (${softestFinding!.size}, ${softestFinding!.picture.place}) is sharp only up to ${softest.toFixed(1)}× screens; phones have 2× to 3×`
        : `all sharp on ${Math.min(3, Math.floor(softest * 10) / 10)}× screens`,
    );
  }
  if (missing) parts.push(`${plural(missing, 'tile')} without a picture keep the placeholder`);
  // Any problem warns. Otherwise soft pictures or tiles without one make a note, since both still
  // show as designed.
  const verdict: Verdict = problems.length
    ? 'warn'
    : softest !== undefined && softest < SHARP_RATIO
      ? 'note'
      : missing
        ? 'note'
        : 'ok';
  const text = problems.length
    ? `${problems.length} would keep the placeholder or look wrong; ${parts.join('; ')}`
    : parts.join('; ');
  c.add(
    'pictures',
    verdict,
    text,
    bounded(problems.map((p) => `${p.picture.place}: ${p.problem}`)),
  );
}

function reportCors(c: KindCheck, a: Answer) {
  const { options } = c;
  if (options.native) {
    c.add(
      'cors',
      'note',
      'native shell only: the shell sends the request itself, so no CORS headers are needed',
    );
    return;
  }
  const allow = a.headers.get('access-control-allow-origin')?.trim();
  // Reduced to scheme, host and port, so that a caller of checkService may pass a longer address.
  const origin = options.origin ? new URL(options.origin).origin : undefined;
  const blocked = 'a browser build never sees the answer (the native apps do)';
  if (!allow) {
    c.add('cors', 'fail', `no Access-Control-Allow-Origin header: ${blocked}; ${FAILED_SCREEN}`);
  } else if (allow === '*') {
    c.add(
      'cors',
      'ok',
      'Access-Control-Allow-Origin "*": a browser build may read it from any origin',
    );
  } else if (origin !== undefined) {
    // The browser compares the two as exact strings, so even a trailing slash in the header is a
    // mismatch.
    if (allow === origin)
      c.add('cors', 'ok', `Access-Control-Allow-Origin ${quoted(allow)}: the app's origin`);
    else
      c.add(
        'cors',
        'fail',
        `Access-Control-Allow-Origin ${quoted(allow)}, not the app's origin ${quoted(origin)}: ${blocked}; ${FAILED_SCREEN}`,
      );
  } else {
    // Without --origin there is nothing to compare with, so this warns instead of giving a verdict
    // on the build.
    c.add(
      'cors',
      'warn',
      `Access-Control-Allow-Origin ${quoted(allow)}: a browser build must be served from exactly there (--origin <url> checks it)`,
    );
  }
}

/**
 * Runs the points for one catalogue in the order a load goes through them, and stops where the
 * next would have nothing to work on: no answer, a status other than 200, no JSON value, or no
 * filed category.
 */
async function checkKind(check: KindCheck) {
  let failed = false;
  const c: KindCheck = {
    ...check,
    // Remembers whether this catalogue has had a failure yet, then passes the line on. It starts
    // fresh for each kind, so a failure of the games does not colour the videos.
    add(topic, verdict, text, cases) {
      failed ||= verdict === 'fail';
      check.add(topic, verdict, text, cases);
    },
  };
  const { settings: s } = c;
  const urlText = catalogueUrlText(s.SERVER_PATH, c.kind, s.PACKAGE_ID);
  // A refusal by the address rule is a failure, but the request is still made, so that the report
  // covers the service's answer as well.
  const nativeSends = underServerPath(urlText, s.SERVER_PATH);
  c.add(
    'request',
    nativeSends ? 'ok' : 'fail',
    nativeSends
      ? `GET ${urlText}`
      : `GET ${urlText}: the native shell refuses to send it (its address rule); ${FAILED_SCREEN}`,
  );
  const a = await ask(c, urlText);
  if (!a) return;
  reportReached(c, a, urlText);
  reportCors(c, a);
  if (a.status !== 200) return;
  reportTime(c, a);
  reportSize(c, a);
  reportCharset(c, a);
  const valid = reportJson(c, a);
  if (a.failure !== undefined && !failed) {
    // A failure none of the points above names: the app fails the load with it all the same.
    c.add('json', 'fail', `${(a.failure as Error).message}; ${FAILED_SCREEN}`);
  }
  if (!valid) return;
  const filed = reportCatalogue(c, a.value);
  if (!filed) return;
  const items = reportRecords(c, filed);
  // Of the build types, 'gamingApp' is the one whose first game opens by itself, so others get no
  // such line.
  if (c.kind === 'games' && s.QUORLIN_TYPE === 'gamingApp') reportFirstGame(c, filed);
  reportPlayer(c, items);
  await reportPictures(c, items, filed, c.grid.includes(true));
}

export async function checkService(o: CheckOptions): Promise<CheckResult> {
  // A copy, so that putting `at` in below changes neither process.env nor the caller's object.
  const env = { ...(o.env ?? process.env) };
  if (o.at !== undefined) env.SERVER_PATH = o.at;
  const settings = loadBuildSettings(o.build, o.root ?? ROOT, env);
  const lines: Line[] = [];
  // The catalogues are checked one after another, which keeps their lines together and their
  // timings free of each other's load.
  for (const { kind, grid } of screensOf(settings)) {
    await checkKind({
      settings,
      kind,
      grid,
      options: o,
      add: (topic, verdict, text, cases) =>
        lines.push({ kind, topic, verdict, text, ...(cases?.length ? { cases } : {}) }),
    });
  }
  const failed = lines.filter((l) => l.verdict === 'fail');
  const warned = lines.filter((l) => l.verdict === 'warn').length;
  const shows = failed.length === 0;
  // A kind can fail on several lines but is named once, while the count in brackets is of lines:
  // two failed games lines give "its games catalogue (2 failed checks)".
  const kinds = [...new Set(failed.map((l) => l.kind))];
  const summary = shows
    ? `${o.build}: the app shows its catalogue${warned ? `, with ${plural(warned, 'warning')}` : ''}`
    : `${o.build}: the app would not show its ${kinds.join(' and ')} ${kinds.length > 1 ? 'catalogues' : 'catalogue'} (${plural(failed.length, 'failed check')})`;
  return { lines, shows, summary };
}

/**
 * Each label is four characters wide, so the kind that follows lines up; capitals make the serious
 * ones stand out.
 */
const LABEL: Record<Verdict, string> = { ok: 'ok  ', note: 'note', warn: 'WARN', fail: 'FAIL' };

export function formatLines(result: CheckResult): string[] {
  const out: string[] = [];
  for (const l of result.lines) {
    // "videos" has six letters, so "games" is padded by one to match.
    out.push(`${LABEL[l.verdict]}  ${l.kind.padEnd(6)} ${l.topic}: ${l.text}`);
    for (const c of l.cases ?? []) out.push(`        - ${c}`);
  }
  out.push(result.summary);
  return out;
}

const USAGE =
  'usage: npm run check:service -- <build> [--at <SERVER_PATH to ask instead>] ' +
  '[--origin <where the browser build is served>] [--native] [--pictures <count>|all]';

/**
 * Throws on anything it cannot use, and main turns that into exit status 2 before any request is
 * made.
 */
export function parseArgs(args: string[]): CheckOptions {
  let build: string | undefined;
  const o: Partial<CheckOptions> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    // Moves the loop's own index on, so the value is not read again as an argument. A following
    // option is not taken for a value: "--at --native" is an error.
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value; ${USAGE}`);
      return v;
    };
    if (a === '--at') o.at = value();
    else if (a === '--origin') {
      const v = value();
      let url: URL;
      try {
        url = new URL(v);
      } catch {
        throw new Error(`--origin: ${quoted(v)} is not an address such as https://app.example.com`);
      }
      // Addresses without a web origin, such as file: ones, parse well but give the text "null"
      // here.
      if (url.origin === 'null') throw new Error(`--origin: ${quoted(v)} has no origin`);
      o.origin = url.origin;
    } else if (a === '--native') o.native = true;
    else if (a === '--pictures') {
      const v = value();
      // "all" is still held to MOST_PICTURES, and so is a larger number.
      if (v === 'all') o.pictures = MOST_PICTURES;
      else if (/^\d+$/.test(v)) o.pictures = Math.min(Number(v), MOST_PICTURES);
      else throw new Error(`--pictures: ${quoted(v)} is not a count or "all"`);
    } else if (a.startsWith('--')) throw new Error(`unknown option ${a}; ${USAGE}`);
    else if (build === undefined) build = a;
    else throw new Error(`one build at a time (${build}, then ${a}); ${USAGE}`);
  }
  if (build === undefined) throw new Error(USAGE);
  return { ...o, build };
}

/**
 * Returns the exit status instead of ending the process, so other code can call it. Whatever is
 * thrown by the arguments, the settings or the check itself becomes status 2.
 */
export async function main(args: string[]): Promise<number> {
  let o: CheckOptions;
  try {
    o = parseArgs(args);
    const result = await checkService(o);
    for (const line of formatLines(result)) console.log(line);
    return result.shows ? 0 : 1;
  } catch (e) {
    console.error(`check:service: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
}

// True when the script is run directly; importing its functions starts no check.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // Setting exitCode lets Node finish writing its output, which process.exit could cut short.
  process.exitCode = await main(process.argv.slice(2));
}
