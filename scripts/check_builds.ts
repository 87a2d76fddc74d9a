// npm run check:builds [-- <name> ...]: checks each built customer build in dist/<name>/ against
// its settings file: the settings pass validation, the build inlined exactly them, the five image
// assets are there, the web manifest carries the app's title, the page's policy is the one
// docs/release.md gives real hosts, the icons are the ones of the build's icon source at every size, and
// the first screen that the inlined settings select is the one the
// settings file asks for.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SETTING_NAMES, type BuildSettings } from '../src/resources/build_settings.ts';
import {
  IMAGE_ASSETS,
  IMAGE_SCALES,
  IMAGE_SIZES,
  imagePath,
  shownImages,
} from '../src/resources/images.ts';
import { loadBuildSettings } from './load_build_settings.ts';
import {
  APP_TITLE,
  BUILD_INFO_FILE,
  contentSecurityPolicy,
  imageVersions,
  type BuildInfo,
} from '../vite.config.ts';
import { appHeaders, metaPolicyOf, policyDifferences } from '../server/app_headers.ts';
import { buildNames, outDirOf, ROOT } from './build_all.ts';
import { firstScreenOf } from '../src/first_screen.ts';
import { loadLook, WEB_ICONS, webIconFiles, type Look } from './build_icons.ts';
import { renderFirstScreen, staticScreenOf } from './static_first_screen.ts';

export { IMAGE_ASSETS, IMAGE_SCALES, IMAGE_SIZES };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The literal values the bundle's code gives each setting (`KEY:"value"` or `KEY:0` as the
 * minifier writes an object literal), so that what the build inlined is read from the build.
 */
export function inlinedSettings(js: string): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const key of SETTING_NAMES) {
    const re = new RegExp(
      `(?<![\\w$.])"?${key}"?:(?:\`([^\`$\\\\]*)\`|"([^"\\\\]*)"|'([^'\\\\]*)'|(-?\\d+(?:e\\d+)?)(?![\\w.]))`,
      'g',
    );
    const values = new Set<string>();
    // A minifier writes 5000000 as 5e6: numbers are compared by value.
    for (const m of js.matchAll(re)) values.add(m[1] ?? m[2] ?? m[3] ?? String(Number(m[4])));
    found.set(key, values);
  }
  return found;
}

/** The page that gives real hosts their headers, in a block after the marker. */
const HOST_HEADERS_PAGE = join(ROOT, 'docs', 'release.md');
const HEADERS_BLOCK = /<!-- host headers -->\s*```http\n([^`]*)```/;

/**
 * The headers docs/release.md tells a real host to send, for these settings: its block after the
 * marker, each "<SETTING origin>" filled in. Undefined when the page has no such block.
 */
export function documentedHeaders(
  page: string,
  settings: BuildSettings,
): Record<string, string> | undefined {
  const block = HEADERS_BLOCK.exec(page)?.[1];
  if (block === undefined) return undefined;
  const headers: Record<string, string> = {};
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line
      .slice(colon + 1)
      .trim()
      .replace(/<([A-Z_]+) origin>/g, (m, key: string) => {
        const value = (settings as unknown as Record<string, unknown>)[key];
        return typeof value === 'string' ? new URL(value).origin : m;
      });
  }
  return headers;
}

/** Where the documented headers and the ones the stand-in would send for this page disagree. */
export function headerProblems(documented: Record<string, string>, html: string): string[] {
  const problems: string[] = [];
  const sent = appHeaders(metaPolicyOf(html));
  for (const [name, value] of Object.entries(sent)) {
    const key = name.toLowerCase();
    const doc = documented[key];
    if (doc === undefined) problems.push(`docs/release.md's host headers lack ${name}`);
    else if (key === 'content-security-policy') {
      const differ = policyDifferences(doc, value);
      if (differ.length > 0) {
        problems.push(
          `docs/release.md's Content-Security-Policy and the built one differ in ${differ.join(', ')}: ` +
            `documented ${JSON.stringify(doc)}, built ${JSON.stringify(value)}`,
        );
      }
    } else if (doc !== value) {
      problems.push(
        `docs/release.md's ${name} is ${JSON.stringify(doc)}, the stand-in sends ${JSON.stringify(value)}`,
      );
    }
  }
  for (const key of Object.keys(documented)) {
    if (!Object.keys(sent).some((n) => n.toLowerCase() === key)) {
      problems.push(`docs/release.md's host headers name ${key}, which the stand-in does not send`);
    }
  }
  return problems;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The problems of one build's output, each a sentence naming what is wrong; [] when it passes. */
