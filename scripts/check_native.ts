// npm run check:native [-- <build> ...]: makes the native projects of every build (or the named
// ones) from its dist/<build>/ (run `npm run build:all` first) in a temporary folder and checks
// each for what its writer, scripts/native.ts, cannot know itself: what Capacitor's CLI and
// template put there (the ids, the modules and packages it names, the web files, the plugins,
// a target SDK and signing style of the template's own), the icons at every size the template
// has, the configuration as set (ids, names, versions, team, the shell plugin's serverPath), and
// that nothing of another customer is in it; and that every Java file of the Android project, as
// written, compiles against Capacitor's Java (a JDK is needed for that, no SDK); native/builds/ is
// left as it was; and that every Swift file of the iOS project parses and the Capacitor API the
// shell's Swift uses is declared where scripts/swift_check.ts's table says. The writer's own edits
// are tested where they are made (scripts/native.test.ts).
// `npm run native` ends with the same checks (--checks-only).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { parse as parsePlist } from 'plist';
import { project as xcodeProject } from 'xcode';
import { inParallel } from './in_parallel.ts';
import { SHELL_SWIFT, swiftFilesOf, swiftProblems } from './swift_check.ts';
import { buildNames } from './build_all.ts';
import { readPng } from './native_images.ts';
import { loadLook, type IconArt } from './build_icons.ts';
import { compileAndroidProject, jvmMissing } from '../testing/shell_jvm.ts';
import {
  androidIconDrawings,
  appTarget,
  capacitorCli,
  CONFIG_CHANGES,
  iosDrawings,
  nativeDirOf,
  PLAY_MIN_TARGET_SDK,
  pngSize,
  ROOT,
  targetOf,
  TEMPLATE_TEST_SETS,
  type NativeTarget,
  type Platform,
} from './native.ts';

/**
 * The RGB bytes of #343336, the same colour checkAndroidRelease expects for quorlin_primary_dark.
 * checkSplash compares these three channels and leaves alpha out.
 */
const BACKDROP = [0x34, 0x33, 0x36];

/**
 * Returned paths start with `dir`, so callers turn them into relative paths before comparing two
 * trees. Folders themselves are not listed, which means an empty one leaves no trace. readdirSync
 * throws when `dir` does not exist; snapshot and checkStudioFiles test for that first.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/**
 * A missing file reads as empty text, so the pattern checks on it report their own problem instead
 * of ending the run with an exception.
 */
const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
/**
 * The ampersand entity must be decoded last: `&amp;lt;` then becomes the text `&lt;`, whereas
 * decoding it first would turn it into `<`. Both the Android label and the iOS display name pass
 * through here before they are compared with LAUNCHER_NAME.
 */
const unescapeXml = (s: string) =>
  s
    .replace(/\\(.)/g, '$1')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The web files were copied as they are in dist/<build>/. */
function checkWebDir(webDir: string, copied: string, problem: (m: string) => void): void {
  // Ends the check at once, so a missing folder gives one message rather than one for each web
  // file.
  if (!existsSync(copied)) return problem(`no web files in ${copied}`);
  for (const file of filesUnder(webDir)) {
    const there = join(copied, relative(webDir, file));
    if (!existsSync(there) || !readFileSync(there).equals(readFileSync(file))) {
      problem(`web file ${relative(webDir, file)} differs from dist/ or is missing`);
    }
  }
  // The loop above finds lost or altered files; this finds the reverse, files with no counterpart
  // in the build. Capacitor puts cordova.js and cordova_plugins.js beside the web files itself, so
  // these two are let through, but only at the top of the folder because the pattern is anchored
  // to the whole relative path.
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
  // Four bytes make one pixel, hence the step of 4. The loop ends at the first pixel of the
  // backdrop colour, since one is enough.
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
  // Each step returns on failure, so one icon gives at most one problem, and the later steps can
  // rely on the file being there with the right size.
  if (!existsSync(file)) return problem(`${file}: missing`);
  const [w, h] = pngSize(file);
  if (w !== side || h !== side) return problem(`${file}: ${w}x${h}, expected ${side}x${side}`);
  // Compares the encoded files, not the pixels: `draw` has to give the same bytes whenever it is
  // called for the same size, and an equal picture with other PNG compression would count as
  // different.
  if (!readFileSync(file).equals(draw(w, h))) {
    problem(`${file}: not drawn from this build's icon source`);
  }
}

