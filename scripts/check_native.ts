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
  IOS_PAD_ORIENTATIONS,
  nativeDirOf,
  PLATFORMS,
  pngSize,
  ROOT,
  SHELL_SWIFT,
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
  problems.push(...checkAndroidShell(target, dir));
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
  for (const [key, want] of [
    ['UISupportedInterfaceOrientations', IOS_ORIENTATIONS],
    ['UISupportedInterfaceOrientations~ipad', IOS_PAD_ORIENTATIONS],
  ] as const) {
    const list = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
    const got = [...(list ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    if (got.join() !== want.join()) {
      problem(`${key} is ${got.join(', ') || 'missing'}, expected ${want.join(', ')}`);
    }
  }
  if (!/<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist)) {
    problem('UIRequiresFullScreen is not set: an iPad could not hold the portrait lock');
  }
  problems.push(...checkIosShell(dir));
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

/** The methods the page calls on the shell plugin (the contract between page and native). */
export const SHELL_METHODS = [
  'catalogueGet',
  'catalogueCancel',
  'lookupHost',
  'preferenceKeys',
  'preferenceText',
  'allowOrientations',
  'leaveApp',
];
/** Plugins the projects may hold: anything else's Gradle file may break the template's AGP. */
const NATIVE_PLUGINS = ['@capacitor/preferences'];

const sameSet = (a: readonly string[], b: readonly string[]) =>
  [...a].sort().join() === [...b].sort().join();

/** The shell plugin: copied, registered, configured, alone with the stock plugins we allow. */
export function checkAndroidShell(target: NativeTarget, dir: string): string[] {
  const problems: string[] = [];
  const main = join(dir, 'app', 'src', 'main');
  const java = read(join(main, 'java', 'com', 'quorlin', 'shell', 'QuorlinShellPlugin.java'));
  if (java === '') return ['the shell plugin source is missing'];
  const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]!);
  if (!sameSet(methods, SHELL_METHODS)) {
    problems.push(
      `the Java plugin's methods are ${methods.join(', ')}, the page calls ${SHELL_METHODS.join(', ')}`,
    );
  }
  // Capacitor's cookie plugin always adds this object to every frame (CapacitorCookies.load);
  // the shell plugin takes it away again before the first page loads.
  if (
    !/removeJavascriptInterface\(COOKIE_INTERFACE\)/.test(java) ||
    !java.includes('"CapacitorCookiesAndroidInterface"')
  ) {
    problems.push(
      'the shell plugin does not remove CapacitorCookiesAndroidInterface from the web view',
    );
  }
  const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json')) || '{}') as {
    plugins?: { QuorlinShell?: { serverPath?: string } };
  };
  if (config.plugins?.QuorlinShell?.serverPath !== target.serverPath) {
    problems.push(
      `plugins.QuorlinShell.serverPath is not the build's SERVER_PATH ${target.serverPath}`,
    );
  }
  const gradle = read(join(dir, 'app', 'build.gradle'));
  const variables = read(join(dir, 'variables.gradle'));
  const targetSdk = /targetSdkVersion = (\d+)/.exec(variables)?.[1];
  if (!/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m.test(gradle) || !targetSdk) {
    problems.push('the app sets no targetSdk of its own (Gradle would take minSdk)');
  }
  const included = [...read(join(dir, 'capacitor.settings.gradle')).matchAll(/include ':([^']+)'/g)]
    .map((m) => m[1]!)
    .filter((m) => m !== 'capacitor-android' && m !== 'capacitor-cordova-android-plugins');
  const allowed = NATIVE_PLUGINS.map((p) => p.replace('@', '').replace('/', '-'));
  for (const m of included)
    if (!allowed.includes(m)) problems.push(`the project includes plugin ${m}`);
  return problems;
}

export function checkIosShell(dir: string): string[] {
  const problems: string[] = [];
  const app = join(dir, 'App', 'App');
  const swift = read(join(app, SHELL_SWIFT));
  if (swift === '') return ['the Swift shell plugin is missing'];
  const methods = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]!);
  const bodies = [...swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map(
    (m) => m[1]!,
  );
  if (!sameSet(methods, SHELL_METHODS) || !sameSet(bodies, SHELL_METHODS)) {
    problems.push(
      `the Swift plugin declares ${methods.join(', ')} and defines ${bodies.join(', ')}, the page calls ${SHELL_METHODS.join(', ')}`,
    );
  }
  if (!swift.includes('public let jsName = "QuorlinShell"'))
    problems.push('the Swift plugin is not named QuorlinShell');
  if (
    !/registerPluginInstance\(QuorlinShellPlugin\(\)\)/.test(swift) ||
    !/isMainFrame/.test(swift)
  ) {
    problems.push('the bridge controller does not register the plugin and guard frames');
  }
  if (!/QuorlinBridgeViewController\(\)/.test(read(join(app, 'CapacitorView.swift')))) {
    problems.push('CapacitorView does not create QuorlinBridgeViewController');
  }
  const pbx = read(join(dir, 'App', 'App.xcodeproj', 'project.pbxproj'));
  const sources = /isa = PBXSourcesBuildPhase;[^)]*\)/.exec(pbx)?.[0] ?? '';
  if (!sources.includes(`${SHELL_SWIFT} in Sources`))
    problems.push(`${SHELL_SWIFT} is not in the App target's sources`);
  const packages = read(join(dir, 'App', 'CapApp-SPM', 'Package.swift'));
  for (const m of packages.matchAll(/path: "([^"]*node_modules\/(@[^/"]+\/[^/"]+))/g)) {
    if (m[2] !== '@capacitor/ios' && !NATIVE_PLUGINS.includes(m[2]!))
      problems.push(`the project includes plugin ${m[2]}`);
  }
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