export function checkBuild(
  name: string,
  root = ROOT,
  outDir = outDirOf(name, root),
  headersPage = HOST_HEADERS_PAGE,
): string[] {
  let settings: BuildSettings;
  let look: Look;
  try {
    settings = loadBuildSettings(name, root);
    look = loadLook(name, root);
  } catch (e) {
    return [e instanceof Error ? e.message : String(e)];
  }
  const html = readText(join(outDir, 'index.html'));
  if (html === undefined) {
    return [`no ${join(outDir, 'index.html')}: build it first (npm run build:all)`];
  }
  const problems: string[] = [];
  const problem = (text: string) => problems.push(text);

  // What the build says it was made from, and what its code actually carries.
  const infoText = readText(join(outDir, BUILD_INFO_FILE));
  let info: BuildInfo | undefined;
  try {
    info = infoText === undefined ? undefined : (JSON.parse(infoText) as BuildInfo);
  } catch {
    problem(`${BUILD_INFO_FILE} is not JSON`);
  }
  if (infoText === undefined) problem(`${BUILD_INFO_FILE} is missing`);
  if (info && JSON.stringify(info.settings) !== JSON.stringify(settings)) {
    problem(
      `the build was made from other settings than builds/${name}.env (stale build?): ` +
        `built ${JSON.stringify(info.settings)}, file ${JSON.stringify(settings)}`,
    );
  }
  const entry = /<script type="module"[^>]*\ssrc="\.\/([^"]+\.js)"/.exec(html)?.[1];
  const assets = join(outDir, 'assets');
  const js = existsSync(assets)
    ? readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readText(join(assets, f)) ?? '')
        .join('\n')
    : '';
  if (entry === undefined) problem('index.html loads no module script');
  else if (!existsSync(join(outDir, entry))) problem(`index.html loads ${entry}, which is missing`);
  const inlined = inlinedSettings(js);
  for (const key of SETTING_NAMES) {
    const want = String(settings[key]);
    const got = [...(inlined.get(key) ?? [])];
    if (got.length !== 1 || got[0] !== want) {
      problem(
        `${key}: the code inlines ${got.length === 0 ? 'no value' : got.map((v) => JSON.stringify(v)).join(' and ')}, ` +
          `the settings say ${JSON.stringify(want)}`,
      );
    }
  }

  // The first screen the inlined settings select, against the one the settings file asks for.
  const type = [...(inlined.get('QUORLIN_TYPE') ?? [])];
  const option = [...(inlined.get('OPTION') ?? [])];
  if (type.length === 1 && option.length === 1) {
    const built = firstScreenOf({ QUORLIN_TYPE: type[0]!, OPTION: Number(option[0]) });
    const wanted = firstScreenOf(settings);
    if (built !== wanted) {
      problem(
        `the first screen is ${built}, but QUORLIN_TYPE=${settings.QUORLIN_TYPE} ` +
          `OPTION=${settings.OPTION} asks for ${wanted}`,
      );
    }
  } else problem('the first screen cannot be told: QUORLIN_TYPE or OPTION is not inlined once');

  for (const image of IMAGE_ASSETS) {
    for (const scale of IMAGE_SCALES) {
      const asset = imagePath(image, scale);
      let bytes: Buffer | undefined;
      try {
        bytes = readFileSync(join(outDir, asset));
      } catch {
        problem(`image asset ${asset} is missing`);
        continue;
      }
      if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.length < 64) {
        problem(`image asset ${asset} is not a PNG`);
        continue;
      }
      // The first chunk, IHDR, starts with the width and height.
      const size = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      const [width, height] = IMAGE_SIZES[image].map((n) => n * scale);
      if (size[0] !== width || size[1] !== height) {
        problem(
          `image asset ${asset} is ${size[0]} x ${size[1]}, but the app lays it out as ` +
            `${IMAGE_SIZES[image].join(' x ')}${scale === 1 ? '' : `, at ${scale}x ${width} x ${height}`}`,
        );
      }
    }
  }

  problems.push(...iconProblems(outDir, html, look));

  // The installable app: the manifest with the build's name, linked from the page.
  const manifestLink = /<link rel="manifest" href="\.\/([^"]+)"/.exec(html)?.[1];
  if (manifestLink === undefined) problem('index.html links no web manifest');
  const manifestText = readText(join(outDir, manifestLink ?? 'manifest.webmanifest'));
  if (manifestText === undefined) problem('the web manifest is missing');
  else {
    let manifest: { name?: unknown; short_name?: unknown } = {};
    try {
      manifest = JSON.parse(manifestText) as typeof manifest;
    } catch {
      problem('the web manifest is not JSON');
    }
    for (const field of ['name', 'short_name'] as const) {
      if (manifest[field] !== look.name) {
        problem(
          `the web manifest's ${field} is ${JSON.stringify(manifest[field])}, not ` +
            `${JSON.stringify(look.name)} (LAUNCHER_NAME, else "${APP_TITLE}")`,
        );
      }
    }
  }
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  if (title !== APP_TITLE)
    problem(`the page title is ${JSON.stringify(title)}, not "${APP_TITLE}"`);
  const worker = readText(join(outDir, 'sw.js'));
  if (worker === undefined) problem('the service worker sw.js is missing');
  else {
    // The offline copy holds the pictures this build's screens show, every scale, and no other.
    const kept = [...worker.matchAll(/url:"(assets\/images\/[^"?]+)/g)].map((m) => m[1]).sort();
    const shown = shownImages(settings)
      .flatMap((image) => IMAGE_SCALES.map((scale) => imagePath(image, scale)))
      .sort();
    if (kept.join() !== shown.join()) {
      problem(`the service worker keeps pictures ${kept.join(', ')}, not ${shown.join(', ')}`);
    }
  }

  const csp = new RegExp(
    `<meta http-equiv="Content-Security-Policy" content="${escapeRe(contentSecurityPolicy(settings))}"`,
  );
  if (!csp.test(html.replace(/&quot;/g, '"').replace(/&amp;/g, '&'))) {
    problem("index.html lacks the Content-Security-Policy of the build's settings");
  }
  const documented = documentedHeaders(readText(headersPage) ?? '', settings);
  if (documented === undefined) problem(`${headersPage} has no host headers block`);
  else problems.push(...headerProblems(documented, html));
  return problems;
}

