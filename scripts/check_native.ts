// npm run check:native [-- <build> ...]: makes the native projects of every build (or the named
// ones) from its dist/<build>/ (run `npm run build:all` first) and checks each statically: the
// application id, the launcher name, the orientation lock, the web files, the icons (each
// exactly as the build's icon source gives it, at every density; builds of different sources
// apart), the Android 12 splash screen, the shell's own plugin, that the platform modules it names are there, and that nothing of
// another customer is in it. No SDK is needed; nothing is compiled.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { inParallel } from '../testing/in_parallel.ts';
import { buildNames } from './build_all.ts';
import { readPng } from './native_images.ts';
import { THEME } from '../src/resources/theme.ts';
import { loadLook, type IconArt } from './build_icons.ts';
import {
  androidIconDrawings,
  ANDROID_START_ORIENTATION,
  cliNode,
  IOS_ORIENTATIONS,
  iosDrawings,
  nativeDirOf,
  PLATFORMS,
  pngSize,
  ROOT,
  targetOf,
  type NativeTarget,
  type Platform,
} from './native.ts';

const BACKDROP = [0x34, 0x33, 0x36];

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const unescapeXml = (s: string) =>
  s
    .replace(/\\(.)/g, '$1')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The web files were copied as they are in dist/<build>/. */
function checkWebDir(webDir: string, copied: string, problem: (m: string) => void): void {
  if (!existsSync(copied)) return problem(`no web files in ${copied}`);
  for (const file of filesUnder(webDir)) {
    const there = join(copied, relative(webDir, file));
    if (!existsSync(there) || !readFileSync(there).equals(readFileSync(file))) {
      problem(`web file ${relative(webDir, file)} differs from dist/ or is missing`);
    }
  }
  const extra = filesUnder(copied)
    .map((f) => relative(copied, f))
    .filter((f) => !existsSync(join(webDir, f)) && !/^cordova(_plugins)?\.js$/.test(f));
  if (extra.length > 0) problem(`web files not of this build: ${extra.slice(0, 5).join(', ')}`);
}

/** A splash picture of ours: a PNG that carries the backdrop colour. */
function checkSplash(file: string, problem: (m: string) => void) {
  if (!existsSync(file)) return problem(`${file}: missing`);
  const { rgba } = readPng(readFileSync(file), file);
  let found = false;
  for (let i = 0; i < rgba.length && !found; i += 4) {
    found = rgba[i] === BACKDROP[0] && rgba[i + 1] === BACKDROP[1] && rgba[i + 2] === BACKDROP[2];
  }
  if (!found) problem(`${file}: not drawn from the build's icons`);
}

/** Launcher sizes of the densities, in pixels: icons 48 dp, adaptive layers 108 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** An icon of ours: exactly the picture the build's icon source gives at that size. */
function checkIcon(
  file: string,
  side: number,
  draw: (w: number, h: number) => Buffer,
  problem: (m: string) => void,
): void {
  if (!existsSync(file)) return problem(`${file}: missing`);
  const [w, h] = pngSize(file);
  if (w !== side || h !== side) return problem(`${file}: ${w}x${h}, expected ${side}x${side}`);
  if (!readFileSync(file).equals(draw(w, h))) {
    problem(`${file}: not drawn from this build's icon source`);
  }
}

const hexOf = (c: IconArt['background']) =>
  `#${[c[0], c[1], c[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** The launcher icons at every density, the themed layer, and the Android 12 splash screen. */
function checkAndroidLook(res: string, art: IconArt, problem: (m: string) => void): void {
  const drawings = androidIconDrawings(art);
  for (const [density, factor] of Object.entries(DENSITIES)) {
    for (const [file, draw] of Object.entries(drawings)) {
      const dp = file === 'ic_launcher.png' || file === 'ic_launcher_round.png' ? 48 : 108;
      checkIcon(join(res, `mipmap-${density}`, file), dp * factor, draw, problem);
    }
  }
  for (const f of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = read(join(res, 'mipmap-anydpi-v26', f));
    if (!xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>')) {
      problem(`mipmap-anydpi-v26/${f} has no themed (monochrome) layer`);
    }
  }
  const background = /name="ic_launcher_background">([^<]*)</.exec(
    read(join(res, 'values', 'ic_launcher_background.xml')),
  )?.[1];
  if (background !== hexOf(art.background)) {
    problem(`the adaptive icon's background is ${background}, expected ${hexOf(art.background)}`);
  }
  const launch =
    /<style name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/.exec(
      read(join(res, 'values', 'styles.xml')),
    )?.[1] ?? '';
  for (const [item, value] of [
    ['windowSplashScreenBackground', '@color/splash_background'],
    ['windowSplashScreenAnimatedIcon', '@mipmap/ic_launcher_foreground'],
  ]) {
    if (!launch.includes(`<item name="${item}">${value}</item>`)) {
      problem(`the launch theme does not set ${item} to ${value}`);
    }
  }
  const splash = /name="splash_background">([^<]*)</.exec(
    read(join(res, 'values', 'splash_screen.xml')),
  )?.[1];
  if (splash !== THEME['primary-dark']) {
    problem(`the splash screen's background is ${splash}, expected ${THEME['primary-dark']}`);
  }
}

