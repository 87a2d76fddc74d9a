// Build time: the static first screen of a build, rendered by the app's own components
// (src/static_first_screen.tsx) in Vite's server-side module loader, which reads the app's
// TSX and its style imports as the app build does.
import preact from '@preact/preset-vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { BuildSettings } from '../src/resources/build_settings.ts';
import type { ImageVersions } from '../src/resources/images.ts';
import { appDefines } from './app_defines.ts';

type Renderer = typeof import('../src/static_first_screen.tsx');

/** The app's first render and the static first screen made of it, for these settings. */
export async function renderFirstScreen(
  root: string,
  settings: BuildSettings,
  versions: ImageVersions,
): Promise<{ firstRender: string; staticScreen: string }> {
  // A cache folder of its own: builds run side by side, and a shared node_modules/.vite would
  // be emptied by one loader while another writes to it.
  const cacheDir = mkdtempSync(join(tmpdir(), 'quorlin-first-screen-'));
  const server = await createServer({
    root,
    cacheDir,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [preact()],
    // The values the app build inlines, so that the modules read what the built app reads.
    define: appDefines(settings, versions),
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const app = (await server.ssrLoadModule('/src/static_first_screen.tsx')) as Renderer;
    const firstRender = app.appFirstRender(settings);
    return { firstRender, staticScreen: app.staticFirstScreen(firstRender) };
  } finally {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

const APP_ELEMENT = '<div id="app">';

/** The static first screen a built index.html carries (the inside of its #app element). */
export function staticScreenOf(html: string): string | undefined {
  const start = html.indexOf(APP_ELEMENT);
  const end = html.lastIndexOf('</div>', html.indexOf('</body>'));
  if (start < 0 || end < start) return undefined;
  return html.slice(start + APP_ELEMENT.length, end);
}
