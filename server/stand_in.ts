// The stand-in catalogue service: catalogue answers, demo pages and pictures, a DNS-over-HTTPS
// resolver, built apps, and per-test scenarios. Loopback only.
import { readFile, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CATALOGUE_DIR, generateCatalogue, readCatalogue, type CatalogueKind } from './catalogues';
import { appHeaders, metaPolicyOf } from './app_headers';
import { answerDns } from './dns';
import { gamePage, mobibasePage, referralPage, videoPlayerPage, type Page } from './pages';
import { faviconPng, PICTURE_NAME_RE, picturePng } from './pictures';
import {
  parseScenario,
  ScenarioError,
  ScenarioStore,
  SCENARIO_ID_RE,
  ANSWER_KINDS,
  type Answer,
  type AnswerKind,
  type RequestKind,
  type Scenario,
} from './scenario';
import { cacheControlOf, lookupStatic } from './static_files';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

export interface StandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  /**
   * URL prefix name → folder of a built app, served at /app/<name>/ ('' serves at /). Looked up
   * per request, so entries added after the start are served too.
   */
  apps?: Record<string, string>;
  /** Print one line per request. */
  log?: boolean;
  /** Folder of the catalogue files (<package id>/games.json, videos.json). */
  catalogueDir?: string;
}

