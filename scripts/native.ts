// npm run native -- <build> [android|ios]: builds the customer's web bundle and makes that
// customer's native projects in native/builds/<build>/<platform>/ from the Capacitor templates
// (both platforms when none is named). The projects are output, like dist/: each run makes
// them anew, so nothing of an earlier run or another customer is left in them.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { NativeSettings } from '../src/resources/build_settings.ts';
import { loadBuildSettings, loadNativeSettings } from '../src/resources/load_build_settings.ts';
import { runVite } from '../testing/vite_build.ts';
import { buildNames, outDirOf } from './build_all.ts';
import { composePng, readPng, type Picture } from './native_images.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export const nativeDirOf = (build: string, platform: Platform, root = ROOT) =>
  join(root, 'native', 'builds', build, platform);

// The theme's primary-dark, the icons' own background: launcher backdrops and splash screens.
const BACKDROP = [0x34, 0x33, 0x36, 255] as const;
const BACKDROP_HEX = '#343336';

/** The Android activity lock at start: portrait either way up, within the user's rotation lock. */
export const ANDROID_START_ORIENTATION = 'userPortrait';
/** iOS starts in these; the shell plugin widens them for the player at run time. */
export const IOS_ORIENTATIONS = ['UIInterfaceOrientationPortrait'];
export const IOS_PAD_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
];

// ---- Node for the Capacitor CLI ---------------------------------------------------------

const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const CLI_NODE_MAJOR = 24;

/** A Node the CLI accepts: this one if new enough, else the one native/tooling installs. */
export function cliNode(root = ROOT): string {
  if (Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR) return process.execPath;
  const tooling = join(root, 'native', 'tooling');
  const bin = join(
    tooling,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'node.cmd' : 'node',
  );
  // npm writes node_modules/.package-lock.json at each install (package files keep old dates).
  const installed = join(tooling, 'node_modules', '.package-lock.json');
  const lock = join(tooling, 'package-lock.json');
  if (
    !existsSync(bin) ||
    !existsSync(installed) ||
    statSync(lock).mtimeMs > statSync(installed).mtimeMs
  ) {
    console.log(`installing Node ${CLI_NODE_MAJOR} for the Capacitor CLI into native/tooling/`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', tooling], {
      stdio: 'inherit',
    });
  }
  if (!existsSync(bin)) {
    throw new Error(
      `no Node ${CLI_NODE_MAJOR} package for ${process.platform}-${process.arch} in native/tooling: ` +
        `install Node ${CLI_NODE_MAJOR} and run this script with it`,
    );
  }
  return bin;
}

// ---- edits of the generated projects ----------------------------------------------------

const xmlText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Android string resources also read quotes, backslashes and a leading @ or ? themselves. */
export const androidString = (s: string) =>
  xmlText(s)
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/&quot;/g, '\\&quot;')
    .replace(/^([@?])/, '\\$1');

function edit(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after === before)
    throw new Error(`${relative(ROOT, file)}: the template changed, nothing to edit`);
  writeFileSync(file, after);
}

/** Sets the main activity's screenOrientation (once). */
export function lockActivity(manifest: string, orientation: string): string {
  return manifest.replace(
    /(<activity\b(?![^>]*screenOrientation)[^>]*android:name="\.MainActivity")/,
    `$1\n            android:screenOrientation="${orientation}"`,
  );
}

export function androidStrings(name: string, id: string): string {
  const n = androidString(name);
  return `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">${n}</string>
    <string name="title_activity_main">${n}</string>
    <string name="package_name">${id}</string>
    <string name="custom_url_scheme">${id}</string>
</resources>
`;
}

/** Registers the shell's own plugin before the bridge starts. */
export function registerShellPlugin(activity: string): string {
  return activity
    .replace(
      /(import com\.getcapacitor\.BridgeActivity;)/,
      '$1\nimport com.quorlin.shell.QuorlinShellPlugin;',
    )
    .replace(
      /(\n(\s*)super\.onCreate\(savedInstanceState\);)/,
      '\n$2registerPlugin(QuorlinShellPlugin.class);$1',
    );
}

