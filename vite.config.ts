import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './src/resources/build_settings.ts';
import { loadBuildSettings } from './scripts/load_build_settings.ts';
import { loadLook, webIconFiles, type Look } from './scripts/build_icons.ts';
import { renderFirstScreen } from './scripts/static_first_screen.ts';
import { appDefines } from './scripts/app_defines.ts';

import { THEME, themeDeclarations, TITLE } from './src/resources/theme.ts';
import { firstScreenTitle } from './src/first_screen.ts';
import {
  IMAGE_ASSETS,
  IMAGE_SCALES,
  imagePath,
  shownImages,
  imageSrcSet,
  imageUrl,
  type ImageAsset,
  type ImageVersions,
} from './src/resources/images.ts';

export const APP_TITLE = TITLE;
const PRIMARY = THEME.primary;
const PRIMARY_DARK = THEME['primary-dark'];
const THEME_FILE = 'theme.css';
/** Every shipped picture's content version (the start of its SHA-256), by path. */
export function imageVersions(root: string): ImageVersions {
  return Object.fromEntries(
    IMAGE_ASSETS.flatMap((name) =>
      IMAGE_SCALES.map((scale) => {
        const path = imagePath(name, scale);
        const body = readFileSync(join(root, 'public', path));
        return [path, createHash('sha256').update(body).digest('hex').slice(0, 12)];
      }),
    ),
  );
}

/** The chooser's two pictures, top first; fetched before anything else of the page. */
const CHOOSER_PICTURES: readonly ImageAsset[] = ['games', 'videos'];

/** Written into each build's output for the conformance checks (scripts/check_builds.ts). */
export const BUILD_INFO_FILE = 'build_info.json';
export interface BuildInfo {
  name: string;
  settings: BuildSettings;
}

const originOf = (url: string) => new URL(url).origin;

/**
 * The app links a player page may follow: its frame hands them to the platform (the sandbox's
 * allow-top-navigation-to-custom-protocols; in the native shell, on a tap). The policy must name
 * each, as no source expression matches every scheme; a frame sent to any other is stopped (the
 * browser shows its error page in the frame).
 */
export const APP_LINK_SCHEMES = ['intent:', 'market:', 'itms-apps:', 'tel:', 'sms:', 'mailto:'];

/**
 * The page's policy, from the build's settings. Scripts only from the app itself; connections
 * only to the catalogue service and the name resolver; frames for any https page (game pages
 * and referral links are arbitrary) plus the settings' own origins, which may be plain http on
 * loopback for the stand-in service, and the app links a player page may follow. Styles only from the app's own files: Preact and the
 * toolkit write element styles through the CSSOM (`style.cssText`, `setProperty`), which the
 * policy does not govern, so no 'unsafe-inline' is needed. `frame-ancestors` cannot be set from
 * a meta element; a host that must not be framed sends it as a header.
 */