/** Ids and web folders of the other builds must not appear in this one's project. */
function foreignMarks(target: NativeTarget, all: readonly NativeTarget[]): string[] {
  // Builds may share an application id. A shared id is not a mark, or the project would be
  // reported for its own id. The closing quote and the trailing slash end the folder names:
  // `dist/acme"` is not found inside `dist/acme2"`.
  const marks = all
    .filter((t) => t.build !== target.build)
    .flatMap((t) => [
      ...(t.id !== target.id ? [t.id] : []),
      `dist/${t.build}"`,
      `builds/${t.build}/`,
    ]);
  // Several other builds with one common id would otherwise repeat the same mark, and with it the
  // same message.
  return [...new Set(marks)];
}

/** Plugins the projects may hold: anything else's Gradle file may break the template's AGP. */
const NATIVE_PLUGINS: readonly string[] = [];

/** The templates' own app: its package of example tests, its name for the app. */
const TEMPLATE_MARKS = ['com.getcapacitor.myapp', 'com/getcapacitor/myapp'];

/** Capacitor's core plugins that are never registered (their section says disabled). */
export const DISABLED_CORE_PLUGINS = ['CapacitorCookies', 'CapacitorHttp'] as const;

/**
 * The configuration as the CLI copied it from capacitor.config.ts: the shell plugin's one
 * setting, and Capacitor's cookie and HTTP plugins left unregistered.
 */
function checkConfig(target: NativeTarget, configFile: string, problem: (m: string) => void) {
  const config = JSON.parse(read(configFile) || '{}') as {
    plugins?: Record<string, { serverPath?: string; disabled?: unknown } | undefined>;
  };
  if (config.plugins?.QuorlinShell?.serverPath !== target.serverPath) {
    problem(`plugins.QuorlinShell.serverPath is not the build's SERVER_PATH ${target.serverPath}`);
  }
  for (const id of DISABLED_CORE_PLUGINS) {
    if (config.plugins?.[id]?.disabled !== true) {
      problem(`plugins.${id}.disabled is not true: Capacitor would register its ${id} plugin`);
    }
  }
}

