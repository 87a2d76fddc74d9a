/*
 * Feeds appHead a small built head and checks the exact lines it returns, then checks that an
 * empty head throws.
 */
import { describe, expect, it } from 'vitest';
import { appHead } from './reference';

describe('the reference page head', () => {
  it("links the app build's own style sheets and takes its viewport", () => {
    const html = `<head>
    <link rel="stylesheet" href="./theme.css">
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
    <script type="module" crossorigin src="./assets/index-B.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-t.css">
    <link rel="manifest" href="./manifest.webmanifest"></head>`;
    // The viewport leads although a sheet precedes it in the input; the manifest link is left out,
    // and crossorigin is lost because each link is rewritten.
    expect(appHead(html, 'videos1')).toEqual([
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
      '<link rel="stylesheet" href="../videos1/theme.css" />',
      '<link rel="stylesheet" href="../videos1/assets/index-t.css" />',
    ]);
    expect(() => appHead('<head></head>', 'videos1')).toThrow('no style sheet');
  });
});
