// Debian's WebKitGTK for the WebKit lane: its WebDriver (webkit2gtk-driver) and the MiniBrowser
// that libwebkit2gtk installs, under an Xvfb display of our own when none is given. iOS runs
// WebKit with JavaScriptCore; this is the nearest engine these machines have.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const MINIBROWSER_DIRS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0',
];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface WebKitTools {
  driver: string;
  miniBrowser: string;
  /** Xvfb, needed only when no display is given. */
  xvfb?: string;
}

/** The tools, or the one line that says what is missing. */
export function findWebKit(): WebKitTools | string {
  const driver = process.env.WEBKIT_DRIVER_PATH ?? onPath('WebKitWebDriver');
  const miniBrowser =
    process.env.WEBKIT_MINIBROWSER_PATH ??
    MINIBROWSER_DIRS.map((d) => join(d, 'MiniBrowser')).find((p) => existsSync(p));
  const xvfb = onPath('Xvfb');
  const missing = [
    !driver && 'WebKitWebDriver',
    !miniBrowser && 'MiniBrowser',
    !xvfb && !process.env.DISPLAY && 'Xvfb',
  ].filter(Boolean);
  if (missing.length > 0 || !driver || !miniBrowser) {
    return `WebKit not found (${missing.join(', ')} missing): apt-get install -y webkit2gtk-driver xvfb`;
  }
  return { driver, miniBrowser, ...(xvfb ? { xvfb } : {}) };
}

/** True where the WebKit lane must run and may not be skipped (CI sets it). */
export const webkitRequired = () => process.env.QUORLIN_REQUIRE_WEBKIT === '1';

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningDriver {
  port: number;
  display: string;
  stop(): Promise<void>;
}

function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolveReady, reject) => {
    const attempt = () => {
      if (child.exitCode !== null)
        return reject(new Error(`${what} ended at start (status ${child.exitCode})`));
      fetch(`http://127.0.0.1:${port}/status`)
        .then((r) => (r.ok ? resolveReady() : retry()))
        .catch(retry);
    };
    const retry = () => {
      if (Date.now() > deadline)
        reject(new Error(`${what} did not answer on port ${port} within 30 s`));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

/** The processes `pid` has started (MiniBrowser, for a driver), by id. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Sends `sig` to `pid` if it is still there; says whether it was. */
const signal = (pid: number, sig: NodeJS.Signals | 0) => {
  try {
    process.kill(pid, sig);
    return true;
  } catch {
    return false;
  }
};

const stopChild = (child: ChildProcess | undefined) =>
  new Promise<void>((done) => {
    if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
      return done();
    // A driver stopped with a session still open leaves its browser behind: end that one too.
    const started = childrenOf(child.pid);
    child.once('exit', () => {
      for (const pid of started) signal(pid, 'SIGTERM');
      done();
    });
    child.kill('SIGTERM');
  });

/**
 * A GTK style for MiniBrowser's toolbar that lets its window narrow to a phone's width (the
 * toolbar otherwise keeps the window 447 px wide or more). The toolbar stays, 20 px high.
 */
export const NARROW_TOOLBAR_CSS =
  '* { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; ' +
  '-gtk-icon-transform: scale(0.01); }\n';

export interface DriverOptions {
  /** A GTK style sheet for the browser's own window, from a settings folder of our own. */
  gtkCss?: string;
}

/** Starts Xvfb (when no display is given) and one WebKitWebDriver on a free loopback port. */
export async function startWebKitDriver(
  tools: WebKitTools,
  options: DriverOptions = {},
): Promise<RunningDriver> {
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  let config: string | undefined;
  // Should this process end without stop(), what it started ends with it.
  const onExit = () => {
    for (const child of [driver, xvfb]) {
      if (child?.pid === undefined || child.exitCode !== null) continue;
      for (const pid of childrenOf(child.pid)) signal(pid, 'SIGKILL');
      child.kill('SIGKILL');
    }
    if (config) rmSync(config, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    await stopChild(driver);
    await stopChild(xvfb);
    if (config) rmSync(config, { recursive: true, force: true });
  };
  try {
    let display = process.env.DISPLAY ?? '';
    if (!display) {
      if (!tools.xvfb) throw new Error('no display and no Xvfb');
      // -displayfd lets Xvfb pick a free display number and tell us which.
      const x = spawn(
        tools.xvfb,
        ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
        { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
      );
      xvfb = x;
      display = await new Promise<string>((resolveDisplay, reject) => {
        let text = '';
        x.stdio[3]!.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) resolveDisplay(`:${text.trim()}`);
        });
        x.once('exit', (status) => reject(new Error(`Xvfb ended at start (status ${status})`)));
      });
    }
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    if (options.gtkCss !== undefined) {
      config = mkdtempSync(join(tmpdir(), 'quorlin-webkit-'));
      for (const gtk of ['gtk-3.0', 'gtk-4.0']) {
        mkdirSync(join(config, gtk));
        writeFileSync(join(config, gtk, 'gtk.css'), options.gtkCss);
      }
      env.XDG_CONFIG_HOME = config;
    }
    const port = await freePort();
    driver = spawn(tools.driver, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: 'ignore' });
    await waitForPort(port, driver, 'WebKitWebDriver');
    return { port, display, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Capabilities for a MiniBrowser session over classic WebDriver (Playwright cannot drive it). */
export function miniBrowserCapabilities(tools: WebKitTools, options: { httpProxy?: string } = {}) {
  return {
    browserName: 'MiniBrowser',
    'wdio:enforceWebDriverClassic': true,
    'webkitgtk:browserOptions': { binary: tools.miniBrowser, args: ['--automation'] },
    // Every request of the session through this proxy (host:port), loopback included.
    ...(options.httpProxy
      ? { proxy: { proxyType: 'manual' as const, httpProxy: options.httpProxy, noProxy: [] } }
      : {}),
  } as const;
}