/** Every Java file of the app as generated, compiled (where a JDK and org.json are found). */
function checkJava(dir: string, problem: (m: string) => void): void {
  if (jvmMissing() !== null) return;
  const out = mkdtempSync(join(tmpdir(), 'quorlin-java-'));
  try {
    compileAndroidProject(dir, out);
  } catch (e) {
    problem(`its Java does not compile: ${(e as Error).message}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function checkAndroid(
  target: NativeTarget,
  all: readonly NativeTarget[],
  art: IconArt,
  dir = nativeDirOf(target.build, 'android'),
): string[] {
  const problems: string[] = [];
  const problem = (m: string) => problems.push(m);
  const app = join(dir, 'app');
  const main = join(app, 'src', 'main');
  const gradle = read(join(app, 'build.gradle'));
  if (!gradle.includes(`applicationId "${target.id}"`))
    problem(`applicationId is not ${target.id}`);
  if (!gradle.includes(`namespace = "${target.id}"`)) problem(`namespace is not ${target.id}`);
  const { VERSION_NAME, BUILD_NUMBER } = target.native;
  if (!new RegExp(`\\bversionCode ${BUILD_NUMBER}\\b`).test(gradle))
    problem(`versionCode is not BUILD_NUMBER ${BUILD_NUMBER}`);
  if (!gradle.includes(`versionName "${VERSION_NAME}"`))
    problem(`versionName is not VERSION_NAME "${VERSION_NAME}"`);
  const sdk = targetSdkOf(gradle, read(join(dir, 'variables.gradle')));
  if (sdk === null || sdk < PLAY_MIN_TARGET_SDK) {
    problem(`targetSdk is ${sdk ?? 'not set'}; Play asks for ${PLAY_MIN_TARGET_SDK} or more`);
  }
  const label = /<string name="app_name">([^<]*)<\/string>/.exec(
    read(join(main, 'res', 'values', 'strings.xml')),
  )?.[1];
  if (label === undefined || unescapeXml(label) !== target.native.LAUNCHER_NAME) {
    problem(`launcher name is ${label ?? 'missing'}, expected ${target.native.LAUNCHER_NAME}`);
  }
  const activity = read(join(main, 'java', ...target.id.split('.'), 'MainActivity.java'));
  if (!activity.startsWith(`package ${target.id};`))
    problem(`no MainActivity in package ${target.id}`);
  const manifest = read(join(main, 'AndroidManifest.xml'));
  if (!manifest.includes('android:icon="@mipmap/ic_launcher"')) problem('no launcher icon');
  const handled = /android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|') ?? [];
  const restarts = CONFIG_CHANGES.filter((c) => !handled.includes(c));
  if (restarts.length > 0) problem(`configChanges lacks ${restarts.join(', ')}`);
  const game = /android:appCategory="game"/.test(manifest);
  if (game !== (target.appType === 'gamingApp')) {
    problem(`android:appCategory="game" ${game ? 'in' : 'missing from'} a ${target.appType} build`);
  }
  // Plain http only in a --dev-server debug build (its own source set), never in main/.
  if (/networkSecurityConfig|usesCleartextTraffic/.test(manifest))
    problem('the release manifest allows plain http');
  checkConfig(target, join(main, 'assets', 'capacitor.config.json'), problem);
  // Gradle finds Capacitor and each plugin through these paths.
  const settings = read(join(dir, 'capacitor.settings.gradle'));
  const modules = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]!);
  if (!modules.some((m) => m.endsWith('@capacitor/android/capacitor'))) {
    problem('capacitor.settings.gradle does not name @capacitor/android');
  }
  for (const m of modules) {
    if (!existsSync(resolve(dir, m, 'build.gradle'))) problem(`Gradle module ${m} is not there`);
  }
  const allowed = NATIVE_PLUGINS.map((p) => p.replace('@', '').replace('/', '-'));
  for (const [, m] of settings.matchAll(/include ':([^']+)'/g)) {
    if (![...allowed, 'capacitor-android', 'capacitor-cordova-android-plugins'].includes(m!))
      problem(`the project includes plugin ${m}`);
  }
  checkWebDir(target.webDir, join(main, 'assets', 'public'), problem);
  const res = join(main, 'res');
  const drawings = androidIconDrawings(art);
  for (const [density, factor] of Object.entries(DENSITIES)) {
    for (const [file, draw] of Object.entries(drawings)) {
      const dp = file === 'ic_launcher.png' || file === 'ic_launcher_round.png' ? 48 : 108;
      checkIcon(join(res, `mipmap-${density}`, file), dp * factor, draw, problem);
    }
  }
  checkSplash(join(res, 'drawable', 'splash.png'), problem);
  for (const set of TEMPLATE_TEST_SETS) {
    if (existsSync(join(app, 'src', set)))
      problem(`the template's example tests in app/src/${set}/`);
  }
  checkJava(dir, problem);
  problems.push(...foreignIn(dir, [...foreignMarks(target, all), ...TEMPLATE_MARKS]));
  return problems;
}

export async function checkIos(
  target: NativeTarget,
  all: readonly NativeTarget[],
  art: IconArt,
  dir = nativeDirOf(target.build, 'ios'),
): Promise<string[]> {
  const problems: string[] = [];
  const problem = (m: string) => problems.push(m);
  const app = join(dir, 'App', 'App');
  const pbxFile = join(dir, 'App', 'App.xcodeproj', 'project.pbxproj');
  let settings: Record<string, unknown>[] = [];
  try {
    settings = appTarget(xcodeProject(pbxFile).parseSync()).configurations.map(
      (c) => c.buildSettings,
    );
  } catch (e) {
    problem(`${relative(dir, pbxFile)}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const { VERSION_NAME, BUILD_NUMBER, DEVELOPMENT_TEAM } = target.native;
  for (const [key, want] of [
    ['PRODUCT_BUNDLE_IDENTIFIER', target.id],
    ['MARKETING_VERSION', VERSION_NAME],
    ['CURRENT_PROJECT_VERSION', String(BUILD_NUMBER)],
    // The template's automatic signing, which the team of the settings completes.
    ['CODE_SIGN_STYLE', 'Automatic'],
    ['DEVELOPMENT_TEAM', DEVELOPMENT_TEAM || undefined],
  ] as const) {
    const got = settings.map((s) => (s[key] === undefined ? undefined : String(s[key])));
    if (settings.length > 0 && got.some((v) => v !== want))
      problem(`${key} is ${got.join(', ')} in the App target, expected ${want ?? 'none'}`);
  }
  let info: Record<string, unknown> = {};
  try {
    info = parsePlist(read(join(app, 'Info.plist'))) as Record<string, unknown>;
  } catch {
    // named below: no display name
  }
  const name = info.CFBundleDisplayName;
  if (info.UIRequiredDeviceCapabilities !== undefined) {
    problem(`Info.plist asks for ${JSON.stringify(info.UIRequiredDeviceCapabilities)}`);
  }
  if (name !== target.native.LAUNCHER_NAME) {
    problem(`display name is ${String(name)}, expected ${target.native.LAUNCHER_NAME}`);
  }
  checkConfig(target, join(app, 'capacitor.config.json'), problem);
  checkWebDir(target.webDir, join(app, 'public'), problem);
  const icon = join(app, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  checkIcon(icon, 1024, iosDrawings(art)['AppIcon.appiconset'], problem);
  if (
    existsSync(icon) &&
    readPng(readFileSync(icon), icon).rgba.some((v, i) => i % 4 === 3 && v !== 255)
  ) {
    problem('the App Store icon is not opaque');
  }
  const packages = read(join(dir, 'App', 'CapApp-SPM', 'Package.swift'));
  for (const m of packages.matchAll(/path: "([^"]+)"/g)) {
    const path = resolve(join(dir, 'App', 'CapApp-SPM'), m[1]!);
    if (!existsSync(join(path, 'Package.swift'))) problem(`Swift package ${m[1]} is not there`);
  }
  for (const m of packages.matchAll(/path: "([^"]*node_modules\/(@[^/"]+\/[^/"]+))/g)) {
    if (m[2] !== '@capacitor/ios' && !NATIVE_PLUGINS.includes(m[2]!))
      problem(`the project includes plugin ${m[2]}`);
  }
  problems.push(...foreignIn(dir, [...foreignMarks(target, all), ...TEMPLATE_MARKS]));
  // The shell's files and the edited view are ours; the template's other files are Capacitor's.
  const ours = new Set([...SHELL_SWIFT, 'CapacitorView.swift']);
  const swift = await swiftProblems(swiftFilesOf(app), (f) => ours.has(basename(f)));
  problems.push(...swift.map((p) => p.replace(`${app}/`, '')));
  return problems;
}

/** The targetSdk the app module builds with: a number, or the variables.gradle value it names. */
export function targetSdkOf(gradle: string, variables: string): number | null {
  // Takes the value with or without an equals sign. For `targetSdkVersion
  // rootProject.ext.targetSdkVersion` the value is a reference, its last part is looked up in
  // variables.gradle, and a line `targetSdkVersion = 35` there gives 35.
  const given = /\btargetSdk(?:Version)?\s*=?\s*([\w.]+)/.exec(gradle)?.[1];
  // null stands for a value that cannot be found, here or in variables.gradle; checkAndroidRelease
  // reports it as not set.
  if (given === undefined) return null;
  if (/^\d+$/.test(given)) return Number(given);
  const name = /^rootProject\.ext\.(\w+)$/.exec(given)?.[1];
  const value = name && new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
  return value ? Number(value) : null;
}

/** Every file under native/builds/ with its size and time: check:native must leave them be. */
export function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  // A folder that does not exist gives an empty map, so if the run creates it, its files all
  // appear as changes.
  if (!existsSync(dir)) return out;
  for (const file of filesUnder(dir)) {
    const st = statSync(file);
    out.set(relative(dir, file), `${st.size}:${st.mtimeMs}`);
  }
  return out;
}

export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  // The union of both sides catches added and removed files too: a name missing on one side gives
  // undefined there, which differs from the size and time on the other.
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort();
}

function foreignIn(dir: string, marks: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(dir)) {
    // Skips files above 1 MiB (1 << 20 bytes) as well as images and archives, where a search for
    // plain text tells nothing.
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
  // Builds without an icon file of their own get the same source text, so they count as one source
  // below. The icons keep the order of shownIcons, which lets two builds be compared place by
  // place.
  const seen = builds.map((build) => ({
    build,
    source: loadLook(build).iconFile ?? "the team's icon",
    icons: shownIcons(build, dirOf).map((f) => (existsSync(f) ? readFileSync(f) : undefined)),
  }));
  const problems: string[] = [];
  // A missing icon is a problem in itself, so callers should pass builds whose projects exist;
  // main leaves out those that failed.
  for (const { build, icons } of seen) {
    const missing = shownIcons(build, dirOf).filter((_, k) => icons[k] === undefined);
    for (const f of missing) problems.push(`${build}: no icon at ${relative(ROOT, f)}`);
  }
  for (const [i, a] of seen.entries()) {
    // Starting after `i` takes each pair once and does not compare a build with itself: three
    // builds give three pairs.
    for (const b of seen.slice(i + 1)) {
      if (a.source === b.source) continue;
      // Compares the App Store icon with the App Store icon and the launcher icon with the
      // launcher icon. Two missing icons do not count as equal.
      const same = a.icons.filter((icon, k) => icon && b.icons[k]?.equals(icon));
      if (same.length > 0) {
        problems.push(`${a.build} (${a.source}) and ${b.build} (${b.source}) ship the same icons`);
      }
    }
  }
  return problems;
}

/**
 * Makes the projects of `build` under `out` in a child process (the CLI runs synchronously);
 * `npm run native` ends with the checks below, so its output holds their verdict.
 */
function generateIn(build: string, out: string): Promise<{ ok: boolean; output: string }> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(ROOT, 'scripts', 'native.ts'),
        build,
        '--from-dist',
        '--out',
        out,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are collected in order of arrival and printed by main in one piece, so the
    // lines of builds running side by side do not mix.
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    // `close` comes after both streams have ended, so the output is complete, which `exit` does
    // not promise. A failing child still resolves, with ok false, and the other builds carry on.
    child.on('close', (code) => done({ ok: code === 0, output: output.trim() }));
  });
}