export interface StandIn {
  /** e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const SCENARIO_HEADER = 'x-scenario';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': `${SCENARIO_HEADER}, content-type, accept`,
  'Access-Control-Expose-Headers': '*',
  'Access-Control-Max-Age': '600',
};

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const MAX_SCENARIO_BYTES = 32 * 1024 * 1024;
const PICTURE_CACHE = 'public, max-age=86400';

/** An answer before a scenario has had its say. */
interface Prepared {
  status: number;
  contentType: string | null;
  headers: Record<string, string>;
  body: Buffer;
}

interface Delivery {
  hold?: Answer['hold'];
  /** Where a held answer waits: its scenario id and kind. */
  holdKey?: string;
  trickle?: { chunkBytes: number; everyMs: number };
  cutAfterBytes?: number;
  reset?: boolean;
}

const text = (status: number, body: string): Prepared => ({
  status,
  contentType: TEXT_TYPE,
  headers: {},
  body: Buffer.from(body, 'utf8'),
});

const json = (status: number, value: unknown): Prepared => ({
  status,
  contentType: JSON_TYPE,
  headers: {},
  body: Buffer.from(JSON.stringify(value), 'utf8'),
});

const html = (p: Page): Prepared => ({
  status: 200,
  contentType: 'text/html; charset=utf-8',
  headers: { 'Content-Security-Policy': p.csp, 'X-Content-Type-Options': 'nosniff' },
  body: Buffer.from(p.html, 'utf8'),
});

function splitUrl(raw: string): { path: string; query: URLSearchParams } {
  const q = raw.indexOf('?');
  return q < 0
    ? { path: raw, query: new URLSearchParams() }
    : { path: raw.slice(0, q), query: new URLSearchParams(raw.slice(q + 1)) };
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (b: Buffer) => {
      size += b.length;
      if (size > limit) {
        reject(new ScenarioError(`body larger than ${limit} bytes`));
        req.destroy();
      } else parts.push(b);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

const EMPTY = Buffer.alloc(0);

/** Whether an If-None-Match header names `etag` (compared weakly, as for a GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

function kindOf(path: string): RequestKind {
  if (path === '/live/returngames') return 'games';
  if (path === '/live/returnvideos') return 'videos';
  if (path === '/dns-query') return 'dns';
  if (path.startsWith('/pictures/')) return 'pictures';
  if (/^\/(games|video|mobibase|referral)\//.test(path)) return 'pages';
  if (path.startsWith('/__')) return 'control';
  if (path.startsWith('/app/')) return 'app';
  return 'other';
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1';
  const apps = opts.apps ?? {};
  const catalogueDir = opts.catalogueDir ?? CATALOGUE_DIR;
  const store = new ScenarioStore();
  const timers = new Set<NodeJS.Timeout>();
  /** Answers held until the test releases them, by `holdKey`. */
  const holds = new Map<string, Set<{ release(): void; res: ServerResponse }>>();
  const holdKey = (id: string, kind: AnswerKind) => `${id}/${kind}`;
  let origin = '';
  /** Per app folder, its index.html's policy, read again when the file changes (a new build). */
  const policies = new Map<string, { mtimeMs: number; policy: string | undefined }>();

  async function policyOf(root: string): Promise<string | undefined> {
    const file = join(root, 'index.html');
    try {
      const { mtimeMs } = await stat(file);
      const known = policies.get(root);
      if (known?.mtimeMs === mtimeMs) return known.policy;
      const policy = metaPolicyOf(await readFile(file, 'utf8'));
      policies.set(root, { mtimeMs, policy });
      return policy;
    } catch {
      return undefined;
    }
  }

  /** Resolves true after `ms`, or false as soon as the client has gone. */
  const wait = (ms: number, res: ServerResponse): Promise<boolean> =>
    new Promise((resolve) => {
      if (res.destroyed) return resolve(false);
      if (ms <= 0) return resolve(true);
      const onClose = () => {
        clearTimeout(t);
        timers.delete(t);
        resolve(false);
      };
      const t = setTimeout(() => {
        timers.delete(t);
        res.off('close', onClose);
        resolve(!res.destroyed);
      }, ms);
      timers.add(t);
      res.once('close', onClose);
    });

  /** Resolves true once the test releases the answer, or false as soon as the client has gone. */
  const held = (key: string, res: ServerResponse): Promise<boolean> =>
    new Promise((resolve) => {
      if (res.destroyed) return resolve(false);
      let waiting = holds.get(key);
      if (!waiting) holds.set(key, (waiting = new Set()));
      const set = waiting;
      const entry = {
        res,
        release: () => {
          set.delete(entry);
          res.off('close', onClose);
          resolve(!res.destroyed);
        },
      };
      const onClose = () => {
        set.delete(entry);
        resolve(false);
      };
      set.add(entry);
      res.once('close', onClose);
    });

  async function deliver(
    req: IncomingMessage,
    res: ServerResponse,
    p: Prepared,
    how: Delivery = {},
  ): Promise<void> {
    if (how.hold === true && !(await held(how.holdKey!, res))) return;
    if (how.reset) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = {
      ...CORS,
      'Cache-Control': 'no-store',
      'Content-Length': String(p.body.length),
    };
    if (p.contentType !== null) headers['Content-Type'] = p.contentType;
    for (const [k, v] of Object.entries(p.headers)) {
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === k.toLowerCase()) delete headers[existing];
      }
      headers[k] = v;
    }
    res.writeHead(p.status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const limit = how.cutAfterBytes ?? Infinity;
    const body = p.body.subarray(0, Math.min(p.body.length, limit));
    const cut = limit < p.body.length;
    const holdAt =
      typeof how.hold === 'object' ? Math.min(how.hold.afterBytes, body.length) : undefined;
    if (!how.trickle && holdAt === undefined) {
      if (cut) {
        res.flushHeaders();
        res.write(body, () => req.socket.destroy());
      } else res.end(body);
      return;
    }
    res.flushHeaders();
    const step = how.trickle?.chunkBytes ?? body.length;
    for (let at = 0; ;) {
      if (at === holdAt && !(await held(how.holdKey!, res))) return;
      if (at >= body.length) break;
      if (at > 0 && how.trickle && !(await wait(how.trickle.everyMs, res))) return;
      let end = Math.min(body.length, at + step);
      if (holdAt !== undefined && at < holdAt && holdAt < end) end = holdAt;
      res.write(body.subarray(at, end));
      at = end;
    }
    if (cut) res.write(Buffer.alloc(0), () => req.socket.destroy());
    else res.end();
  }

  /** Applies a scenario's answer to the normal one. */
  async function override(
    normal: Prepared,
    a: Answer | undefined,
    kind: AnswerKind,
    id: string | undefined,
  ): Promise<[Prepared, Delivery]> {
    if (!a || id === undefined) return [normal, {}];
    let body = normal.body;
    if (a.body !== undefined) body = Buffer.from(a.body, 'utf8');
    else if (a.bodyBase64 !== undefined) body = Buffer.from(a.bodyBase64, 'base64');
    else if (a.bodyFromCatalogue !== undefined && (kind === 'games' || kind === 'videos')) {
      const t = await readCatalogue(catalogueDir, a.bodyFromCatalogue, kind, origin);
      body = Buffer.from(t ?? 'null', 'utf8');
    } else if (a.generate) {
      const g = a.generate;
      body = Buffer.from(
        generateCatalogue(g.kind, g.categories, g.itemsPerCategory, origin),
        'utf8',
      );
    }
    return [
      {
        status: a.status ?? normal.status,
        contentType: a.contentType === undefined ? normal.contentType : a.contentType,
        headers: { ...normal.headers, ...a.headers },
        body,
      },
      { ...a, holdKey: holdKey(id, kind) },
    ];
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    scenarioId: string | undefined,
  ): Promise<void> {
    const scenario = store.get(scenarioId);
    const method = req.method ?? 'GET';
    const readOnly = method === 'GET' || method === 'HEAD';
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Cache-Control': 'no-store', 'Content-Length': '0' });
      res.end();
      return;
    }

    let m: RegExpExecArray | null;
    if ((m = /^\/__scenario\/([^/]+)$/.exec(path))) {
      const id = safeDecode(m[1]!);
      if (!SCENARIO_ID_RE.test(id)) return deliver(req, res, text(400, `bad scenario id: ${id}`));
      if (method === 'DELETE') {
        store.clear(id);
        for (const kind of ANSWER_KINDS) {
          for (const entry of holds.get(holdKey(id, kind)) ?? []) entry.res.destroy();
          holds.delete(holdKey(id, kind));
        }
        return deliver(req, res, json(200, { cleared: id }));
      }
      if (method !== 'POST') return deliver(req, res, text(405, 'use POST or DELETE'));
      let s: Scenario;
      try {
        const raw = (await readBody(req, MAX_SCENARIO_BYTES)).toString('utf8');
        s = parseScenario(JSON.parse(raw));
      } catch (e) {
        if (e instanceof SyntaxError || e instanceof ScenarioError) {
          return deliver(req, res, text(400, `bad scenario: ${e.message}`));
        }
        throw e;
      }
      store.set(id, s);
      return deliver(req, res, json(200, { set: id }));
    }
    if ((m = /^\/__held\/([^/]+)$/.exec(path))) {
      const id = safeDecode(m[1]!);
      if (!SCENARIO_ID_RE.test(id)) return deliver(req, res, text(400, `bad scenario id: ${id}`));
      const counts = ANSWER_KINDS.map((k) => [k, holds.get(holdKey(id, k))?.size ?? 0]);
      return deliver(req, res, json(200, Object.fromEntries(counts)));
    }
    if ((m = /^\/__release\/([^/]+)\/([^/]+)$/.exec(path))) {
      const id = safeDecode(m[1]!);
      const kind = m[2] as AnswerKind;
      if (!SCENARIO_ID_RE.test(id)) return deliver(req, res, text(400, `bad scenario id: ${id}`));
      if (!ANSWER_KINDS.includes(kind)) {
        return deliver(req, res, text(400, `not a kind that can be held: ${m[2]}`));
      }
      if (method !== 'POST') return deliver(req, res, text(405, 'use POST'));
      const waiting = [...(holds.get(holdKey(id, kind)) ?? [])];
      for (const entry of waiting) entry.release();
      return deliver(req, res, json(200, { released: waiting.length }));
    }
    if ((m = /^\/__requests\/([^/]+)$/.exec(path))) {
      const id = safeDecode(m[1]!);
      if (!SCENARIO_ID_RE.test(id)) return deliver(req, res, text(400, `bad scenario id: ${id}`));
      return deliver(req, res, json(200, store.requests(id)));
    }

    if (!readOnly) return deliver(req, res, text(405, `${method} is not served here`));

    if (path === '/live/returngames' || path === '/live/returnvideos') {
      const kind: CatalogueKind = path === '/live/returngames' ? 'games' : 'videos';
      const id = query.get('packageid') ?? '';
      const found = await readCatalogue(catalogueDir, id, kind, origin);
      const normal: Prepared = {
        status: 200,
        contentType: JSON_TYPE,
        headers: {},
        body: Buffer.from(found ?? 'null', 'utf8'),
      };
      return deliver(req, res, ...(await override(normal, scenario?.[kind], kind, scenarioId)));
    }

    if (path === '/dns-query') {
      const d = scenario?.dns;
      if (d?.fail === 'reset') return deliver(req, res, text(200, ''), { reset: true });
      if (query.has('dns') || req.headers['content-type'] === 'application/dns-message') {
        return deliver(req, res, text(415, 'only the JSON form (name=, type=) is served'));
      }
      const r = answerDns(query, d);
      return deliver(req, res, { ...json(r.status, r.body), contentType: 'application/dns-json' });
    }

    if ((m = /^\/pictures\/([^/]+)\.png$/.exec(path)) && PICTURE_NAME_RE.test(m[1]!)) {
      const size = (key: string, fallback: number) => {
        const v = Number(query.get(key) ?? fallback);
        return Number.isInteger(v) ? Math.min(1024, Math.max(16, v)) : fallback;
      };
      const normal: Prepared = {
        status: 200,
        contentType: 'image/png',
        // Kept a day, as a real host would send its pictures; a test that changes the answers
        // gets them fresh each time.
        headers: scenario?.pictures ? {} : { 'Cache-Control': PICTURE_CACHE },
        body: picturePng(m[1]!, size('w', 320), size('h', 240)),
      };
      return deliver(
        req,
        res,
        ...(await override(normal, scenario?.pictures, 'pictures', scenarioId)),
      );
    }

    if (path === '/favicon.ico') {
      return deliver(req, res, {
        status: 200,
        contentType: 'image/png',
        headers: {},
        body: faviconPng(),
      });
    }

    let page: Page | undefined;
    if ((m = /^\/games\/([A-Za-z0-9_-]{1,100})$/.exec(path))) page = gamePage(m[1]!);
    else if ((m = /^\/video\/(.+)$/.exec(path))) page = videoPlayerPage(safeDecode(m[1]!));
    else if ((m = /^\/mobibase\/watch\/([A-Za-z0-9_-]{1,100})$/.exec(path))) {
      page = mobibasePage(m[1]!);
    } else if ((m = /^\/referral\/(.*)$/.exec(path))) page = referralPage(safeDecode(m[1]!));
    if (page)
      return deliver(
        req,
        res,
        ...(await override(html(page), scenario?.pages, 'pages', scenarioId)),
      );

    if ((m = /^\/app\/([A-Za-z0-9_-]+)(\/.*)?$/.exec(path)) && apps[m[1]!] !== undefined) {
      if (m[2] === undefined) {
        const q = query.toString();
        return deliver(req, res, {
          ...text(301, 'moved'),
          headers: { Location: `${path}/${q ? `?${q}` : ''}` },
        });
      }
      return serveStatic(req, res, apps[m[1]!]!, m[2].slice(1), path, query);
    }
    if (apps[''] !== undefined && !path.startsWith('/app/')) {
      return serveStatic(req, res, apps['']!, path.slice(1), path, query);
    }
    return deliver(req, res, text(404, `not found: ${path}`));
  }

