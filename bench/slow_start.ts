// Start-up on a slow network (Chromium's "Slow 3G": 2 s latency, 50 kB/s each way), phone
// profile: from navigation to the app's own first screen, to what follows the answer (a games
// build's automatic opening, else the first tile), and the requests and code bytes that came
// before the app's first screen (bench/ab.ts slow3g).
import type { Browser } from '@playwright/test';
import { phonePage } from './harness';

export interface SlowStart {
  screen: number;
  content: number;
  requestsBefore: number;
  codeBytes: number;
}

export async function slowStart(
  browser: Browser,
  url: string,
  id: string | undefined,
  kind: string,
): Promise<SlowStart> {
  const p = await phonePage(browser, { scenario: id });
  try {
    await p.cdp.send('Network.enable');
    await p.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    await p.page.goto(url, { waitUntil: 'commit' });
    await p.page
      .locator('.app:not(.boot) .screen')
      .first()
      .waitFor({ state: 'attached', timeout: 120_000 });
    const screen = await p.page.evaluate(() => performance.now());
    const content = kind === 'games' ? '.screen.player' : '.item-tile';
    await p.page.locator(content).first().waitFor({ state: 'attached', timeout: 120_000 });
    const shown = await p.page.evaluate(() => performance.now());
    const before = await p.page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < at)
          .map((e) => ({ name: e.name, size: (e as PerformanceResourceTiming).encodedBodySize })),
      screen,
    );
    const code = before.filter((e) => /\.(js|css)(\?|$)/.test(e.name));
    return {
      screen,
      content: shown,
      requestsBefore: before.length,
      codeBytes: code.reduce((a, e) => a + e.size, 0),
    };
  } finally {
    await p.close();
  }
}
