import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './src/resources/build_settings.ts';
import { loadBuildSettings } from './src/resources/load_build_settings.ts';

import { THEME, themeDeclarations, TITLE } from './src/resources/theme.ts';
import { firstScreenTitle } from './src/first_screen.ts';

export const APP_TITLE = TITLE;
const PRIMARY = THEME.primary;
const PRIMARY_DARK = THEME['primary-dark'];
const THEME_FILE = 'theme.css';

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A static picture of the first screen's app bar, so that the first paint needs only the page
 * and its styles, not the script; the app replaces it when it starts.
 */
function firstScreenShell(s: BuildSettings): string {
  const title = firstScreenTitle(s);
  if (title === undefined) return '';
  return (
    `<div class="app boot" aria-busy="true"><div class="route"><div class="screen">` +
    `<header class="tk-app-bar tk-app-bar--primary-dark"><h1 class="tk-app-bar__title">` +
    `${escapeHtml(title)}</h1></header></div></div></div>`
  );
}

/** Written into each build's output for the conformance checks (scripts/check_builds.ts). */
export const BUILD_INFO_FILE = 'build_info.json';
export interface BuildInfo {
  name: string;
  settings: BuildSettings;
}

const originOf = (url: string) => new URL(url).origin;

/**
 * The page's policy, from the build's settings. Scripts only from the app itself; connections
 * only to the catalogue service and the name resolver; frames for any https page (game pages
 * and referral links are arbitrary) plus the settings' own origins, which may be plain http on
 * loopback for the stand-in service. Styles only from the app's own files: Preact and the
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
    `frame-src ${list('https:', player, server)}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Registers the service worker on load, only in a browser on https or loopback. */
const REGISTER_SW = `(function () {
  var loopback = ['localhost', '127.0.0.1', '[::1]'].indexOf(location.hostname) >= 0;
  var shell = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (!('serviceWorker' in navigator) || shell || !(location.protocol === 'https:' || loopback)) return;
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(function (e) {
      console.warn('service worker not registered: ' + e);
    });
  });
})();
`;
const REGISTER_SW_FILE = 'register_sw.js';

/**
 * Build-only: the policy as a meta element right after the charset, the service worker's
 * registration as an external script (no inline script anywhere), and the build info file.
 */
function appShell(name: string, settings: BuildSettings): Plugin {
  return {
    name: 'quorlin-app-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html: no <meta charset="UTF-8" /> found');
        const csp = escapeAttr(contentSecurityPolicy(settings));
        const withShell = html.replace(
          '<div id="app"></div>',
          `<div id="app">${firstScreenShell(settings)}</div>`,
        );
        return {
          html: withShell.replace(
            charset,
            (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`,
          ),
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'stylesheet', href: `./${THEME_FILE}` },
              injectTo: 'head-prepend',
            },
            {
              tag: 'script',
              attrs: { src: `./${REGISTER_SW_FILE}`, defer: true },
              injectTo: 'head',
            },
          ],
        };
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: REGISTER_SW_FILE, source: REGISTER_SW });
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

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// One build per customer: `vite build --mode <name>` reads builds/<name>.env.
export default defineConfig(({ mode }) => {
  const name = mode === 'production' || mode === 'development' ? 'demo' : mode;
  const settings = loadBuildSettings(name, import.meta.dirname);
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
      appShell(name, settings),
      VitePWA({
        registerType: 'autoUpdate',
        // Registered by appShell's script, which knows when not to (native shell, plain http).
        injectRegister: false,
        includeAssets: [],
        includeManifestIcons: false,
        manifest: {
          name: APP_TITLE,
          short_name: APP_TITLE,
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
            'assets/images/{games,videos,placeholder,placeholder2,placeholder3}.png',
            'icons/*.png',
          ],
          // Vite's hashed output never changes under its name; the public files have no hash.
          dontCacheBustURLsMatching: /^assets\/(?!images\/).*-[\w-]{8}\.\w+$/,
          runtimeCaching: [],
          navigateFallback: 'index.html',
          // Only the app's own index (with any query); nothing else is answered with it.
          navigateFallbackAllowlist: [/\/(index\.html)?(\?[^#]*)?$/],
          navigateFallbackDenylist: [...servicePaths, /^\/__/],
          cleanupOutdatedCaches: true,
          // autoUpdate: a new version takes over at once (the plugin sets these itself only
          // when it injects the registration).
          skipWaiting: true,
          clientsClaim: true,
        },
      }),
    ],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: process.env.QUORLIN_OUT_DIR ?? `dist/${name}`, emptyOutDir: true },
  };
});
