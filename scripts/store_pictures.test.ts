/*
 * Takes store pictures of two builds and checks the files left on disk: their names, pixel size
 * and opacity. Both cases write into one temporary folder, each under its build's name, and it is
 * removed after the last test. Where chromiumPath throws, the suite is skipped with that message
 * in its title.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandIn } from '../server/stand_in';
import { chromiumPath } from '../testing/chromium';
import { decodePng } from './screenshots';
import { storePictures } from './store_pictures';

let noChromium: string | false = false;
// Runs while the module loads, since skipIf and the title need the answer before any test starts.
try {
  chromiumPath();
} catch (e) {
  noChromium = (e as Error).message;
}

const out = mkdtempSync(join(tmpdir(), 'store-pictures-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Each picture of `build` at Play's size, opaque. */
function pictures(build: string): string[] {
  const dir = join(out, build, 'play');
  const names = readdirSync(dir).sort();
  for (const name of names) {
    const png = decodePng(readFileSync(join(dir, name)))!;
    // The name sits in both arrays so that a mismatch shows which picture failed.
    expect([name, png.width, png.height]).toEqual([name, 1080, 1920]);
    // Bytes run R, G, B, A, so indexes 3, 7, 11 and so on must be 255.
    expect(png.rgba.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  }
  return names;
}

// A build and a browser each: a minute and more on a busy machine.
describe.skipIf(noChromium !== false)(
  `store pictures of a build${noChromium ? ` (skipped: ${noChromium})` : ''}`,
  { timeout: 300_000 },
  () => {
    it("walks a videos build's category grid with the stand-in's catalogue", async () => {
      await storePictures('videos0', { standIn: true, stores: ['play'], out });
      expect(pictures('videos0')).toEqual([
        'category-grid.png',
        'category-items.png',
        'player.png',
      ]);
    });

    it('walks a games build against its own service', async () => {
      // The customer's service, on loopback here.
      const service = await startStandIn({ port: 0 });
      try {
        // Port 0 takes any free port, so the address is known only once the service listens.
        const url = service.url;
        await storePictures('games1', {
          stores: ['play'],
          out,
          env: {
            SERVER_PATH: `${url}/live/`,
            VIMEO_PLAYER_PREFIX: `${url}/video/`,
            DOH_RESOLVER_URL: `${url}/dns-query`,
          },
        });
      } finally {
        await service.close();
      }
      expect(pictures('games1')).toEqual(['drawer-open.png', 'drawer-screen.png', 'player.png']);
    });
  },
);
