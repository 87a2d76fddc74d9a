// The browser's HTTP proxy for one WebKit session. Classic WebDriver cannot add a header to a
// page's requests, so this proxy adds the test's `x-scenario` to every request it passes on, and
// the stand-in answers them as it answers Chromium's. It passes on to loopback only; `offline`
// cuts every request at the socket, as a phone without a network does.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SCENARIO_HEADER } from '../../../server/stand_in';

export interface ScenarioProxy {
  /** host:port, for the session's proxy capability. */
  address: string;
  /** The scenario sent with each request from now on; undefined sends none. */
  scenario: string | undefined;
  offline: boolean;
  close(): Promise<void>;
}

// Meant for the proxy itself, never passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'upgrade',
]);

function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && name !== SCENARIO_HEADER) out[name] = value;
  }
  return out;
}

export async function startScenarioProxy(): Promise<ScenarioProxy> {
  const state: { scenario: string | undefined; offline: boolean } = {
    scenario: undefined,
    offline: false,
  };
  const server = createServer((req, res) => {
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('a proxy request names its whole URL');
      return;
    }
    if (target.protocol !== 'http:' || target.hostname !== '127.0.0.1') {
      res.writeHead(502).end(`not on loopback: ${target.origin}`);
      return;
    }
    const headers = passedOn(req.headers);
    if (state.scenario !== undefined) headers[SCENARIO_HEADER] = state.scenario;
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: `${target.pathname}${target.search}`,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, passedOn(answer.headers));
        answer.pipe(res);
        // An answer the stand-in cuts short reaches the browser cut short.
        answer.once('aborted', () => res.destroy());
        answer.once('error', () => res.destroy());
      },
    );
    // A reset from the stand-in is a reset for the browser.
    upstream.once('error', () => res.destroy());
    // The browser gone (a page left, a request cancelled): the stand-in sees it go too.
    res.once('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
  // HTTPS would come as CONNECT: nothing the app asks for here goes there.
  server.on('connect', (_req, socket) => socket.destroy());
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    get scenario() {
      return state.scenario;
    },
    set scenario(id) {
      state.scenario = id;
    },
    get offline() {
      return state.offline;
    },
    set offline(on) {
      state.offline = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
