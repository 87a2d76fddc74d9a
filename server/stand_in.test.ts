/*
 * Runs one real server on a free port against a temporary app folder and checks its answers over
 * HTTP. The server, the folder and the id counter are shared by the whole run. Tests that need
 * altered answers register a scenario under a fresh id and send that id in the `x-scenario`
 * header, so they don't disturb tests that send none. Requests go out either through `raw`, which
 * leaves path, headers and bytes alone, or through `fetch` where streaming, aborting or a broken
 * connection matters. Some tests rewrite the app's index.html, so what they leave on disk matters
 * to later tests that read it.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scenario } from './scenario';
import { startStandIn, type StandIn } from './stand_in';

let server: StandIn;
let appDir: string;

/**
 * Builds the app's page with its policy in a meta tag. Double quotes are escaped to keep the
 * attribute whole: `img-src "x"` is written as `img-src &quot;x&quot;`, and the server has to turn
 * it back before sending it as a header.
 */
const indexWith = (policy: string) =>
  '<!doctype html><meta charset="UTF-8" />\n' +
  `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />` +
  '<title>Quorlin</title>';

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'stand-in-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), indexWith("default-src 'none'; img-src 'self'"));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startStandIn({ apps: { shop: appDir } });
});

afterAll(async () => {
  // `server` is still unset if `beforeAll` failed before the start finished; the optional call
  // lets the folder be removed in that case too.
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with the path sent exactly as written (fetch would normalise "..") . */
function raw(path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
      },
      (res) => {
        // Chunks stay as buffers because several tests compare exact bytes or unzip the body;
        // decoding each chunk could also split a multi-byte character.
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives each scenario its own id (`unit-1`, `unit-2`, ...), so overrides, held answers and request
 * lists don't mix between tests.
 */
let counter = 0;
/**
 * Registers `s` on the server and returns the id to send as `x-scenario`. The scenario stays in
 * force until it is deleted or replaced.
 */
async function scenario(s: Scenario): Promise<string> {
  const id = `unit-${++counter}`;
  const r = await fetch(`${server.url}/__scenario/${id}`, {
    method: 'POST',
    body: JSON.stringify(s),
  });
  // The text is read from a clone, which leaves `r` unread, and serves as the failure message, so
  // a rejected scenario shows the server's reason and not just a status.
  expect(r.status, await r.clone().text()).toBe(200);
  return id;
}

/**
 * The id goes in without encoding, so the traversal and slash cases below reach the server exactly
 * as written.
 */
const games = (id = 'com.quorlin.demo.games') => `/live/returngames?packageid=${id}`;

describe('catalogue answers', () => {
  it('serves the demo catalogue with every URL pointing at the server itself', async () => {
    const r = await raw(games());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['cache-control']).toBe('no-store');
    const text = r.body.toString('utf8');
    // Catalogue text holds this placeholder where the server's own address belongs. One left over
    // would give clients unusable links, since the port is known only at run time.
    expect(text).not.toContain('{{origin}}');
    const cats = JSON.parse(text) as Array<{
      name: string;
      preview: string;
      games: { link: string; preview: string }[];
    }>;
    expect(cats.length).toBeGreaterThanOrEqual(4);
    expect(cats[0]!.preview.startsWith(`${server.url}/pictures/`)).toBe(true);

    const first = cats[0]!.games[0]!;
    // Following the link as served proves that it is absolute and that the page route accepts the
    // name the catalogue uses.
    const page = await fetch(first.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("channel: 'YouVimPlayer'");
    const picture = await fetch(first.preview);
    expect(picture.headers.get('cache-control')).toBe('public, max-age=86400');
    const png = Buffer.from(await picture.arrayBuffer());
    // A PNG file begins with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('keeps non-ASCII category names intact in UTF-8', async () => {
    const r = await raw('/live/returnvideos?packageid=com.quorlin.demo.videos');
    const names = (JSON.parse(r.body.toString('utf8')) as { name: string }[]).map((c) => c.name);
    expect(names).toContain("Kids' Corner");
    expect(names).toContain('Cuisine & Café');
  });

  // A package or kind that can't be found is answered with status 200 and the JSON text `null`,
  // not with a 404. Names that try to leave the catalogue folder get the same answer.
  it.each([
    ['an unknown id', games('com.nobody.here')],
    ['a kind the package lacks', '/live/returnvideos?packageid=com.quorlin.demo.games'],
    ['no packageid', '/live/returngames'],
    ['a path traversal', games('../../package')],
    ['an encoded traversal', games('..%2F..%2Fpackage')],
    ['an empty word', games('com..demo')],
    ['a slash', games('com.quorlin.demo.games/games')],
  ])('answers "null" for %s', async (_, path) => {
    const r = await raw(path);
    expect(r.status).toBe(200);
    expect(r.body.toString('latin1')).toBe('null');
  });
});

describe('scenarios', () => {
  it('changes status, headers and raw bytes only for requests that carry its id', async () => {
    // Sent as base64 because a scenario is JSON text, which can't carry arbitrary bytes. The
    // `equals` check below then shows that the server did not re-encode them.
    const latin1 = Buffer.from([
      0x5b, 0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d, 0x5d,
    ]);
    // The two kinds test different depths of change: `contentType: null` removes the header
    // altogether and the body is replaced, while `videos` changes just the type and must keep its
    // normal body.
    const id = await scenario({
      games: {
        status: 203,
        contentType: null,
        bodyBase64: latin1.toString('base64'),
        headers: { 'X-Extra': 'yes' },
      },
      videos: { contentType: 'application/json; charset=ISO-8859-1' },
    });
    const r = await raw(games(), { headers: { 'x-scenario': id } });
    expect(r.status).toBe(203);
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.headers['x-extra']).toBe('yes');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.body.equals(latin1)).toBe(true);

    // a kind the scenario leaves alone keeps the normal body
    const v = await raw('/live/returnvideos?packageid=com.quorlin.demo.videos', {
      headers: { 'x-scenario': id },
    });
    expect(v.headers['content-type']).toBe('application/json; charset=ISO-8859-1');
    expect(v.body.toString('utf8')).toContain('Nature');

    // The same path without the header must still get the normal answer while the scenario is
    // active.
    expect((await raw(games())).status).toBe(200);
    const seen = (await (await fetch(`${server.url}/__requests/${id}`)).json()) as unknown[];
    // The exact list also shows what is left out: the plain request just above and the control
    // calls carry no `x-scenario` header, so they aren't recorded. Entries keep the order of
    // arrival and the full path with its query.
    expect(seen).toEqual([
      { method: 'GET', path: games(), kind: 'games' },
      {
        method: 'GET',
        path: '/live/returnvideos?packageid=com.quorlin.demo.videos',
        kind: 'videos',
      },
    ]);

    await fetch(`${server.url}/__scenario/${id}`, { method: 'DELETE' });
    // A header naming a deleted scenario is no error; the request falls back to the normal answer.
    const after = await raw(games(), { headers: { 'x-scenario': id } });
    expect(after.status).toBe(200);
    expect(after.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends pictures it changes fresh each time, not with the demo pictures’ lifetime', async () => {
    const id = await scenario({ pictures: { status: 404 } });
    const changed = await raw('/pictures/game-gem-swap.png', { headers: { 'x-scenario': id } });
    expect(changed.status).toBe(404);
    // The normal picture may be cached for a day. If a changed one kept that lifetime, a browser
    // could go on showing it after the scenario is gone.
    expect(changed.headers['cache-control']).toBe('no-store');
  });

  it('serves another catalogue or a generated one', async () => {
    // `games` swaps in another package's file, while `videos` is built on the fly, which is why
    // the made-up package `x.y` below works without a catalogue behind it.
    const id = await scenario({
      games: { bodyFromCatalogue: 'com.quorlin.demo.mix' },
      videos: { generate: { categories: 3, itemsPerCategory: 250, kind: 'videos' } },
    });
    const g = JSON.parse((await raw(games(), { headers: { 'x-scenario': id } })).body.toString());
    expect(g.map((c: { name: string }) => c.name)).toContain('Card & Board');
    const v = JSON.parse(
      (
        await raw('/live/returnvideos?packageid=x.y', { headers: { 'x-scenario': id } })
      ).body.toString(),
    );
    expect(v).toHaveLength(3);
    expect(v[2].videos).toHaveLength(250);
    // Items count from 0, so 249 is the last of 250 and 2 the last of the three categories.
    expect(Number.isInteger(v[2].videos[249].duration)).toBe(true);
  });

  it('trickles a body intact, and breaks the connection when told to', async () => {
    const id = await scenario({
      games: { trickle: { chunkBytes: 1000, everyMs: 1 } },
      videos: { cutAfterBytes: 100 },
      dns: { fail: 'reset' },
    });
    const headers = { 'x-scenario': id };
    const whole = await (await fetch(`${server.url}${games()}`, { headers })).text();
    // Sending in 1000-byte pieces must change the timing alone; the joined text has to equal the
    // body sent in one go.
    expect(whole).toBe((await raw(games())).body.toString('utf8'));

    const cut = await fetch(`${server.url}/live/returnvideos?packageid=com.quorlin.demo.videos`, {
      headers,
    });
    // The status arrives because headers are flushed before the cut. Reading then fails, since
    // Content-Length promised the full body and the connection closes after 100 bytes.
    expect(cut.status).toBe(200);
    await expect(cut.text()).rejects.toThrow();
    // A reset comes before any header, so here `fetch` itself rejects instead of the later body
    // read.
    await expect(fetch(`${server.url}/dns-query?name=example.com`, { headers })).rejects.toThrow();
  });

  it('holds an answer until the test releases it: before anything, or partway through the body', async () => {
    // `hold: true` stops the answer before its headers; `afterBytes: 10` lets the headers and ten
    // bytes through first.
    const id = await scenario({ games: { hold: true }, videos: { hold: { afterBytes: 10 } } });
    const headers = { 'x-scenario': id };
    const held = async () =>
      (await (await fetch(`${server.url}/__held/${id}`)).json()) as Record<string, number>;
    const release = async (kind: string) =>
      (await (await fetch(`${server.url}/__release/${id}/${kind}`, { method: 'POST' })).json()) as {
        released: number;
      };
    // Polls because the server learns of a new or dropped connection some time after the client
    // acts.
    const until = async (kind: string, n: number) => {
      await expect.poll(async () => (await held())[kind]).toBe(n);
    };

    let answered = false;
    const whole = fetch(`${server.url}${games()}`, { headers }).then((r) => {
      answered = true;
      return r.text();
    });
    // Waiting for the held count first gives the next check its meaning: without it, `answered`
    // could be false merely because the request hadn't arrived yet.
    await until('games', 1);
    expect(answered).toBe(false);
    expect(await release('games')).toEqual({ released: 1 });
    expect(await whole).toBe((await raw(games())).body.toString('utf8'));
    expect((await held()).games).toBe(0);

    // This resolves even though the answer is held, because the headers have already been sent.
    const r = await fetch(`${server.url}/live/returnvideos?packageid=com.quorlin.demo.videos`, {
      headers,
    });
    const reader = r.body!.getReader();
    const parts: Uint8Array[] = [];
    const got = () => Buffer.concat(parts);
    // The ten bytes may come in more than one read, so it loops on the total. The loop must stop
    // there, as one more read would wait until the release.
    while (got().length < 10) parts.push((await reader.read()).value!);
    await until('videos', 1);
    // Checked once the server reports the hold: exactly 10 shows that it stopped at the asked byte
    // and did not run past it.
    expect(got().length).toBe(10);
    await release('videos');
    for (let c = await reader.read(); !c.done; c = await reader.read()) parts.push(c.value);
    const normal = await raw('/live/returnvideos?packageid=com.quorlin.demo.videos');
    expect(got().equals(normal.body)).toBe(true);

    // A client that gives up leaves nothing held; a release with nothing held says so.
    const gone = new AbortController();
    const abandoned = fetch(`${server.url}${games()}`, { headers, signal: gone.signal });
    // The abort has to hit an answer that is already held, or the return to 0 below would prove
    // nothing.
    await until('games', 1);
    gone.abort();
    await expect(abandoned).rejects.toThrow();
    await until('games', 0);
    expect(await release('games')).toEqual({ released: 0 });
  });

  it('refuses a malformed scenario, naming the field', async () => {
    // Pairs of request body and a part of the expected message. `gmaes` is misspelt on purpose to
    // show that unknown fields are refused instead of ignored.
    const cases: Array<[string, string]> = [
      ['{"games":{"status":"500"}}', 'scenario.games.status must be an integer'],
      ['{"gmaes":{}}', 'scenario.gmaes is not a known field'],
      ['{"games":{"hold":false}}', 'scenario.games.hold must be true or { afterBytes }'],
      ['{"games":{"body":"x","bodyBase64":"eA=="}}', 'at most one of body, bodyBase64'],
      ['{"dns":{"answers":[{"type":1}]}}', 'scenario.dns.answers[0].data is missing'],
      ['{"games":{"generate":{"categories":1,"kind":"games"}}}', 'itemsPerCategory is missing'],
      ['not json', 'bad scenario'],
    ];
    for (const [body, message] of cases) {
      const r = await fetch(`${server.url}/__scenario/bad`, { method: 'POST', body });
      const text = await r.text();
      expect(r.status, text).toBe(400);
      expect(text).toContain(message);
    }
  });
});

describe('DNS over HTTPS', () => {
  // The body is parsed as JSON whatever the status, so the refusal of a bad name has to be JSON as
  // well. Without `id` the query gets the normal answer.
  const dns = async (query: string, id?: string) => {
    const r = await raw(`/dns-query?${query}`, {
      headers: { accept: 'application/dns-json', ...(id ? { 'x-scenario': id } : {}) },
    });
    return {
      status: r.status,
      cors: r.headers['access-control-allow-origin'],
      body: JSON.parse(r.body.toString()),
    };
  };

  it('answers A and AAAA queries with an address of that family', async () => {
    const a = await dns('name=example.com&type=A');
    expect(a.cors).toBe('*');
    expect(a.body.Status).toBe(0);
    expect(a.body.Answer).toEqual([
      { name: 'example.com.', type: 1, TTL: 300, data: '93.184.215.14' },
    ]);
    // The type may be given as a name or a number; 28 is the DNS number for AAAA. The colon below
    // tells an IPv6 address from an IPv4 one.
    const aaaa = await dns('name=example.com&type=28');
    expect(aaaa.body.Answer[0].type).toBe(28);
    expect(aaaa.body.Answer[0].data).toContain(':');
  });

  it('answers what the scenario says, and refuses a bad name', async () => {
    const empty = await scenario({ dns: { answers: [] } });
    // With no answers the `Answer` field is left out altogether, not sent as an empty array.
    expect((await dns('name=example.com&type=A', empty)).body.Answer).toBeUndefined();
    const nx = await scenario({ dns: { dnsStatus: 3, answers: [] } });
    expect((await dns('name=example.com', nx)).body.Status).toBe(3);
    const bad = await dns('name=exa%20mple.com');
    expect(bad.status).toBe(400);
  });
});

describe('pages, apps and CORS', () => {
  it('answers a preflight that asks for the scenario header', async () => {
    // A browser page that sends the custom `x-scenario` header triggers this preflight, and its
    // real request is blocked unless the header is listed in the reply.
    const r = await raw(games(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-scenario',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-headers']).toContain('x-scenario');
    expect(r.headers['access-control-allow-methods']).toContain('GET');
  });

  it('serves a built app and refuses to leave its folder', async () => {
    const redirect = await raw('/app/shop');
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe('/app/shop/');
    const index = await raw('/app/shop/');
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.body.toString()).toContain('<title>Quorlin</title>');
    expect((await raw('/app/shop/assets/main.js')).headers['content-type']).toBe(
      'text/javascript; charset=utf-8',
    );
    // Three spellings of the same escape: plain dots, encoded dots and encoded slashes. `raw` is
    // needed because `fetch` would resolve the dots before sending. Each must be refused with 403
    // rather than looked up.
    for (const path of [
      '/app/shop/../../package.json',
      '/app/shop/%2e%2e/%2e%2e/package.json',
      '/app/shop/..%2f..%2fpackage.json',
    ]) {
      const r = await raw(path);
      expect(r.status, path).toBe(403);
      expect(r.body.toString()).not.toContain('"devDependencies"');
    }
    expect((await raw('/app/shop/nothing.js')).status).toBe(404);
    expect((await raw('/app/other/')).status).toBe(404);
  });

  it('sends hashed files for good and the page for revalidation, answered "not modified"', async () => {
    writeFileSync(join(appDir, 'assets', 'main-AbCd1234.js'), 'console.log(2)');
    const hashed = await raw('/app/shop/assets/main-AbCd1234.js');
    // A name with a content hash changes when the content does, so it may be cached for a year
    // (31536000 s = 365 days). The page has a fixed name and must be checked again each time.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const index = await raw('/app/shop/');
    expect(index.headers['cache-control']).toBe('no-cache');
    const etag = index.headers.etag;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await raw('/app/shop/', { headers: { 'if-none-match': String(etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // A new build's page is sent whole.
    writeFileSync(join(appDir, 'index.html'), indexWith("default-src 'none'; img-src 'self' x"));
    const changed = await raw('/app/shop/', { headers: { 'if-none-match': String(etag) } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // Puts the first page back, because the next test expects the policy it carries.
    writeFileSync(join(appDir, 'index.html'), indexWith("default-src 'none'; img-src 'self'"));
  });

  it("sends the app's files with its built policy plus frame-ancestors, nosniff and a referrer policy", async () => {
    // `frame-ancestors` is added on the server's side because browsers ignore that directive in a
    // meta tag.
    const want = (policy: string) => ({
      'content-security-policy': `${policy}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    for (const path of ['/app/shop/', '/app/shop/assets/main.js']) {
      expect((await raw(path)).headers, path).toMatchObject(
        want("default-src 'none'; img-src 'self'"),
      );
    }
    // A new build's policy is sent from then on.
    const index = join(appDir, 'index.html');
    writeFileSync(index, indexWith(`default-src 'none'; img-src "x" https:`));
    // The server reads the policy again when the file's modification time differs from the one it
    // remembers. Setting it five seconds ahead makes sure of that, even if both writes fall within
    // one clock step.
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    expect((await raw('/app/shop/')).headers).toMatchObject(
      want(`default-src 'none'; img-src "x" https:`),
    );
  });

  it("compresses the app's own files for a client that takes gzip, and only those", async () => {
    const gz = { 'accept-encoding': 'gzip, br' };
    // `raw` doesn't unzip and adds no Accept-Encoding by itself, so the test sees the bytes as
    // sent and controls whether gzip is offered.
    const js = await raw('/app/shop/assets/main.js', { headers: gz });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.body).toString()).toBe('console.log(1)');
    expect((await raw('/app/shop/assets/main.js')).headers['content-encoding']).toBeUndefined();
    const games = await raw('/live/returngames?packageid=com.quorlin.demo.games', { headers: gz });
    expect(games.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(JSON.parse(games.body.toString()))).toBe(true);
  });

  it('serves player pages with a CSP that admits only their own script', async () => {
    for (const path of [
      '/video/76987790',
      '/mobibase/watch/12',
      '/games/gem-swap',
      '/referral/x?sName=Partner',
    ]) {
      const r = await raw(path);
      expect(r.status, path).toBe(200);
      const csp = String(r.headers['content-security-policy']);
      // The nonce is taken from the header and looked for in the body's script tag; if the two
      // differed, the browser would refuse to run the script.
      const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce, path).toBeTruthy();
      expect(r.body.toString()).toContain(`<script nonce="${nonce}">`);
      expect(csp).not.toContain('unsafe-inline');
    }
    expect((await raw('/vimeo/76987790')).status).toBe(404);
    // Game names allow letters, digits, `_` and `-`. The encoded brackets contain `%`, so the path
    // matches no page.
    expect((await raw('/games/%3Cscript%3E')).status).toBe(404);
  });
});