/** Ids and web folders of the other builds must not appear in this one's project. */
function foreignMarks(target: NativeTarget, all: readonly NativeTarget[]): string[] {
  const marks = all
    .filter((t) => t.build !== target.build)
    .flatMap((t) => [
      ...(t.id !== target.id ? [t.id] : []),
      `dist/${t.build}"`,
      `builds/${t.build}/`,
    ]);
  return [...new Set(marks)];
}

export function checkAndroid(
  target: NativeTarget,
  all: readonly NativeTarget[],
  art: IconArt,
): string[] {
  const problems: string[] = [];
  const problem = (m: string) => problems.push(m);
  const dir = nativeDirOf(target.build, 'android');
  const main = join(dir, 'app', 'src', 'main');
  const gradle = read(join(dir, 'app', 'build.gradle'));
  if (!gradle.includes(`applicationId "${target.id}"`))
    problem(`applicationId is not ${target.id}`);
  if (!gradle.includes(`namespace = "${target.id}"`)) problem(`namespace is not ${target.id}`);
  const strings = read(join(main, 'res', 'values', 'strings.xml'));
  const label = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (label === undefined || unescapeXml(label) !== target.native.LAUNCHER_NAME) {
    problem(`launcher name is ${label ?? 'missing'}, expected ${target.native.LAUNCHER_NAME}`);
  }
  const manifest = read(join(main, 'AndroidManifest.xml'));
  const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!activity.includes(`android:screenOrientation="${ANDROID_START_ORIENTATION}"`)) {
    problem(`the main activity is not locked to ${ANDROID_START_ORIENTATION}`);
  }
  if (!manifest.includes('android:icon="@mipmap/ic_launcher"')) problem('no launcher icon');
  const activityFile = join(main, 'java', ...target.id.split('.'), 'MainActivity.java');
  const code = read(activityFile);
  if (!code.startsWith(`package ${target.id};`)) problem(`no MainActivity in package ${target.id}`);
  if (!/registerPlugin\(QuorlinShellPlugin\.class\);\s*super\.onCreate/.test(code)) {
    problem('MainActivity does not register the shell plugin before the bridge starts');
  }
  if (!existsSync(join(main, 'java', 'com', 'quorlin', 'shell', 'QuorlinShellPlugin.java'))) {
    problem('the shell plugin source is missing');
  }
  // Gradle finds Capacitor and each plugin through these paths.
  const settings = read(join(dir, 'capacitor.settings.gradle'));
  const modules = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]!);
  if (!modules.some((m) => m.endsWith('@capacitor/android/capacitor'))) {
    problem('capacitor.settings.gradle does not name @capacitor/android');
  }
  for (const m of modules) {
    if (!existsSync(resolve(dir, m, 'build.gradle'))) problem(`Gradle module ${m} is not there`);
  }
  checkWebDir(target.webDir, join(main, 'assets', 'public'), problem);
  const res = join(main, 'res');
  checkAndroidLook(res, art, problem);
  checkSplash(join(res, 'drawable', 'splash.png'), problem);
  problems.push(...foreignIn(dir, foreignMarks(target, all)));
  return problems;
}

