// Debian's WebKitGTK for the WebKit lane: its WebDriver (webkit2gtk-driver) and the MiniBrowser
// that libwebkit2gtk installs, under an Xvfb display of our own when none is given. iOS runs
// WebKit with JavaScriptCore; this is the nearest engine these machines have.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createServer } from 'node:net';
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

const stopChild = (child: ChildProcess | undefined) =>
  new Promise<void>((done) => {
    if (!child || child.exitCode !== null || child.pid === undefined) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

/** Starts Xvfb (when no display is given) and one WebKitWebDriver on a free loopback port. */
export async function startWebKitDriver(tools: WebKitTools): Promise<RunningDriver> {
  let xvfb: ChildProcess | undefined;
  let display = process.env.DISPLAY ?? '';
  if (!display) {
    if (!tools.xvfb) throw new Error('no display and no Xvfb');
    // -displayfd lets Xvfb pick a free display number and tell us which.
    xvfb = spawn(
      tools.xvfb,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    display = await new Promise<string>((resolveDisplay, reject) => {
      let text = '';
      const fd = xvfb!.stdio[3]!;
      fd.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolveDisplay(`:${text.trim()}`);
      });
      xvfb!.once('exit', (status) => reject(new Error(`Xvfb ended at start (status ${status})`)));
    });
  }
  const port = await freePort();
  const driver = spawn(tools.driver, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  // Should this process end without stop() (a signal, a broken pipe), the two end with it.
  const killOnExit = () => {
    driver.kill();
    xvfb?.kill();
  };
  process.once('exit', killOnExit);
  try {
    await waitForPort(port, driver, 'WebKitWebDriver');
  } catch (e) {
    process.off('exit', killOnExit);
    await stopChild(driver);
    await stopChild(xvfb);
    throw e;
  }
  return {
    port,
    display,
    stop: async () => {
      process.off('exit', killOnExit);
      await stopChild(driver);
      await stopChild(xvfb);
    },
  };
}

/** Capabilities for a MiniBrowser session over classic WebDriver (Playwright cannot drive it). */
export function miniBrowserCapabilities(tools: WebKitTools) {
  return {
    browserName: 'MiniBrowser',
    'wdio:enforceWebDriverClassic': true,
    'webkitgtk:browserOptions': { binary: tools.miniBrowser, args: ['--automation'] },
  } as const;
}
