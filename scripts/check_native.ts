// npm run check:native [-- <build> ...]: makes the native projects of every build (or the named
// ones) from its dist/<build>/ (run `npm run build:all` first) and checks each statically: the
// application id, the launcher name, the orientation lock, the web files, the icons, the
// shell's own plugin, that the platform modules it names are there, and that nothing of
// another customer is in it. No SDK is needed; nothing is compiled.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { inParallel } from '../testing/in_parallel.ts';
import { buildNames } from './build_all.ts';
import { readPng } from './native_images.ts';
import {
  ANDROID_START_ORIENTATION,
  cliNode,
  IOS_ORIENTATIONS,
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

/** A picture of ours: a PNG of the expected size that carries the icons' backdrop colour. */
function checkPicture(file: string, size: [number, number] | null, problem: (m: string) => void) {
  if (!existsSync(file)) return problem(`${file}: missing`);
  const pic = readPng(readFileSync(file), file);
  if (size && (pic.width !== size[0] || pic.height !== size[1])) {
    problem(`${file}: ${pic.width}x${pic.height}, expected ${size.join('x')}`);
  }
  const { rgba } = pic;
  let found = false;
  for (let i = 0; i < rgba.length && !found; i += 4) {
    found = rgba[i] === BACKDROP[0] && rgba[i + 1] === BACKDROP[1] && rgba[i + 2] === BACKDROP[2];
  }
  if (!found) problem(`${file}: not drawn from the build's icons`);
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

export function checkAndroid(target: NativeTarget, all: readonly NativeTarget[]): string[] {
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
  for (const d of readdirSync(res).filter(
    (d) => d.startsWith('mipmap-') && !d.includes('anydpi'),
  )) {
    for (const f of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
      const file = join(res, d, f);
      const side = existsSync(file) ? pngSize(file)[0] : 0;
      checkPicture(file, [side, side], problem);
    }
  }
  checkPicture(join(res, 'drawable', 'splash.png'), null, problem);
  problems.push(...foreignIn(dir, foreignMarks(target, all)));
  return problems;
}

export function checkIos(target: NativeTarget, all: readonly NativeTarget[]): string[] {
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
  checkPicture(icon, [1024, 1024], problem);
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
    for (const platform of PLATFORMS as readonly Platform[]) {
      const problems = platform === 'android' ? checkAndroid(target, all) : checkIos(target, all);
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
  if (failed.length > 0) console.error(`native projects failing: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