/** Checks projects already made: `--checks-only <build> --project <platform> <dir> ...`. */
async function checksOnly(args: string[]): Promise<number> {
  const [build, ...rest] = args;
  const all = buildNames().map((b) => targetOf(b));
  const target = all.find((t) => t.build === build);
  if (target === undefined) {
    console.error(`check_native --checks-only: no build "${build}"`);
    return 1;
  }
  const art = loadLook(target.build).art;
  const noJava = jvmMissing();
  if (noJava !== null && rest.includes('android')) {
    console.log(`${build}: the Android project's Java was not compiled here: ${noJava}`);
  }
  let failed = false;
  for (let i = 0; i + 2 < rest.length; i += 3) {
    if (rest[i] !== '--project') break;
    const platform = rest[i + 1] as Platform;
    const dir = rest[i + 2]!;
    const problems = !existsSync(dir)
      ? [`no ${platform} project in ${dir}`]
      : platform === 'android'
        ? checkAndroid(target, all, art, dir)
        : await checkIos(target, all, art, dir);
    if (problems.length === 0) {
      console.log(
        `${build}: ${platform} ${target.id} "${target.native.LAUNCHER_NAME}" ` +
          `${target.native.VERSION_NAME} (${target.native.BUILD_NUMBER}) ✓`,
      );
    } else {
      failed = true;
      console.error(`${build} (${dir}/) does not pass its checks:`);
      for (const p of problems) console.error(`     - ${p}`);
    }
  }
  return failed ? 1 : 0;
}

