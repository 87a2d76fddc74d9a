// A copy of a build served by a stand-in of its own, so that a test can publish a new version of
// it without touching the build that other tests use.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStandIn } from '../../server/stand_in';
import type { BuildName } from './builds';

export interface UpdatableCopy {
  /** The copy's address: its first version. */
  url: string;
  /** A new version of the service worker, which the app finds when it next looks. */
  publish(): void;
  close(): Promise<void>;
}

export async function serveUpdatableCopy(
  standInUrl: string,
  build: BuildName,
): Promise<UpdatableCopy> {
  const built = resolve(
    import.meta.dirname,
    '..',
    '..',
    'e2e',
    '.builds',
    new URL(standInUrl).port,
    build,
  );
  const dir = mkdtempSync(join(tmpdir(), 'update-'));
  try {
    cpSync(built, dir, { recursive: true });
    const host = await startStandIn({ apps: { next: dir } });
    return {
      url: `${host.url}/app/next/`,
      publish: () => appendFileSync(join(dir, 'sw.js'), `\n// version ${Date.now()}\n`),
      close: async () => {
        await host.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
