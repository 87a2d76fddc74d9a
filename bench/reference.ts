// The hand-written reference page (bench/reference/first_screen.js) next to an app build: its
// index.html links that build's own style sheets, so the fonts and pictures are the same files
// from the same addresses, starts from that build's own static first screen, and holds the few
// settings the script reads.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { mdiAlarm, mdiMenu } from '@mdi/js';
import { VIDEOS_PACKAGE } from '../e2e/harness/builds';
import { imagePath, imageRatio } from '../src/resources/images';
import { staticScreenOf } from '../scripts/static_first_screen';
import { BUILDS_DIR, ROOT } from './harness';

const SCRIPT = join(ROOT, 'bench', 'reference', 'first_screen.js');

/** The page's settings: what the app takes from its build and its resources. */
export function referenceConfig(app: string) {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    `<path fill="#fff" d="${mdiAlarm}"/></svg>`;
  return {
    catalogue: `/live/returnvideos?packageid=${VIDEOS_PACKAGE}`,
    placeholder: `../${app}/${imagePath('placeholder')}`,
    placeholderRatio: String(imageRatio('placeholder')),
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

/** Writes the reference page for the app build `app` (in `appDir`); returns its folder. */
export function writeReference(app: string, appDir: string, name = 'reference'): string {
  const outDir = join(BUILDS_DIR, name);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  copyFileSync(SCRIPT, join(outDir, basename(SCRIPT)));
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
    `<script type="application/json" id="reference-config">${escapeJson(referenceConfig(app))}</script>`,
    `<script src="./${basename(SCRIPT)}" defer></script>`,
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