/** Replaces the array under `key` in an Info.plist. */
export function plistArray(plist: string, key: string, values: readonly string[]): string {
  const items = values.map((v) => `\t\t<string>${xmlText(v)}</string>`).join('\n');
  return plist.replace(
    new RegExp(`(<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*<array>)[\\s\\S]*?(</array>)`),
    `$1\n${items}\n\t$2`,
  );
}

export function plistString(plist: string, key: string, value: string): string {
  return plist.replace(
    new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`),
    (_, a: string, b: string) => `${a}${xmlText(value)}${b}`,
  );
}

// ---- the shell's own plugin in the generated projects --------------------------------------

const SHELL = join(ROOT, 'native', 'shell');
export const SHELL_SWIFT = 'QuorlinShellPlugin.swift';

/** The template sets no targetSdk on the app, which Gradle would then take from minSdk. */
export function explicitTargetSdk(gradle: string): string {
  return gradle.replace(
    /^(\s*)(minSdkVersion rootProject\.ext\.minSdkVersion)$/m,
    '$1$2\n$1targetSdkVersion rootProject.ext.targetSdkVersion',
  );
}

function shellAndroid(target: NativeTarget, main: string): void {
  const shell = join(main, 'java', 'com', 'quorlin', 'shell');
  mkdirSync(shell, { recursive: true });
  copyFileSync(
    join(SHELL, 'android', 'QuorlinShellPlugin.java'),
    join(shell, 'QuorlinShellPlugin.java'),
  );
  edit(join(main, 'java', ...target.id.split('.'), 'MainActivity.java'), registerShellPlugin);
  edit(join(main, '..', '..', 'build.gradle'), explicitTargetSdk);
}

/** Our view controller in place of the template's (it registers the plugin, guards frames). */
export function useShellController(view: string): string {
  return view.replace(/\bCAPBridgeViewController\(\)/, 'QuorlinBridgeViewController()');
}

/** Adds a Swift file of the App folder to the App target's sources. */
export function addAppSource(pbx: string, file: string, ids: { ref: string; build: string }) {
  return pbx
    .replace(
      /(\/\* End PBXBuildFile section \*\/)/,
      `\t\t${ids.build} /* ${file} in Sources */ = {isa = PBXBuildFile; fileRef = ${ids.ref} /* ${file} */; };\n$1`,
    )
    .replace(
      /(\/\* End PBXFileReference section \*\/)/,
      `\t\t${ids.ref} /* ${file} */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; path = ${file}; sourceTree = "<group>"; };\n$1`,
    )
    .replace(
      /(\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(\n)/,
      `$1\t\t\t\t${ids.ref} /* ${file} */,\n`,
    )
    .replace(
      /(isa = PBXSourcesBuildPhase;[^)]*files = \(\n)/,
      `$1\t\t\t\t${ids.build} /* ${file} in Sources */,\n`,
    );
}

/** Sets a boolean key of an Info.plist, adding it where missing. */
export function plistBool(plist: string, key: string, value: boolean): string {
  const tag = value ? '<true/>' : '<false/>';
  const set = new RegExp(`(<key>${key}</key>\\s*)<(true|false)/>`);
  if (set.test(plist)) return plist.replace(set, `$1${tag}`);
  return plist.replace(
    /\n<\/dict>\s*<\/plist>\s*$/,
    `\n\t<key>${key}</key>\n\t${tag}\n</dict>\n</plist>\n`,
  );
}

/** Starts portrait; an iPad may hold an orientation only when it opts out of multitasking. */
export function shellPlist(plist: string): string {
  return plistBool(
    plistArray(
      plistArray(plist, 'UISupportedInterfaceOrientations', IOS_ORIENTATIONS),
      'UISupportedInterfaceOrientations~ipad',
      IOS_PAD_ORIENTATIONS,
    ),
    'UIRequiresFullScreen',
    true,
  );
}

function shellIos(app: string): void {
  copyFileSync(join(SHELL, 'ios', SHELL_SWIFT), join(app, SHELL_SWIFT));
  edit(join(app, 'CapacitorView.swift'), useShellController);
  edit(join(app, '..', 'App.xcodeproj', 'project.pbxproj'), (t) =>
    addAppSource(t, SHELL_SWIFT, {
      ref: '51A4E1C02F00000000000001',
      build: '51A4E1C02F00000000000002',
    }),
  );
}

// ---- pictures -----------------------------------------------------------------------------

interface Icons {
  /** The icon as launchers without masks show it (rounded tile, transparent corners). */
  plain: Picture;
  /** Full-bleed, the mark inside the central 80 % circle. */
  maskable: Picture;
}

function readIcons(webDir: string): Icons {
  const read = (f: string) => readPng(readFileSync(join(webDir, 'icons', f)), `icons/${f}`);
  return { plain: read('icon-512.png'), maskable: read('icon-maskable-512.png') };
}

/** Width and height from a PNG's header. */
export function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(16, 24);
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
}

/** Each of the template's pictures is drawn anew from the build's icons, at its own size. */
function redraw(files: readonly string[], draw: (w: number, h: number) => Buffer): void {
  const drawn = new Map<string, Buffer>();
  for (const file of files) {
    const [w, h] = pngSize(file);
    const size = `${w}x${h}`;
    if (!drawn.has(size)) drawn.set(size, draw(w, h));
    writeFileSync(file, drawn.get(size)!);
  }
}

function writeAndroidPictures(res: string, icons: Icons): void {
  const dirs = readdirSync(res);
  const inDirs = (prefix: string, file: string) =>
    dirs
      .filter((d) => d.startsWith(prefix) && existsSync(join(res, d, file)))
      .map((d) => join(res, d, file));
  redraw(inDirs('mipmap-', 'ic_launcher.png'), (w, h) => composePng(icons.plain, w, h, 1));
  redraw(inDirs('mipmap-', 'ic_launcher_round.png'), (w, h) => composePng(icons.maskable, w, h, 1));
  // Adaptive icons: 108 dp of which the middle 66 dp always shows; the maskable icon's safe
  // circle (80 % of its side) is laid onto that.
  redraw(inDirs('mipmap-', 'ic_launcher_foreground.png'), (w, h) =>
    composePng(icons.maskable, w, h, 66 / 108 / 0.8),
  );
  redraw(inDirs('drawable', 'splash.png'), (w, h) => composePng(icons.plain, w, h, 0.3, BACKDROP));
  edit(join(res, 'values', 'ic_launcher_background.xml'), (t) =>
    t.replace(/(name="ic_launcher_background">)[^<]*/, `$1${BACKDROP_HEX}`),
  );
}

function writeIosPictures(app: string, icons: Icons): void {
  const assets = join(app, 'Assets.xcassets');
  const pngs = (set: string) =>
    readdirSync(join(assets, set))
      .filter((f) => f.endsWith('.png'))
      .map((f) => join(assets, set, f));
  // The App Store icon must be opaque: the full-bleed one.
  redraw(pngs('AppIcon.appiconset'), (w, h) => composePng(icons.maskable, w, h, 1, BACKDROP));
  redraw(pngs('Splash.imageset'), (w, h) => composePng(icons.plain, w, h, 0.2, BACKDROP));
}

// ---- generation -----------------------------------------------------------------------------

export interface NativeTarget {
  build: string;
  id: string;
  /** The catalogue base the shell plugin's GET is confined to. */
  serverPath: string;
  native: NativeSettings;
  webDir: string;
}

export function targetOf(build: string, root = ROOT): NativeTarget {
  const settings = loadBuildSettings(build, root);
  return {
    build,
    id: settings.PACKAGE_ID,
    serverPath: settings.SERVER_PATH,
    native: loadNativeSettings(build, root),
    webDir: outDirOf(build, root),
  };
}

function cap(node: string, args: string[], target: NativeTarget): void {
  execFileSync(node, [CLI, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PACKAGE_ID: target.id,
      LAUNCHER_NAME: target.native.LAUNCHER_NAME,
      QUORLIN_WEB_DIR: relative(ROOT, target.webDir),
      QUORLIN_ANDROID_DIR: relative(ROOT, nativeDirOf(target.build, 'android')),
      QUORLIN_IOS_DIR: relative(ROOT, nativeDirOf(target.build, 'ios')),
      QUORLIN_SERVER_PATH: target.serverPath,
    },
  });
}

/** iOS bundle identifiers are narrower than PACKAGE_ID's rule: no "_". */
function checkIdFor(target: NativeTarget, platform: Platform): void {
  if (platform === 'ios' && !/^[A-Za-z0-9.-]+$/.test(target.id)) {
    const file = join(ROOT, 'builds', `${target.build}.env`);
    throw new Error(
      `build "${target.build}" (${file}): PACKAGE_ID: "${target.id}" holds a character that an ` +
        'iOS bundle identifier cannot (only letters, digits, "-" and ".")',
    );
  }
}

/** Makes one platform's project of a build whose web bundle is in its dist folder. */
export function generate(target: NativeTarget, platform: Platform, node = cliNode()): string {
  if (!existsSync(join(target.webDir, 'index.html'))) {
    throw new Error(`build "${target.build}": no web bundle in ${relative(ROOT, target.webDir)}/`);
  }
  checkIdFor(target, platform);
  const dir = nativeDirOf(target.build, platform);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, '..'), { recursive: true });
  cap(node, ['add', platform], target);
  const icons = readIcons(target.webDir);
  const name = target.native.LAUNCHER_NAME;
  if (platform === 'android') {
    const main = join(dir, 'app', 'src', 'main');
    edit(join(main, 'AndroidManifest.xml'), (t) => lockActivity(t, ANDROID_START_ORIENTATION));
    writeFileSync(join(main, 'res', 'values', 'strings.xml'), androidStrings(name, target.id));
    shellAndroid(target, main);
    writeAndroidPictures(join(main, 'res'), icons);
  } else {
    const app = join(dir, 'App', 'App');
    edit(join(app, 'Info.plist'), (t) => shellPlist(plistString(t, 'CFBundleDisplayName', name)));
    shellIos(app);
    writeIosPictures(app, icons);
  }
  return dir;
}

async function main(argv: string[]): Promise<number> {
  // --from-dist: the web bundle in dist/<build>/ is current (the checks run after a build).
  const fromDist = argv.includes('--from-dist');
  const [build, ...rest] = argv.filter((a) => a !== '--from-dist');
  const all = buildNames();
  if (build === undefined || !all.includes(build)) {
    console.error(`usage: npm run native -- <build> [android|ios] (builds/: ${all.join(', ')})`);
    return 1;
  }
  const bad = rest.filter((p) => !(PLATFORMS as readonly string[]).includes(p));
  if (bad.length > 0) {
    console.error(`unknown platform ${bad.join(', ')}: android or ios`);
    return 1;
  }
  const platforms = rest.length > 0 ? (rest as Platform[]) : [...PLATFORMS];
  const target = targetOf(build);
  for (const p of platforms) checkIdFor(target, p);
  if (!fromDist) {
    await runVite(['build', '--mode', build], { QUORLIN_OUT_DIR: target.webDir }, build);
  }
  const node = cliNode();
  for (const p of platforms) {
    const dir = generate(target, p, node);
    console.log(`${build}: ${p} project for ${target.id} in ${relative(ROOT, dir)}/`);
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
