// tsx server/main.ts [--port 8787] [--app name=folder]... [--quiet]
// Serves the demo catalogues; the demo build (dist/demo) is served at / and /app/demo/ when built.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStandIn } from './stand_in';

const USAGE = 'usage: tsx server/main.ts [--port 8787] [--app name=folder]... [--quiet]';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

const args = process.argv.slice(2);
let port = 8787;
let log = true;
const apps: Record<string, string> = {};
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--port') {
    const v = args[++i];
    if (v === undefined || !/^\d{1,5}$/.test(v) || Number(v) > 65535) {
      fail(`--port needs a port number from 0 to 65535, got ${v ?? 'nothing'}`);
    }
    port = Number(v);
  } else if (a === '--app') {
    const m = /^([A-Za-z0-9_-]*)=(.+)$/.exec(args[++i] ?? '');
    if (!m) fail('--app needs name=folder (name of letters, digits, "_" or "-"; empty for /)');
    if (!existsSync(m[2]!)) fail(`--app ${m[1]}: no folder ${m[2]}`);
    apps[m[1]!] = resolve(m[2]!);
  } else if (a === '--quiet') log = false;
  else if (a === '--help' || a === '-h') {
    console.log(USAGE);
    process.exit(0);
  } else fail(`unknown argument ${a}`);
}

const demo = resolve(import.meta.dirname, '..', 'dist', 'demo');
if (existsSync(demo)) {
  apps[''] ??= demo;
  apps.demo ??= demo;
}

startStandIn({ port, apps, log }).then(
  (s) => {
    console.log(`stand-in catalogue service at ${s.url}/`);
    console.log(`  games:   ${s.url}/live/returngames?packageid=com.quorlin.demo.games`);
    console.log(`  videos:  ${s.url}/live/returnvideos?packageid=com.quorlin.demo.videos`);
    for (const name of Object.keys(apps)) {
      console.log(`  app ${name || '(root)'}: ${s.url}/${name ? `app/${name}/` : ''}`);
    }
    const stop = () => void s.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE') fail(`port ${port} is already in use; pick another with --port`);
    fail(`could not start: ${e.message}`);
  },
);