export function contentSecurityPolicy(s: BuildSettings): string {
  const server = originOf(s.SERVER_PATH);
  const player = originOf(s.VIMEO_PLAYER_PREFIX);
  const resolver = originOf(s.DOH_RESOLVER_URL);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', server)}`,
    `connect-src ${list("'self'", server, resolver)}`,
    `frame-src ${list('https:', player, server, ...APP_LINK_SCHEMES)}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Build-only: the policy as a meta element right after the charset (there is no inline script
 * anywhere), the static first screen (the app's own first render), the first screen's theme file
 * and the build info file.
 */
function appShell(name: string, settings: BuildSettings, versions: ImageVersions): Plugin {
  const title = firstScreenTitle(settings);
  // Rendered while the bundle is built; the page waits for it.
  let staticScreen: Promise<string> | undefined;
  // The chooser's pictures are the first screen: asked for first, right after the policy that
  // governs them.
  const preloads =
    title === undefined
      ? CHOOSER_PICTURES.map(
          (image) =>
            `\n    <link rel="preload" as="image" href="./${imageUrl(image, 1, versions)}" ` +
            `imagesrcset="${imageSrcSet(image, './', versions)}" fetchpriority="high" />`,
        ).join('')
      : '';
  return {
    name: 'quorlin-app-shell',
    apply: 'build',
    buildStart() {
      staticScreen = renderFirstScreen(import.meta.dirname, settings, versions).then(
        (r) => r.staticScreen,
      );
      // Awaited by the page; a failure before then is reported there, not as unhandled.
      staticScreen.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html: no <meta charset="UTF-8" /> found');
        const csp = escapeAttr(contentSecurityPolicy(settings));
        if (!staticScreen) throw new Error('the static first screen was never rendered');
        const screen = await staticScreen;
        // A function, so that no "$" in the markup is read as a replacement pattern.
        const withShell = html.replace(
          '<div id="app"></div>',
          () => `<div id="app">${screen}</div>`,
        );
        return {
          html: withShell.replace(
            charset,
            (m) =>
              `${m}\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />${preloads}`,
          ),
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'stylesheet', href: `./${THEME_FILE}` },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: THEME_FILE,
        source: `.boot{${themeDeclarations()}}\n`,
      });
      const info: BuildInfo = { name, settings };
      this.emitFile({
        type: 'asset',
        fileName: BUILD_INFO_FILE,
        source: `${JSON.stringify(info, null, 2)}\n`,
      });
    },
  };
}

/** A build whose ICON names its own picture ships icons drawn from it, over public/'s. */
function buildIcons(look: Look): Plugin {
  return {
    name: 'quorlin-build-icons',
    apply: 'build',
    generateBundle() {
      if (look.iconFile === undefined) return;
      for (const [file, png] of webIconFiles(look)) {
        this.emitFile({ type: 'asset', fileName: `icons/${file}`, source: png });
      }
    },
  };
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The app's own script modules other than its entry: see `treeshake` below. */
const APP_MODULE = /\/src\/(?!main\.tsx$).*\.tsx?$/;

// One build per customer: `vite build --mode <name>` reads builds/<name>.env.
export default defineConfig(({ mode }) => {
  const name = mode === 'production' || mode === 'development' ? 'demo' : mode;
  const settings = loadBuildSettings(name, import.meta.dirname);
  const look = loadLook(name, import.meta.dirname);
  const versions = imageVersions(import.meta.dirname);
  // Paths of the outside services, in case one shares the app's origin: never the app's page.
  const servicePaths = [
    settings.SERVER_PATH,
    settings.VIMEO_PLAYER_PREFIX,
    settings.DOH_RESOLVER_URL,
  ].map((u) => new RegExp(`^${escapeRe(new URL(u).pathname)}`));
  return {
    base: './',
    plugins: [
      preact(),
      appShell(name, settings, versions),
      buildIcons(look),
      VitePWA({
        // A new version waits for the user's tap (src/platform/service_worker.ts).
        registerType: 'prompt',
        // Registered by the app, which knows when not to (native shell, plain http).
        injectRegister: false,
        includeAssets: [],
        includeManifestIcons: false,
        manifest: {
          // The app's own title stays APP_TITLE; the installed app carries the customer's name.
          name: look.name,
          short_name: look.name,
          lang: 'en-US',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: PRIMARY_DARK,
          background_color: PRIMARY,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The app shell only. Catalogue answers, pages, pictures and name lookups always go to
          // the network: no runtime caching at all.
          globPatterns: [
            '**/*.{js,css,html,woff2}',
            // This build's pictures only, at every scale: the worker installs apart from any
            // page and cannot know which one a screen will ask for (that moves with zoom and
            // displays), and a picture missing offline would show as a broken box.
            ...shownImages(settings).flatMap((name) =>
              IMAGE_SCALES.map((scale) => imagePath(name, scale)),
            ),
            'icons/*.png',
          ],
          // Vite's hashed output never changes under its name; the public files have no hash.
          dontCacheBustURLsMatching: /^assets\/(?!images\/).*-[\w-]{8}\.\w+$/,
          // The pictures are kept under the versioned address the page asks for. With no revision
          // of Workbox's own, the worker fetches them through the browser's cache, so a picture
          // the first screen has just loaded is not downloaded again for the worker.
          manifestTransforms: [
            (entries) => ({
              manifest: entries.map((entry) => {
                const version = versions[entry.url];
                return version === undefined
                  ? entry
                  : { ...entry, url: `${entry.url}?v=${version}`, revision: null };
              }),
              warnings: [],
            }),
          ],
          runtimeCaching: [],
          navigateFallback: 'index.html',
          // Only the app's own index (with any query); nothing else is answered with it.
          navigateFallbackAllowlist: [/\/(index\.html)?(\?[^#]*)?$/],
          navigateFallbackDenylist: [...servicePaths, /^\/__/],
          cleanupOutdatedCaches: true,
          // The first version controls the page at once; a later one waits (skipWaiting is
          // off) until the page sends SKIP_WAITING, which the generated worker listens for.
          clientsClaim: true,
        },
      }),
    ],
    define: appDefines(settings, versions),
    build: {
      outDir: process.env.QUORLIN_OUT_DIR ?? `dist/${name}`,
      emptyOutDir: true,
      // The page links no module to preload, so no browser needs the polyfill for it.
      modulePreload: { polyfill: false },
      rollupOptions: {
        // The app's modules do nothing when imported but define things (main.tsx starts the
        // app): one that a build never uses goes, its style sheet with it.
        treeshake: { moduleSideEffects: (id) => !APP_MODULE.test(id) },
      },
    },
  };
});
