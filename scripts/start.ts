// npm start [-- <build>]: builds one build of builds/ (the demo by default) against the stand-in
// catalogue service and serves both on loopback. The service and the app sit on two ports, two
// origins, as in production: PORT (default 8787) and the next one.
// Both ports are taken before anything is built, so a busy port stops the run at once.
import { startStandIn, type StandIn } from '../server/stand_in.ts';
import { viteBuild } from './vite_build.ts';
import { buildNames, outDirOf } from './build_all.ts';

const USAGE = 'usage: [PORT=8787] npm start [-- <build>]';

/** One line on stderr and a failed exit: what a newcomer needs to see, and nothing else. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(`${USAGE}\n  builds: ${buildNames().join(', ')}`);
  process.exit(0);
}
if (args.length > 1) stop(`npm start takes one build's name, got ${args.join(' ')} (${USAGE})`);
const name = args[0] ?? 'demo';
const builds = buildNames();
if (!builds.includes(name)) stop(`no build "${name}" in builds/ (there are: ${builds.join(', ')})`);

const portText = process.env.PORT ?? '8787';
if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65534) {
  stop(
    `PORT must be a port number from 1 to 65534 (the app takes the next one), got "${portText}"`,
  );
}
const servicePort = Number(portText);
const appPort = servicePort + 1;
const outDir = process.env.QUORLIN_OUT_DIR ?? outDirOf(name);

async function listen(port: number, apps?: Record<string, string>): Promise<StandIn> {
  try {
    return await startStandIn({ port, apps, log: apps === undefined });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      stop(
        `port ${port} is already in use: stop what uses it, or pick others with PORT=9000 npm start`,
      );
    }
    stop(`could not listen on 127.0.0.1:${port}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const service = await listen(servicePort);
// The app's folder is looked up per request, so it can be served before it is built.
const app = await listen(appPort, { '': outDir });

console.log(`building ${name} against the stand-in at ${service.url}/live/ ...`);
const build = await viteBuild(['build', '--mode', name], {
  SERVER_PATH: `${service.url}/live/`,
  VIMEO_PLAYER_PREFIX: `${service.url}/video/`,
  DOH_RESOLVER_URL: `${service.url}/dns-query`,
  QUORLIN_OUT_DIR: outDir,
});
if (!build.ok) {
  console.error(build.output.trim());
  await Promise.all([service.close(), app.close()]);
  stop(`build ${name} failed`);
}

console.log(`\nStand-in catalogue service: ${service.url}/live/`);
console.log(`Open the app (${name}): ${app.url}/  (a phone-sized window works best)\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(
    signal,
    () => void Promise.all([service.close(), app.close()]).then(() => process.exit(0)),
  );
}
