// The hand-written reference pages next to an app build: each one's index.html links that
// build's own style sheets, so the fonts and pictures are the same files from the same
// addresses, starts from that build's own static first screen, and holds the few settings its
// script reads. Four kinds (bench/README.md says why each is as fast as its kind can be):
// "recycled", a scrolling grid (first_screen.js); "plain" and "streamed", the first screen
// only, read by Response.json() or decoded as it streams (plain_page.js); "paced", the
// streamed page asking 100 ms after its first paint, as the app must.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { mdiAlarm, mdiMenu } from '@mdi/js';
import { VIDEOS_PACKAGE } from '../testing/e2e/builds';
import { imagePath, imageRatio, imageSrcSet } from '../src/resources/images';
import { staticScreenOf } from '../scripts/static_first_screen';
import type { ReferenceName } from './context';
import { BUILDS_DIR, ROOT } from './harness';

export type ReferenceKind = 'recycled' | 'plain' | 'streamed' | 'paced';

/** The kind of each reference page the bench writes. */
export const REFERENCE_KINDS: Record<ReferenceName, ReferenceKind> = {
  reference: 'recycled',
  plain: 'plain',
  streamed: 'streamed',
  paced: 'paced',
};

const COMMON = join(ROOT, 'bench', 'reference', 'common.js');
const SCRIPTS: Record<ReferenceKind, string> = {
  recycled: join(ROOT, 'bench', 'reference', 'first_screen.js'),
  plain: join(ROOT, 'bench', 'reference', 'plain_page.js'),
  streamed: join(ROOT, 'bench', 'reference', 'plain_page.js'),
  paced: join(ROOT, 'bench', 'reference', 'plain_page.js'),
};

/** The page's settings: what the app takes from its build and its resources. */
export function referenceConfig(app: string, kind: ReferenceKind = 'recycled') {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    `<path fill="#fff" d="${mdiAlarm}"/></svg>`;
  return {
    catalogue: `/live/returnvideos?packageid=${VIDEOS_PACKAGE}`,
    placeholder: `../${app}/${imagePath('placeholder')}`,
    placeholderSrcset: imageSrcSet('placeholder', `../${app}/`, {}),
    placeholderRatio: String(imageRatio('placeholder')),
    read: kind === 'streamed' || kind === 'paced' ? 'stream' : 'json',
    // Milliseconds after the first paint before the catalogue is asked for.
    askAfterPaint: kind === 'paced' ? 100 : 0,
    alarm: `data:image/svg+xml,${encodeURIComponent(svg)}`,
    menu: mdiMenu,
  };
}

/** The app page's style sheet links and viewport, read from its index.html. */
export function appHead(html: string, app: string): string[] {
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"/g)].map(
    (m) => `<link rel="stylesheet" href="../${app}/${m[1]}" />`,
  );
  const viewport = /<meta name="viewport"[^>]*>/.exec(html)?.[0];
  if (sheets.length === 0 || !viewport)
    throw new Error(`${app}/index.html: no style sheet or viewport`);
  return [viewport, ...sheets];
}

const escapeJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** Writes a reference page for the app build `app` (in `appDir`); returns its folder. */
export function writeReference(
  app: string,
  appDir: string,
  name = 'reference',
  kind: ReferenceKind = 'recycled',
): string {
  const outDir = join(BUILDS_DIR, name);
  const script = SCRIPTS[kind];
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  copyFileSync(COMMON, join(outDir, basename(COMMON)));
  copyFileSync(script, join(outDir, basename(script)));
  const appHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
  const firstScreen = staticScreenOf(appHtml);
  // The page fills the screen's body, as the app's grid does: a build from before the static
  // first screen was the app's own render has none.
  if (firstScreen === undefined || !firstScreen.includes('class="items__body"')) {
    throw new Error(`${app}/index.html: no static first screen of the drawer layout`);
  }
  const html = [
    '<!doctype html>',
    '<html lang="en-US">',
    '<head>',
    '<meta charset="UTF-8" />',
    ...appHead(appHtml, app),
    '<title>Reference</title>',
    `<script type="application/json" id="reference-config">${escapeJson(referenceConfig(app, kind))}</script>`,
    `<script src="./${basename(COMMON)}" defer></script>`,
    `<script src="./${basename(script)}" defer></script>`,
    '</head>',
    '<body>',
    `<div id="app">${firstScreen}</div>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
  writeFileSync(join(outDir, 'index.html'), html);
  return outDir;
}
