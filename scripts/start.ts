// npm start: builds the demo app against the stand-in catalogue service and serves both
// on loopback. The app and the service sit on two ports, two origins, as in production.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startStandIn } from '../server/stand_in';

const servicePort = Number(process.env.PORT ?? 8787);
const appPort = servicePort + 1;
const service = `http://127.0.0.1:${servicePort}`;
const outDir = resolve(import.meta.dirname, '..', 'dist', 'demo');

const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    SERVER_PATH: `${service}/live/`,
    VIMEO_PLAYER_PREFIX: `${service}/video/`,
    DOH_RESOLVER_URL: `${service}/dns-query`,
    QUORLIN_OUT_DIR: outDir,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

await startStandIn({ port: servicePort, log: true });
const app = await startStandIn({ port: appPort, apps: { '': outDir } });
console.log(`\nStand-in catalogue service: ${service}/live/`);
console.log(`Open the app:               ${app.url}/  (a phone-sized window works best)\n`);
