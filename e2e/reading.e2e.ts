// What a catalogue's text looks like on screen when the service names no charset, or one the
// app does not know: UTF-8 reads as UTF-8, Latin-1 still reads as Latin-1.
import { expect, test } from '../testing/e2e/fixtures';
import { holdTimers, noteRequestTime, sinceRequest } from '../testing/e2e/page_clock';

test.describe.configure({ mode: 'parallel' });

const NAME = 'Café crème';
const catalogue = JSON.stringify([
  {
    name: 'Musique été',
    videos: [
      {
        videoname: NAME,
        duration: 75,
        videoid: '1',
        thumbnail: '',
        videourl: 'https://v.example/1',
      },
    ],
  },
]);

const cases = [
  {
    what: 'UTF-8 sent as plain application/json',
    body: Buffer.from(catalogue, 'utf8'),
    contentType: 'application/json',
  },
  {
    what: 'UTF-8 with no Content-Type at all',
    body: Buffer.from(catalogue, 'utf8'),
    contentType: null,
  },
  {
    what: 'UTF-8 under the label "constructor"',
    body: Buffer.from(catalogue, 'utf8'),
    contentType: 'application/json; charset=constructor',
  },
  {
    what: 'Latin-1 sent as plain application/json',
    body: Buffer.from(catalogue, 'latin1'),
    contentType: 'application/json',
  },
];

for (const c of cases) {
  test(`${c.what}: names show as written`, async ({ app, debugLog }) => {
    const page = await app('videos1', {
      scenario: { videos: { bodyBase64: c.body.toString('base64'), contentType: c.contentType } },
    });
    await expect(page.getByRole('button', { name: NAME, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(
      page
        .getByRole('navigation', { name: 'Categories' })
        .getByRole('button', { name: 'Musique été' }),
    ).toBeVisible();
    expect(debugLog().filter((l) => l.startsWith('catalogue:'))).toEqual([]);
    await expect(page.getByText('CafÃ©')).toHaveCount(0);
  });
}

test('a request with no answer for 30 seconds fails: the message, one line naming the time-out', async ({
  app,
  page: tab,
  requests,
  debugLog,
}) => {
  await tab.clock.install();
  // The page's own time of the request, so that the clock is moved from there.
  await noteRequestTime(tab, '/live/returnvideos');
  const page = await app('videos1', { scenario: { videos: { hold: true } } });
  const failed = page.getByText("Couldn't load the catalogue");
  const lines = () => debugLog().filter((l) => l.startsWith('catalogue:'));
  await expect.poll(async () => (await requests('videos')).length).toBe(1);
  await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();

  // From here the page's time moves only with the test, however long the machine took so far.
  await holdTimers(tab);
  const sinceAsked = await sinceRequest(page);
  await tab.clock.fastForward(29_000 - sinceAsked);
  await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
  expect(lines()).toEqual([]);

  await tab.clock.fastForward(2_000);
  await expect(failed).toBeVisible();
  expect(lines()).toEqual([
    expect.stringMatching(
      /^catalogue: no answer from http:\/\/127\.0\.0\.1:\d+\/live\/returnvideos for 30 seconds; the request counts as failed$/,
    ),
  ]);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});