export function checkIos(
  target: NativeTarget,
  all: readonly NativeTarget[],
  art: IconArt,
): string[] {
  const problems: string[] = [];
  const problem = (m: string) => problems.push(m);
  const dir = nativeDirOf(target.build, 'ios');
  const app = join(dir, 'App', 'App');
  const pbx = read(join(dir, 'App', 'App.xcodeproj', 'project.pbxproj'));
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== target.id)) {
    problem(`bundle identifiers ${ids.join(', ') || 'missing'}, expected ${target.id}`);
  }
  const plist = read(join(app, 'Info.plist'));
  const name = /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
  if (name === undefined || unescapeXml(name) !== target.native.LAUNCHER_NAME) {
    problem(`display name is ${name ?? 'missing'}, expected ${target.native.LAUNCHER_NAME}`);
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
    const got = [...(list ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    if (got.join() !== IOS_ORIENTATIONS.join()) {
      problem(`${key} is ${got.join(', ') || 'missing'}, expected ${IOS_ORIENTATIONS.join(', ')}`);
    }
  }
  checkWebDir(target.webDir, join(app, 'public'), problem);
  const icon = join(app, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  checkIcon(icon, 1024, iosDrawings(art)['AppIcon.appiconset'], problem);
  if (
    existsSync(icon) &&
    readPng(readFileSync(icon), icon).rgba.some((v, i) => i % 4 === 3 && v !== 255)
  ) {
    problem('the App Store icon is not opaque');
  }
  const swift = read(join(dir, 'App', 'CapApp-SPM', 'Package.swift'));
  for (const m of swift.matchAll(/path: "([^"]+)"/g)) {
    const path = resolve(join(dir, 'App', 'CapApp-SPM'), m[1]!);
    if (!existsSync(join(path, 'Package.swift'))) problem(`Swift package ${m[1]} is not there`);
  }
  problems.push(...foreignIn(dir, foreignMarks(target, all)));
  return problems;
}

function foreignIn(dir: string, marks: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(dir)) {
    if (statSync(file).size > 1 << 20 || /\.(png|jar)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const mark of marks)
      if (text.includes(mark)) found.push(`${relative(dir, file)} names ${mark}`);
  }
  return found;
}

/** The icons that show a build: its App Store icon and its largest Android launcher icon. */
const shownIcons = (build: string, dirOf: typeof nativeDirOf) => [
  join(
    dirOf(build, 'ios'),
    'App',
    'App',
    'Assets.xcassets',
    'AppIcon.appiconset',
    'AppIcon-512@2x.png',
  ),
  join(dirOf(build, 'android'), 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.png'),
];

/** Builds of different icon sources whose projects still carry the same icons. */
export function sharedIcons(
  builds: readonly string[],
  dirOf: typeof nativeDirOf = nativeDirOf,
): string[] {
  const seen = builds.map((build) => ({
    build,
    source: loadLook(build).iconFile ?? "the team's icon",
    icons: shownIcons(build, dirOf).map((f) => (existsSync(f) ? readFileSync(f) : undefined)),
  }));
  const problems: string[] = [];
  for (const [i, a] of seen.entries()) {
    for (const b of seen.slice(i + 1)) {
      if (a.source === b.source) continue;
      const same = a.icons.filter((icon, k) => icon && b.icons[k]?.equals(icon));
      if (same.length > 0) {
        problems.push(`${a.build} (${a.source}) and ${b.build} (${b.source}) ship the same icons`);
      }
    }
  }
  return problems;
}

/** Makes the projects of `build` in a child process (the CLI runs synchronously). */
function generateIn(build: string): Promise<string | null> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(ROOT, 'scripts', 'native.ts'),
        build,
        '--from-dist',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('close', (code) => done(code === 0 ? null : output.trim()));
  });
}

async function main(args: string[]): Promise<number> {
  const names = args.length > 0 ? args : buildNames();
  const all = buildNames().map((b) => targetOf(b));
  const failed: string[] = [];
  const limit = Math.max(1, Math.min(4, availableParallelism() - 1));
  // Installed once here: children that each found it missing would install it side by side.
  cliNode();
  await inParallel(names, limit, async (build) => {
    const error = await generateIn(build);
    if (error !== null) {
      failed.push(build);
      console.error(`${build}: the native projects could not be made:\n${error}`);
      return;
    }
    const target = all.find((t) => t.build === build)!;
    const art = loadLook(build).art;
    for (const platform of PLATFORMS as readonly Platform[]) {
      const problems =
        platform === 'android' ? checkAndroid(target, all, art) : checkIos(target, all, art);
      const where = relative(ROOT, nativeDirOf(build, platform));
      if (problems.length === 0) {
        console.log(`${build}: ${platform} ${target.id} "${target.native.LAUNCHER_NAME}" ✓`);
      } else {
        failed.push(`${build} ${platform}`);
        console.error(`${build} (${where}/) does not pass its checks:`);
        for (const p of problems) console.error(`     - ${p}`);
      }
    }
  });
  const made = names.filter((b) => !failed.includes(b));
  const shared = sharedIcons(made);
  for (const p of shared) console.error(p);
  if (shared.length > 0) failed.push('icons across builds');
  if (failed.length > 0) console.error(`native projects failing: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