  async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    rel: string,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    const r = await lookupStatic(root, rel, path);
    if (r.kind === 'file') {
      // The app's own files go out compressed, as any host would send them; catalogue answers,
      // pictures and pages keep the exact bytes that tests give.
      const gzip =
        COMPRESSIBLE.test(r.contentType) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      const etag = `W/"${createHash('sha256').update(r.body).digest('base64url').slice(0, 22)}"`;
      const headers = {
        ...appHeaders(await policyOf(root)),
        Vary: 'Accept-Encoding',
        'Cache-Control': cacheControlOf(rel, query),
        ETag: etag,
      };
      if (matchesEtag(req.headers['if-none-match'], etag)) {
        return deliver(req, res, { status: 304, contentType: null, headers, body: EMPTY });
      }
      return deliver(req, res, {
        status: 200,
        contentType: r.contentType,
        headers: gzip ? { ...headers, 'Content-Encoding': 'gzip' } : headers,
        body: gzip ? gzipSync(r.body) : r.body,
      });
    }
    if (r.kind === 'redirect') {
      return deliver(req, res, { ...text(301, 'moved'), headers: { Location: r.location } });
    }
    if (r.kind === 'refused') return deliver(req, res, text(403, `refused: ${path}`));
    return deliver(req, res, text(404, `not found: ${path}`));
  }

  const server = createServer((req, res) => {
    const raw = req.url ?? '/';
    const { path, query } = splitUrl(raw);
    const header = req.headers[SCENARIO_HEADER];
    const id = typeof header === 'string' && SCENARIO_ID_RE.test(header) ? header : undefined;
    const scenario = store.get(id);
    if (id !== undefined)
      store.record(id, { method: req.method ?? 'GET', path: raw, kind: kindOf(path) });
    if (opts.log || scenario?.log) {
      console.log(`[stand-in]${id ? ` (${id})` : ''} ${req.method} ${raw}`);
    }
    route(req, res, path, query, id).catch((e: unknown) => {
      console.error(`[stand-in] ${req.method} ${raw} failed:`, e);
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS, 'Content-Type': TEXT_TYPE, 'Cache-Control': 'no-store' });
        res.end(`internal error: ${e instanceof Error ? e.message : String(e)}`);
      } else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  // Longer than any client keeps an idle connection (Node's fetch: 4 s), so that a client never
  // sends a request on a connection the server is closing that moment (a reset, under load).
  server.keepAliveTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;

  return {
    url: origin,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