/**
 * The build's icons: each of the web icons at its size, exactly as the build's icon source
 * gives it (the team's, or drawn from ICON), and the page's favicon and home-screen icon.
 */
function iconProblems(outDir: string, html: string, look: Look): string[] {
  const problems: string[] = [];
  const source = look.iconFile ?? "the team's icons in public/icons/";
  const expected = webIconFiles(look);
  for (const [file, side] of WEB_ICONS) {
    const bytes = (() => {
      try {
        return readFileSync(join(outDir, 'icons', file));
      } catch {
        return undefined;
      }
    })();
    if (bytes === undefined) {
      problems.push(`icon icons/${file} is missing`);
      continue;
    }
    const size = bytes.length >= 24 ? [bytes.readUInt32BE(16), bytes.readUInt32BE(20)] : [];
    if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || size[0] !== side || size[1] !== side) {
      problems.push(`icon icons/${file} is not a ${side} x ${side} PNG`);
    } else if (!bytes.equals(expected.get(file)!)) {
      problems.push(`icon icons/${file} is not drawn from ${source}`);
    }
  }
  for (const [rel, file] of [
    ['icon', 'icon-192.png'],
    ['apple-touch-icon', 'apple-touch-icon-180.png'],
  ]) {
    if (!new RegExp(`<link rel="${rel}"[^>]*\\shref="\\./icons/${file}"`).test(html)) {
      problems.push(`index.html does not link icons/${file} as its ${rel}`);
    }
  }
  return problems;
}

/** Builds of different icon sources that still ship the same icon. */
export function sharedIcons(names: readonly string[], root = ROOT): string[] {
  const seen = names.map((name) => {
    let source: string;
    try {
      source = loadLook(name, root).iconFile ?? "the team's icons";
    } catch {
      return undefined;
    }
    const file = join(outDirOf(name, root), 'icons', 'icon-512.png');
    return { name, source, icon: existsSync(file) ? readFileSync(file) : undefined };
  });
  const problems: string[] = [];
  for (const [i, a] of seen.entries()) {
    for (const b of seen.slice(i + 1)) {
      if (a && b && a.source !== b.source && a.icon && b.icon?.equals(a.icon)) {
        problems.push(`${a.name} (${a.source}) and ${b.name} (${b.source}) ship the same icon`);
      }
    }
  }
  return problems;
}

/**
 * The built page's static first screen against what the app's components render first for the
 * build's settings now: a stale page, or one whose markup drifted from the app, fails.
 */
export async function firstScreenProblems(name: string, root = ROOT): Promise<string[]> {
  const outDir = outDirOf(name, root);
  const html = readText(join(outDir, 'index.html'));
  // A build that is missing is told by checkBuild.
  if (html === undefined) return [];
  const built = staticScreenOf(html);
  if (built === undefined) return ['index.html has no static first screen in <div id="app">'];
  const settings = loadBuildSettings(name, root);
  const { staticScreen } = await renderFirstScreen(root, settings, imageVersions(root));
  if (built === staticScreen) return [];
  let at = 0;
  while (built[at] === staticScreen[at]) at++;
  const around = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 40), at + 40));
  return [
    `the static first screen is not the app's first render (stale build?): from character ${at}, ` +
      `built ${around(built)}, rendered now ${around(staticScreen)}`,
  ];
}

async function main(args: string[]): Promise<number> {
  const names = args.length > 0 ? args : buildNames();
  let failed = 0;
  // Each render starts a server-side module loader of its own: all at once, then in order.
  const rendered = await Promise.all(
    names.map((name) =>
      firstScreenProblems(name).catch((e: unknown) => [
        `the app's first render failed: ${e instanceof Error ? e.message : String(e)}`,
      ]),
    ),
  );
  for (const [i, name] of names.entries()) {
    const problems = [...checkBuild(name), ...rendered[i]!];
    if (problems.length === 0) {
      const s = loadBuildSettings(name, ROOT);
      // Not "ok <name>": tools that read test output take that for another runner's package line.
      console.log(
        `${name}: ${s.QUORLIN_TYPE} OPTION=${s.OPTION}, first screen ${firstScreenOf(s)} ✓`,
      );
    } else {
      failed++;
      console.error(`${name} (dist/${name}/) does not pass its checks:`);
      for (const p of problems) console.error(`     - ${p}`);
    }
  }
  if (failed > 0) console.error(`${failed} of ${names.length} builds failed the checks`);
  const shared = sharedIcons(names);
  for (const p of shared) console.error(p);
  return failed > 0 || shared.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
