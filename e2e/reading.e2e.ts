// What a catalogue's text looks like on screen when the service names no charset, or one the
// app does not know: UTF-8 reads as UTF-8, Latin-1 still reads as Latin-1.
import { expect, test } from './harness/fixtures';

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
