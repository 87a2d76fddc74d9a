import { defineConfig, minifySync, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './src/resources/build_settings.ts';
import { loadBuildSettings } from './src/resources/load_build_settings.ts';
import { loadLook, webIconFiles, type Look } from './scripts/build_icons.ts';

import { THEME, themeDeclarations, TITLE } from './src/resources/theme.ts';
import { firstScreenTitle } from './src/first_screen.ts';
import {
  IMAGE_ASSETS,
  IMAGE_SCALES,
  imagePath,
  imageSrcSet,
  type ImageAsset,
} from './src/resources/images.ts';

export const APP_TITLE = TITLE;
const PRIMARY = THEME.primary;
const PRIMARY_DARK = THEME['primary-dark'];
const THEME_FILE = 'theme.css';
const UPDATE_CLASS = 'sw-update';
const UPDATE_TEXT = 'A new version is ready';
const UPDATE_ACTION = 'Reload';
/** The update bar's look, in the theme file that every page loads before the app. */
const UPDATE_CSS =
  `.${UPDATE_CLASS}{position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom,0px));` +
  'z-index:1100;display:flex;align-items:center;gap:8px;padding:0 8px 0 16px;border-radius:4px;' +
  'background:#323232;color:#fff;font:400 14px/20px Roboto,sans-serif;' +
  'box-shadow:0 3px 5px rgba(0,0,0,.2),0 6px 10px rgba(0,0,0,.14)}' +
  `.${UPDATE_CLASS}__text{flex:1;padding:14px 0}` +
  // A light tint of the primary colour: 7.9:1 on the bar.
  `.${UPDATE_CLASS}__action{flex:none;min-height:48px;padding:0 12px;border:0;background:none;` +
  'color:#F2C29B;font:500 14px Roboto,sans-serif;letter-spacing:.09em;text-transform:uppercase}';

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The chooser's two pictures, top first; fetched before anything else of the page. */
const CHOOSER_PICTURES: readonly ImageAsset[] = ['games', 'videos'];

/**
 * A static picture of the first screen (the app bar of a catalogue screen, or the chooser's two
 * halves with their pictures), so that the first paint needs only the page and its styles, not
 * the script; the app replaces it when it starts.
 */
function firstScreenShell(title: string | undefined): string {
  if (title === undefined) {
    const half = (name: ImageAsset) =>
      `<div class="choose__half"><img class="choose__picture" src="./${imagePath(name)}" ` +
      `srcset="${imageSrcSet(name, './')}" alt="" fetchpriority="high" /></div>`;
    return (
      `<div class="app boot" aria-busy="true"><div class="route"><main class="screen choose">` +
      `${CHOOSER_PICTURES.map(half).join('')}</main></div></div>`
    );
  }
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

/**
 * Registers the service worker once the first screen has painted with its content (nothing on
 * the page in view marked busy: not the static first screen, not a loading placeholder), so that
 * fetching and starting the worker does not compete with reading the first catalogue and
 * building its tiles; at the latest 15 s after load. Only in a browser on https or loopback. A
 * new version waits until the user asks for it: a bar says it is ready, and its button hands
 * over to the new worker and reloads the page once that worker controls it. The app is asked
 * again whenever it comes back to the screen, as an installed app may stay open for days.
 */
const REGISTER_SW = `(function () {
  var loopback = ['localhost', '127.0.0.1', '[::1]'].indexOf(location.hostname) >= 0;
  var shell = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (!('serviceWorker' in navigator) || shell || !(location.protocol === 'https:' || loopback)) return;
  var reloading = false;
  function offer(worker) {
    if (document.querySelector('.${UPDATE_CLASS}')) return;
    var bar = document.createElement('div');
    bar.className = '${UPDATE_CLASS}';
    bar.setAttribute('role', 'status');
    var text = document.createElement('span');
    text.className = '${UPDATE_CLASS}__text';
    text.textContent = '${UPDATE_TEXT}';
    var button = document.createElement('button');
    button.type = 'button';
    button.className = '${UPDATE_CLASS}__action';
    button.textContent = '${UPDATE_ACTION}';
    button.addEventListener('click', function () {
      reloading = true;
      button.disabled = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
    bar.append(text, button);
    document.body.append(bar);
  }
  function watch(reg) {
    // A browser that blocks workers may resolve with no registration at all.
    if (!reg) return;
    // A worker that waits while another one controls the page is a new version.
    function check() {
      if (reg.waiting && navigator.serviceWorker.controller) offer(reg.waiting);
    }
    check();
    reg.addEventListener('updatefound', function () {
      var worker = reg.installing;
      if (worker) worker.addEventListener('statechange', function () {
        if (worker.state === 'installed') check();
      });
    });
    document.addEventListener('visibilitychange', function () {
      if (document.visibilityState === 'visible') reg.update().catch(function () {});
    });
  }
  navigator.serviceWorker.addEventListener('controllerchange', function () {
    if (reloading) location.reload();
  });
  var done = false;
  function register() {
    if (done) return;
    done = true;
    navigator.serviceWorker.register('./sw.js', { scope: './' }).then(watch, function (e) {
      console.warn('service worker not registered: ' + e);
    });
  }
  // The static first screen, or anything busy on a page that shows (a player opened over a
  // loading screen hides it).
  var BUSY = '.boot, .route:not([data-covered]) [aria-busy="true"]';
  var latest;
  function whenShown() {
    if (document.querySelector(BUSY) && Date.now() < latest) {
      setTimeout(whenShown, 200);
      return;
    }
    // After the next frame, which paints the screen as it is now; a hidden page has no frames.
    requestAnimationFrame(function () { setTimeout(register, 0); });
    setTimeout(register, 1000);
  }
  window.addEventListener('load', function () {
    latest = Date.now() + 15000;
    whenShown();
  });
})();
`;
const REGISTER_SW_FILE = 'register_sw.js';

/**
 * Build-only: the policy as a meta element right after the charset, the service worker's
 * registration as an external script (no inline script anywhere), and the build info file.
 */
function appShell(name: string, settings: BuildSettings): Plugin {
  const title = firstScreenTitle(settings);
  // The chooser's pictures are the first screen: asked for first, right after the policy that
  // governs them.
  const preloads =
    title === undefined
      ? CHOOSER_PICTURES.map(
          (image) =>
            `\n    <link rel="preload" as="image" href="./${imagePath(image)}" ` +
            `imagesrcset="${imageSrcSet(image, './')}" fetchpriority="high" />`,
        ).join('')
      : '';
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
          `<div id="app">${firstScreenShell(title)}</div>`,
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
      // Minified: the page loads it before its first screen.
      const registration = minifySync(REGISTER_SW_FILE, REGISTER_SW);
      if (registration.errors.length > 0) {
        throw new Error(`${REGISTER_SW_FILE}: ${registration.errors[0]!.message}`);
      }
      this.emitFile({ type: 'asset', fileName: REGISTER_SW_FILE, source: registration.code });
      this.emitFile({
        type: 'asset',
        fileName: THEME_FILE,
        source: `.boot{${themeDeclarations()}}\n${UPDATE_CSS}\n`,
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

// One build per customer: `vite build --mode <name>` reads builds/<name>.env.
export default defineConfig(({ mode }) => {
  const name = mode === 'production' || mode === 'development' ? 'demo' : mode;
  const settings = loadBuildSettings(name, import.meta.dirname);
  const look = loadLook(name, import.meta.dirname);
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
      buildIcons(look),
      VitePWA({
        // A new version waits for the user's tap (see REGISTER_SW).
        registerType: 'prompt',
        // Registered by appShell's script, which knows when not to (native shell, plain http).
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
            ...IMAGE_ASSETS.flatMap((name) => IMAGE_SCALES.map((scale) => imagePath(name, scale))),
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
          // The first version controls the page at once; a later one waits (skipWaiting is
          // off) until the page sends SKIP_WAITING, which the generated worker listens for.
          clientsClaim: true,
        },
      }),
    ],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: process.env.QUORLIN_OUT_DIR ?? `dist/${name}`, emptyOutDir: true },
  };
});
