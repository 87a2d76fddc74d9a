/*
 * Runs the start script as a real child process and judges it by exit code, output and what it
 * serves. The helper start resolves once the child has closed, so the serving case does its
 * fetches in a callback while the child is alive and asserts afterwards. The failing cases also
 * check that no output directory appeared. Output goes under one temporary directory, removed
 * after the last test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const tmp = mkdtempSync(join(tmpdir(), 'start-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Runs `npm start -- <args>` as the script itself; the build, if any, lands in `out`. A run that
 * gets past its checks serves until stopped: `served` is called with its first lines then.
 */
function start(
  args: string[],
  env: Record<string, string>,
  out: string,
  served?: (stdout: string) => Promise<void>,
) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const child = spawn(process.execPath, [TSX, 'scripts/start.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, QUORLIN_OUT_DIR: out },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => {
      stdout += b.toString();
      // The text is tested as accumulated, so a marker split over two chunks is still found. The
      // condition then stays true for later chunks, so served is cleared before the check starts,
      // or it would run again.
      if (served && stdout.includes('Open the app')) {
        const check = served;
        served = undefined;
        void check(stdout).finally(() => child.kill('SIGTERM'));
      }
    });
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const killer = setTimeout(() => child.kill(), 60_000);
    // The close event comes after both pipes have ended, so stdout and stderr are complete here;
    // exit could come earlier.
    child.on('close', (code) => {
      clearTimeout(killer);
      done({ code, stdout, stderr });
    });
  });
}

const listen = (server: Server, port: number) =>
  new Promise<boolean>((r) => {
    server.once('error', () => r(false));
    server.listen(port, '127.0.0.1', () => r(true));
  });

/** Holds a loopback port whose neighbour `shift` below it is free; returns the held one. */
async function busyPort(shift: number): Promise<{ port: number; server: Server }> {
  // Port 0 lets the system choose. With shift 1 and a held port of 40000, 39999 must be free too;
  // otherwise the server is closed and the loop tries again. The probe is closed before returning
  // so that the script can bind that port.
  for (;;) {
    const server = createServer();
    await listen(server, 0);
    const port = (server.address() as { port: number }).port;
    const probe = createServer();
    if (shift === 0 || (port - shift > 0 && (await listen(probe, port - shift)))) {
      probe.close();
      return { port, server };
    }
    server.close();
  }
}

describe('npm start', () => {
  it('builds the named build against the stand-in and serves both on PORT and the next port', async () => {
    let free: number | undefined;
    while (free === undefined) {
      // Shift -1 probes the port above: with 40000 held and 40001 free, closing the server leaves
      // the pair for the service and the app.
      const { port, server } = await busyPort(-1);
      server.close();
      if (port < 65534) free = port;
    }
    const out = join(tmp, 'videos1');
    const seen: Record<string, unknown> = {};
    const r = await start(['videos1'], { PORT: String(free) }, out, async (stdout) => {
      seen.stdout = stdout;
      const app = await fetch(`http://127.0.0.1:${free + 1}/`);
      seen.page = await app.text();
      seen.policy = app.headers.get('content-security-policy');
      const info = await fetch(`http://127.0.0.1:${free + 1}/build_info.json`);
      seen.info = await info.json();
      const videos = await fetch(
        `http://127.0.0.1:${free}/live/returnvideos?packageid=com.quorlin.demo.videos`,
      );
      seen.catalogue = videos.status;
    });
    // A child ended by the signal itself would report null, so 0 means the script handled SIGTERM
    // and exited on its own.
    expect(r.code, r.stderr).toBe(0);
    expect(seen.stdout).toContain(`Open the app (videos1): http://127.0.0.1:${free + 1}/`);
    expect(seen.page).toContain('<title>Quorlin</title>');
    expect(seen.policy).toMatch(
      /connect-src 'self' http:\/\/127\.0\.0\.1:\d+.*frame-ancestors 'none'$/,
    );
    expect(seen.info).toMatchObject({
      name: 'videos1',
      settings: {
        QUORLIN_TYPE: 'videosApp',
        OPTION: 1,
        SERVER_PATH: `http://127.0.0.1:${free}/live/`,
      },
    });
    expect(seen.catalogue).toBe(200);
  }, 90_000);

  it.each([
    ['the service port', 0],
    ['the app port', 1],
  ])(
    'stops at once with one line when %s is busy, before anything is built',
    async (_, shift) => {
      const { port, server } = await busyPort(shift);
      try {
        const out = join(tmp, `busy-${shift}`);
        // PORT is the service port and the app takes the next one: for shift 1 and a held 40000,
        // PORT is 39999 and the app port collides.
        const r = await start(['videos1'], { PORT: String(port - shift) }, out);
        expect(r.code).toBe(1);
        expect(r.stderr).toBe(
          `port ${port} is already in use: stop what uses it, or pick others with PORT=9000 npm start\n`,
        );
        expect(r.stdout).toBe('');
        expect(existsSync(out)).toBe(false);
      } finally {
        server.close();
      }
    },
    30_000,
  );

  // Port 65535 is valid in itself but refused, since the app would then need 65536.
  it.each([
    [['nosuch'], {}, /^no build "nosuch" in builds\/ \(there are: demo, games0, .*videos1\)\n$/],
    [['games0', 'videos1'], {}, /^npm start takes one build's name, got games0 videos1/],
    [['games0'], { PORT: 'http' }, /^PORT must be a port number from 1 to 65534/],
    [['games0'], { PORT: '65535' }, /^PORT must be a port number/],
  ])(
    'refuses %j with %j in one line',
    async (args, env, message) => {
      const out = join(tmp, 'refused');
      const r = await start(args, env, out);
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(message);
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
      expect(existsSync(out)).toBe(false);
    },
    30_000,
  );
});
