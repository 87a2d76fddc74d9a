// The headers the app is served with, as the browser applies them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../server/stand_in';
import { expect, test } from '../testing/e2e/fixtures';

test('a page of another site cannot frame the app', async ({ page, standInUrl }) => {
  const app = `${standInUrl}/app/games1/`;
  // A page of another origin on this machine, whose page frames the app.
  const dir = mkdtempSync(join(tmpdir(), 'elsewhere-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Elsewhere</title><iframe src="${app}"></iframe>`,
  );
  const elsewhere = await startStandIn({ apps: { '': dir } });
  try {
    const refused = page.waitForEvent('console', (m) => /frame-ancestors 'none'/.test(m.text()));
    await page.goto(`${elsewhere.url}/`);
    expect((await refused).text()).toContain(`Framing '${standInUrl}/'`);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator('#app').count()).toBe(0);
  } finally {
    await elsewhere.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app’s files come with its policy, nosniff and the referrer policy', async ({
  page,
  app,
}) => {
  const sent = new Map<string, Record<string, string>>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/app/videos0/')) sent.set(path, r.headers());
  });
  await app('videos0');
  await expect(page.getByRole('button', { name: /^Nature, / })).toBeVisible();
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const scripts = [...sent.keys()].filter((p) => p.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const path of ['/app/videos0/', ...scripts]) {
    expect(sent.get(path), path).toMatchObject({
      'content-security-policy': `${meta}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  }
});