async function main(args: string[]): Promise<number> {
  if (args[0] === '--checks-only') return checksOnly(args.slice(1));
  const names = args.length > 0 ? args : buildNames();
  const failed: string[] = [];
  const limit = Math.max(1, Math.min(4, availableParallelism() - 1));
  // Installed once here: children that each found it missing would install it side by side.
  capacitorCli();
  // Made in a folder of our own: a studio's projects in native/builds/ are never touched.
  const kept = join(ROOT, 'native', 'builds');
  const before = snapshot(kept);
  const out = mkdtempSync(join(tmpdir(), 'quorlin-check-native-'));
  try {
    await inParallel(names, limit, async (build) => {
      const { ok, output } = await generateIn(build, join(out, build));
      if (!ok) failed.push(build);
      (ok ? console.log : console.error)(output);
    });
    const made = names.filter((b) => !failed.includes(b));
    const shared = sharedIcons(made, (build, platform) => join(out, build, platform));
    for (const p of shared) console.error(p);
    if (shared.length > 0) failed.push('icons across builds');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  const touched = changedFiles(before, snapshot(kept));
  if (touched.length > 0) {
    failed.push('native/builds/');
    console.error(`native/builds/ was changed: ${touched.slice(0, 5).join(', ')}`);
  }
  if (failed.length > 0) console.error(`native projects failing: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

// True when the script is started directly, so another module can import its checks without
// setting off a run. Resolving both sides lets a relative path on the command line match.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  // Setting the exit code rather than calling process.exit lets output that is still pending be
  // written before the process ends.
  process.exitCode = await main(process.argv.slice(2));
}
