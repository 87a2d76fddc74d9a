// npm run native -- <build> [android|ios]: builds the customer's web bundle and makes that
// customer's native projects in native/builds/<build>/<platform>/ from the Capacitor templates
// (both platforms when none is named). The projects are output, like dist/: each run makes
// them anew, so nothing of an earlier run or another customer is left in them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { build as buildPlist, parse as parsePlist, type PlistValue } from 'plist';
import { project as xcodeProject, type XCBuildConfiguration, type XcodeProject } from 'xcode';
import type { BuildSettings, NativeSettings } from '../src/resources/build_settings.ts';
import { loadBuildSettings, loadNativeSettings } from './load_build_settings.ts';
import { runVite } from './vite_build.ts';
import { buildNames, checkBuild, outDirOf } from './build_all.ts';
import { releaseProblems, SIGNING_ENV } from './check_release.ts';
import type { Rgba } from '../server/png.ts';
import { loadLook, monochrome, type IconArt } from './build_icons.ts';
import { composePng } from './native_images.ts';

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

// ---- the Capacitor CLI and the Node it runs on ------------------------------------------

const CLI_NODE_MAJOR = 24;

/** The Capacitor CLI and a Node it accepts. */
export interface Cli {
  node: string;
  cli: string;
}

/** npm writes node_modules/.package-lock.json at each install (package files keep old dates). */
function installed(dir: string, bin: string): boolean {
  const mark = join(dir, 'node_modules', '.package-lock.json');
  return (
    existsSync(bin) &&
    existsSync(mark) &&
    statSync(join(dir, 'package-lock.json')).mtimeMs <= statSync(mark).mtimeMs
  );
}

/** npm's own script, to be run on another Node. */
function npmScript(): string {
  const given = process.env.npm_execpath;
  if (given && /npm-cli\.js$/.test(given) && existsSync(given)) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const npm = join(dir, 'npm');
    if (!existsSync(npm)) continue;
    const real = realpathSync(npm);
    for (const script of [real, join(dirname(real), 'node_modules', 'npm', 'bin', 'npm-cli.js')]) {
      if (script.endsWith('npm-cli.js') && existsSync(script)) return script;
    }
  }
  throw new Error("npm's npm-cli.js was not found on PATH: install npm");
}

/**
 * The CLI from native/tooling/cli/, installed there by the Node it runs on (so that npm checks
 * its engines against that Node): this one if new enough, else the Node 24 of native/tooling/.
 * The CLI wants Node 24; the app's own packages run on Node 20, so it is not among them.
 */
export function capacitorCli(root = ROOT): Cli {
  const tooling = join(root, 'native', 'tooling');
  let node = process.execPath;
  if (Number(process.versions.node.split('.')[0]) < CLI_NODE_MAJOR) {
    node = join(
      tooling,
      'node_modules',
      '.bin',
      process.platform === 'win32' ? 'node.cmd' : 'node',
    );
    if (!installed(tooling, node)) {
      console.log(`installing Node ${CLI_NODE_MAJOR} for the Capacitor CLI into native/tooling/`);
      execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', tooling], {
        stdio: 'inherit',
      });
    }
    if (!existsSync(node)) {
      throw new Error(
        `no Node ${CLI_NODE_MAJOR} package for ${process.platform}-${process.arch} in native/tooling: ` +
          `install Node ${CLI_NODE_MAJOR} and run this script with it`,
      );
    }
  }
  const dir = join(tooling, 'cli');
  const cli = join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!installed(dir, cli)) {
    console.log('installing the Capacitor CLI into native/tooling/cli/');
    execFileSync(node, [npmScript(), 'ci', '--no-audit', '--no-fund', '--prefix', dir], {
      stdio: 'inherit',
    });
  }
  return { node, cli };
}

/** Where the Capacitor CLI keeps its project templates (once capacitorCli has installed it). */
export const CLI_ASSETS = join(
  ROOT,
  'native',
  'tooling',
  'cli',
  'node_modules',
  '@capacitor',
  'cli',
  'assets',
);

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

/** A template's text that an edit expected and did not find as often as it expected. */
export class AnchorError extends Error {
  constructor(
    readonly anchor: string,
    found: number,
    expected: number,
  ) {
    super(
      found === 0
        ? `the template has no ${anchor} to edit (a newer Capacitor template?)`
        : `the template has ${found} of ${anchor}, the edit expects ${expected}`,
    );
    this.name = 'AnchorError';
  }
}

/**
 * Replaces `anchor` where it stands in a generated file, which must be exactly `times` places
 * (once unless said): an edit never lands twice, nor silently nowhere.
 */
export function replaceAnchor(
  text: string,
  label: string,
  anchor: RegExp,
  replacement: string | ((match: string, ...groups: string[]) => string),
  times = 1,
): string {
  const all = new RegExp(anchor.source, anchor.flags.replace('g', '') + 'g');
  const found = text.match(all)?.length ?? 0;
  if (found !== times) throw new AnchorError(label, found, times);
  return text.replace(all, replacement as (m: string, ...g: string[]) => string);
}

/** Runs the edits of one file; an anchor the template lacks stops the run, naming the file. */
function inFile(file: string, change: () => void): void {
  try {
    change();
  } catch (e) {
    if (e instanceof AnchorError)
      throw new Error(`${relative(ROOT, file)}: ${e.message}`, { cause: e });
    throw e;
  }
}

/** Edits a generated file as text, at anchors. */
export function edit(file: string, change: (text: string) => string): void {
  inFile(file, () => writeFileSync(file, change(readFileSync(file, 'utf8'))));
}

/** Sets the main activity's screenOrientation (once). */
export function lockActivity(manifest: string, orientation: string): string {
  return activityAttribute(manifest, 'screenOrientation', orientation);
}

/** Adds one attribute to the main activity, which must not have it yet. */
export function activityAttribute(manifest: string, name: string, value: string): string {
  return replaceAnchor(
    manifest,
    `<activity android:name=".MainActivity"> without android:${name}`,
    new RegExp(`(<activity\\b(?![^>]*android:${name}=)[^>]*android:name="\\.MainActivity")`),
    `$1\n            android:${name}="${value}"`,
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
  return replaceAnchor(
    replaceAnchor(
      activity,
      '"import com.getcapacitor.BridgeActivity;"',
      /(import com\.getcapacitor\.BridgeActivity;)/,
      '$1\nimport com.quorlin.shell.QuorlinShellPlugin;',
    ),
    '"super.onCreate(savedInstanceState);"',
    /(\n(\s*)super\.onCreate\(savedInstanceState\);)/,
    '\n$2registerPlugin(QuorlinShellPlugin.class);$1',
  );
}

// ---- versions, signing and what the stores ask --------------------------------------------

/** Play refuses uploads targeting less from 31 August 2026 (Play Console help, "Target API level requirements"). */
export const PLAY_MIN_TARGET_SDK = 36;

export function setAndroidVersion(gradle: string, native: NativeSettings): string {
  return replaceAnchor(
    replaceAnchor(gradle, 'versionCode', /versionCode \d+/, `versionCode ${native.BUILD_NUMBER}`),
    'versionName',
    /versionName "[^"]*"/,
    `versionName "${native.VERSION_NAME}"`,
  );
}

/** The app module targets the SDK that variables.gradle names (the template leaves it out). */
export function setTargetSdk(gradle: string): string {
  return replaceAnchor(
    gradle,
    '"minSdkVersion rootProject.ext.minSdkVersion"',
    /(\n(\s*)minSdkVersion rootProject\.ext\.minSdkVersion)/,
    '$1\n$2targetSdkVersion rootProject.ext.targetSdkVersion',
  );
}

/**
 * Release signing read by Gradle itself from the studio's properties file (`fromApp`: its path
 * from the app module) or the environment, so that no key or password is ever in the project.
 * A half-given key fails only the tasks that sign a release: debug builds, installDebug and
 * clean go on.
 */
export function androidSigning(gradle: string, fromApp: string): string {
  const env = Object.entries(SIGNING_ENV)
    .map(([k, v]) => `${k}: '${v}'`)
    .join(', ');
  const reader = `
// The studio's upload key, read at build time and never written here: builds/<build>/
// keystore.properties (storeFile relative to it), or the QUORLIN_KEY* environment variables
// (a relative QUORLIN_KEYSTORE_FILE from where Gradle was started).
def quorlinSigningFile = file('${fromApp.split('\\').join('/')}')
def quorlinSigningProps = new Properties()
if (quorlinSigningFile.exists()) quorlinSigningFile.withInputStream { quorlinSigningProps.load(it) }
def quorlinFromEnv = [] as Set
def quorlinSigning = [${env}].collectEntries { key, variable ->
    def given = System.getenv(variable)
    if (given) quorlinFromEnv << key
    [key, given ?: quorlinSigningProps.getProperty(key)]
}
def quorlinSigned = quorlinSigning.values().every { it }
def quorlinMissing = quorlinSigning.findAll { !it.value }.keySet()
if (!quorlinSigned && quorlinMissing.size() < quorlinSigning.size()) {
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.project == project && it.name ==~ /(package|sign|bundle|assemble)Release\\w*/ }) {
            throw new GradleException("release signing: \${quorlinMissing.join(', ')} not given in \${quorlinSigningFile} or the environment")
        }
    }
}
`;
  const config = `
    signingConfigs {
        release {
            if (quorlinSigned) {
                def store = new File(quorlinSigning.storeFile)
                def base = 'storeFile' in quorlinFromEnv ? gradle.startParameter.currentDir : quorlinSigningFile.parentFile
                storeFile store.absolute ? store : new File(base, quorlinSigning.storeFile)
                storePassword quorlinSigning.storePassword
                keyAlias quorlinSigning.keyAlias
                keyPassword quorlinSigning.keyPassword
            }
        }
    }`;
  const signed = replaceAnchor(
    gradle,
    'the release build type',
    /(\n(\s*)release \{)/,
    '$1\n$2    if (quorlinSigned) signingConfig signingConfigs.release',
  );
  return replaceAnchor(signed, '"android {"', /\nandroid \{/, (m) => `${reader}${m}${config}`);
}

/** The settings the stores and the player need from the manifest. */
export function manifestForRelease(manifest: string): string {
  let out = replaceAnchor(
    manifest,
    'android:allowBackup="true"',
    /android:allowBackup="true"/,
    'android:allowBackup="false"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
  );
  out = replaceAnchor(
    out,
    "the main activity's android:configChanges",
    /android:configChanges="([^"]*)"/,
    (_, list: string) => {
      const have = list.split('|');
      const add = CONFIG_CHANGES.filter((c) => !have.includes(c));
      return `android:configChanges="${[...have, ...add].join('|')}"`;
    },
  );
  return activityAttribute(out, 'windowSoftInputMode', 'adjustNothing');
}

/**
 * Handled by the activity itself, beside the template's own (orientation, screen size, locale,
 * ...): the app draws everything in its web view and keeps no Android resources that depend on
 * these, so none is worth a restart, which would reload the app and lose the user's place. A new
 * text size or display size, dark mode, a right-to-left language (the layout direction changes
 * with the locale), bold text (Android 12), a wide-colour or HDR display, another SIM's country
 * or network, the user's grammatical gender (Android 14).
 */
export const CONFIG_CHANGES = [
  'fontScale',
  'density',
  'uiMode',
  'layoutDirection',
  'fontWeightAdjust',
  'colorMode',
  'mcc',
  'mnc',
  'grammaticalGender',
] as const;

/**
 * Games builds say so to the system: on screens of 600 dp and wider, Android 16 ignores the
 * orientation requests of apps that target API 36 or later, except games by this category.
 */
export function gameCategory(manifest: string): string {
  return replaceAnchor(
    manifest,
    '<application without android:appCategory',
    /(<application\b(?![^>]*android:appCategory=))/,
    '$1\n        android:appCategory="game"',
  );
}

/**
 * Android 12+ ignores allowBackup for device-to-device moves: the host's "catalog" store (the
 * referral link) stays out of both kinds of copy.
 */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="sharedpref" path="catalog.xml" />
    </cloud-backup>
    <device-transfer>
        <exclude domain="sharedpref" path="catalog.xml" />
    </device-transfer>
</data-extraction-rules>
`;

/**
 * With fontScale in configChanges the activity stays; the web view took the text size when it
 * was made (100 % times the font scale), so it is handed the new one the same way: the page is
 * laid out again in place, nothing reloads.
 */
export function followFontScale(activity: string): string {
  return replaceAnchor(
    replaceAnchor(
      activity,
      '"import android.os.Bundle;"',
      /(import android\.os\.Bundle;)/,
      'import android.content.res.Configuration;\n$1',
    ),
    'the end of class MainActivity',
    /\n\}\s*$/,
    `

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (bridge != null) {
            bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));
        }
    }
}
`,
  );
}

/**
 * The window behind the page in the running app's theme: primary-dark, so that where the web
 * view is inset from the bars (web views before 140 pad it) the light icons stay on dark.
 */
export function darkWindowBackground(styles: string): string {
  return replaceAnchor(
    styles,
    '<style name="AppTheme.NoActionBar">',
    /(<style name="AppTheme\.NoActionBar"[^>]*>)/,
    '$1\n        <item name="android:windowBackground">@color/quorlin_primary_dark</item>',
  );
}

export const QUORLIN_COLORS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="quorlin_primary_dark">${BACKDROP_HEX}</color>
</resources>
`;

/** Debug builds only (the debug source set): plain http to the one development host. */
export function devServerFiles(host: string): { manifest: string; config: string } {
  return {
    manifest: `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/dev_server_network_security" />
</manifest>
`,
    config: `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${xmlText(host)}</domain>
    </domain-config>
</network-security-config>
`,
  };
}

// ---- iOS: property lists and the Xcode project, through their parsers -----------------------

export type PlistDict = { [key: string]: PlistValue };

/** A property list as Xcode writes one: the top <dict> not indented, tabs below it. */
export const plistText = (dict: PlistDict) =>
  `${buildPlist(dict, { indent: '\t', offset: -1 }).trimEnd()}\n`;

/** Reads a property list of the template, lets `change` set its keys, and writes it back. */
export function editPlist(file: string, change: (dict: PlistDict) => void): void {
  inFile(file, () => {
    const dict = parsePlist(readFileSync(file, 'utf8'));
    if (typeof dict !== 'object' || dict === null || Array.isArray(dict) || dict instanceof Date) {
      throw new AnchorError('top-level <dict>', 0, 1);
    }
    change(dict as PlistDict);
    writeFileSync(file, plistText(dict as PlistDict));
  });
}

/**
 * The Info.plist keys of a build: its launcher name; portrait at start (the shell plugin widens
 * it for the player), where an iPad holds an orientation only when it opts out of multitasking;
 * no export question at upload (the app uses only the system's HTTPS); light status-bar text.
 */
export const infoPlist = (name: string): PlistDict => ({
  CFBundleDisplayName: name,
  UISupportedInterfaceOrientations: IOS_ORIENTATIONS,
  'UISupportedInterfaceOrientations~ipad': IOS_PAD_ORIENTATIONS,
  UIRequiresFullScreen: true,
  ITSAppUsesNonExemptEncryption: false,
  UIStatusBarStyle: 'UIStatusBarStyleLightContent',
});

/** The build's keys in the template's Info.plist, without its armv7 requirement (no device of the iOS it targets has that processor). */
export function setInfoPlist(dict: PlistDict, name: string): void {
  delete dict.UIRequiredDeviceCapabilities;
  Object.assign(dict, infoPlist(name));
}

/**
 * Every required-reason API the app and its plugins call: the shell plugin reads the host's
 * referral link from this app's own UserDefaults (CA92.1). Capacitor itself calls none; the app
 * collects nothing and tracks nobody.
 */
export const PRIVACY_MANIFEST: PlistDict = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ],
};

/** Reads the Xcode project, lets `change` edit it, and writes it back. */
export function editProject(file: string, change: (project: XcodeProject) => void): void {
  inFile(file, () => {
    const pbx = xcodeProject(file).parseSync();
    change(pbx);
    writeFileSync(file, pbx.writeSync({ omitEmptyValues: true }));
  });
}

/** The template's App target, its folder's group and its build configurations (Debug, Release). */
export function appTarget(pbx: XcodeProject) {
  const target = pbx.findTargetKey('App');
  const native = target === null ? undefined : pbx.pbxNativeTargetSection()[target];
  if (target === null || typeof native !== 'object') throw new AnchorError('App target', 0, 1);
  const group = pbx.findPBXGroupKey({ path: 'App' });
  if (group === undefined) throw new AnchorError('App group', 0, 1);
  const list = pbx.pbxXCConfigurationList()[native.buildConfigurationList];
  const section = pbx.pbxXCBuildConfigurationSection();
  const configurations = (typeof list === 'object' ? list.buildConfigurations : [])
    .map((c) => section[c.value])
    .filter((c): c is XCBuildConfiguration => typeof c === 'object');
  if (configurations.length === 0)
    throw new AnchorError('build configuration in the App target', 0, 2);
  return { target, group, configurations };
}

/** The versions and, when given, the studio's team (the template signs automatically). */
export function setIosBuild(pbx: XcodeProject, native: NativeSettings): void {
  for (const { buildSettings } of appTarget(pbx).configurations) {
    buildSettings.MARKETING_VERSION = native.VERSION_NAME;
    buildSettings.CURRENT_PROJECT_VERSION = native.BUILD_NUMBER;
    if (native.DEVELOPMENT_TEAM !== '') buildSettings.DEVELOPMENT_TEAM = native.DEVELOPMENT_TEAM;
  }
}

/** A stable 24-digit object id for a file we add, so that a project is a function of its inputs. */
const pbxId = (seed: string) =>
  createHash('sha256').update(`quorlin:${seed}`).digest('hex').slice(0, 24).toUpperCase();

const fileType = (name: string, folder: boolean) =>
  folder
    ? 'folder'
    : name.endsWith('.plist')
      ? 'text.plist.xml'
      : name.endsWith('.json')
        ? 'text.json'
        : name.endsWith('.xcprivacy')
          ? 'text.xml'
          : name.endsWith('.swift')
            ? 'sourcecode.swift'
            : 'file';

/**
 * Adds a file of App/App/ to the App target: Swift files to its sources, anything else to its
 * resources, so that it is bundled.
 */
export function addToApp(pbx: XcodeProject, name: string, folder = false): void {
  const { target, group } = appTarget(pbx);
  const source = !folder && name.endsWith('.swift');
  const phase = source
    ? pbx.pbxSourcesBuildPhaseObj(target)
    : pbx.pbxResourcesBuildPhaseObj(target);
  if (phase === null) {
    throw new AnchorError(
      `${source ? 'Sources' : 'Resources'} build phase in the App target`,
      0,
      1,
    );
  }
  let next = 0;
  pbx.generateUuid = () => pbxId(`${name}:${next++}`);
  const options = { target, lastKnownFileType: fileType(name, folder) };
  const added = source
    ? pbx.addSourceFile(name, options, group)
    : pbx.addResourceFile(name, options, group);
  if (!added) throw new Error(`${name} is in the Xcode project already`);
  // As Xcode writes a file of a group: its path alone, and in the index (code completion).
  const ref = pbx.pbxFileReferenceSection()[added.fileRef!];
  if (typeof ref === 'object') {
    delete ref.name;
    delete ref.includeInIndex;
  }
}

// ---- the shell's own plugin in the generated projects --------------------------------------

const SHELL = join(ROOT, 'native', 'shell');

function shellAndroid(target: NativeTarget, main: string): void {
  const shell = join(main, 'java', 'com', 'quorlin', 'shell');
  mkdirSync(shell, { recursive: true });
  for (const file of readdirSync(join(SHELL, 'android')).filter((f) => f.endsWith('.java'))) {
    copyFileSync(join(SHELL, 'android', file), join(shell, file));
  }
  edit(join(main, 'java', ...target.id.split('.'), 'MainActivity.java'), registerShellPlugin);
}

/** Our view controller in place of the template's (it registers the plugin, guards frames). */
export function useShellController(view: string): string {
  return replaceAnchor(
    view,
    'CAPBridgeViewController()',
    /\bCAPBridgeViewController\(\)/,
    'QuorlinBridgeViewController()',
  );
}

/** The shell's Swift files in App/App/, in the App target; CapacitorView makes our controller. */
function shellIos(app: string): void {
  const swift = readdirSync(join(SHELL, 'ios')).filter((f) => f.endsWith('.swift'));
  for (const file of swift) copyFileSync(join(SHELL, 'ios', file), join(app, file));
  editProject(join(app, '..', 'App.xcodeproj', 'project.pbxproj'), (pbx) => {
    for (const file of swift) addToApp(pbx, file);
  });
  edit(join(app, 'CapacitorView.swift'), useShellController);
}

// ---- pictures -----------------------------------------------------------------------------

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

const hexOf = (c: Rgba) =>
  `#${[c[0], c[1], c[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/**
 * Adaptive icons: 108 dp of which the middle 66 dp always shows; the maskable icon's safe
 * circle (80 % of its side) is laid onto that. The themed-icon layer takes the same place.
 */
export const ADAPTIVE_SCALE = 66 / 108 / 0.8;

/** The launcher pictures of the Android project and how each is drawn from the build's icon. */
export function androidIconDrawings(
  art: IconArt,
): Record<string, (w: number, h: number) => Buffer> {
  const mono = monochrome(art);
  return {
    'ic_launcher.png': (w, h) => composePng(art.plain, w, h, 1),
    'ic_launcher_round.png': (w, h) => composePng(art.maskable, w, h, 1),
    'ic_launcher_foreground.png': (w, h) => composePng(art.maskable, w, h, ADAPTIVE_SCALE),
    'ic_launcher_monochrome.png': (w, h) => composePng(mono, w, h, ADAPTIVE_SCALE),
  };
}

/** The legacy splash picture (before Android 12): the icon small on the backdrop. */
export const androidSplashDrawing = (art: IconArt) => (w: number, h: number) =>
  composePng(art.plain, w, h, 0.3, BACKDROP);

/** Adds the themed-icon layer (Android 13) to an adaptive icon's XML. */
export function withMonochrome(xml: string): string {
  return replaceAnchor(
    xml,
    "the adaptive icon's <foreground>",
    /(\n(\s*)<foreground [^>]*\/>)/,
    '$1\n$2<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
  );
}

/**
 * Android 12's own splash screen, through the template's launch theme (core-splashscreen's
 * Theme.SplashScreen): the theme's primary-dark behind the adaptive icon's foreground, whose
 * visible circle (72 of 108 dp) is the share the splash shows of its icon (192 of 288 dp).
 */
export function withSplashScreen(styles: string): string {
  return replaceAnchor(
    styles,
    'the launch theme AppTheme.NoActionBarLaunch',
    /(<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">\n(\s*))/,
    '$1<item name="windowSplashScreenBackground">@color/splash_background</item>\n$2' +
      '<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>\n$2',
  );
}

export const SPLASH_COLOURS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="splash_background">${BACKDROP_HEX}</color>
</resources>
`;

function writeAndroidPictures(res: string, art: IconArt): void {
  const dirs = readdirSync(res);
  const mipmaps = dirs.filter(
    (d) => d.startsWith('mipmap-') && existsSync(join(res, d, 'ic_launcher_foreground.png')),
  );
  // The themed layer has no template picture: it takes the foreground's sizes.
  for (const d of mipmaps) {
    copyFileSync(
      join(res, d, 'ic_launcher_foreground.png'),
      join(res, d, 'ic_launcher_monochrome.png'),
    );
  }
  for (const [file, draw] of Object.entries(androidIconDrawings(art))) {
    redraw(
      dirs
        .filter((d) => d.startsWith('mipmap-') && existsSync(join(res, d, file)))
        .map((d) => join(res, d, file)),
      draw,
    );
  }
  redraw(
    dirs
      .filter((d) => d.startsWith('drawable') && existsSync(join(res, d, 'splash.png')))
      .map((d) => join(res, d, 'splash.png')),
    androidSplashDrawing(art),
  );
  edit(join(res, 'values', 'ic_launcher_background.xml'), (t) =>
    replaceAnchor(
      t,
      '<color name="ic_launcher_background">',
      /(name="ic_launcher_background">)[^<]*/,
      `$1${hexOf(art.background)}`,
    ),
  );
  for (const f of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    edit(join(res, 'mipmap-anydpi-v26', f), withMonochrome);
  }
  edit(join(res, 'values', 'styles.xml'), withSplashScreen);
  writeFileSync(join(res, 'values', 'splash_screen.xml'), SPLASH_COLOURS);
}

/** The iOS pictures: the App Store icon must be opaque; the splash shows the icon small. */
export const iosDrawings = (art: IconArt) => ({
  'AppIcon.appiconset': (w: number, h: number) => composePng(art.opaque, w, h, 1, BACKDROP),
  'Splash.imageset': (w: number, h: number) => composePng(art.plain, w, h, 0.2, BACKDROP),
});

function writeIosPictures(app: string, art: IconArt): void {
  const assets = join(app, 'Assets.xcassets');
  for (const [set, draw] of Object.entries(iosDrawings(art))) {
    const files = readdirSync(join(assets, set))
      .filter((f) => f.endsWith('.png'))
      .map((f) => join(assets, set, f));
    redraw(files, draw);
  }
}

// ---- generation -----------------------------------------------------------------------------

export interface NativeTarget {
  build: string;
  id: string;
  /** QUORLIN_TYPE: what the build shows (games, videos or both). */
  appType: string;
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
    appType: settings.QUORLIN_TYPE,
    serverPath: settings.SERVER_PATH,
    native: loadNativeSettings(build, root),
    webDir: outDirOf(build, root),
  };
}

function cap(tool: Cli, args: string[], target: NativeTarget, dir: string): void {
  const projects = join(dir, '..');
  let out: string;
  try {
    out = execFileSync(tool.node, [tool.cli, ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PACKAGE_ID: target.id,
        LAUNCHER_NAME: target.native.LAUNCHER_NAME,
        QUORLIN_WEB_DIR: relative(ROOT, target.webDir),
        QUORLIN_ANDROID_DIR: relative(ROOT, join(projects, 'android')),
        QUORLIN_IOS_DIR: relative(ROOT, join(projects, 'ios')),
        QUORLIN_SERVER_PATH: target.serverPath,
      },
    });
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: string; stderr?: string };
    throw new Error(`cap ${args.join(' ')} failed:\n${[stdout, stderr].join('\n').trim()}`, {
      cause: e,
    });
  }
  for (const line of capWarnings(out)) console.warn(`${target.build}: cap ${args[0]}: ${line}`);
}

/** The CLI's [warn] and [error] lines with their indented continuations; its progress is left out. */
export function capWarnings(output: string): string[] {
  const found: string[] = [];
  let inWarning = false;
  for (const line of output.split(/\r?\n/)) {
    if (/^\[(warn|error)\]/.test(line)) {
      inWarning = true;
      found.push(line);
    } else if (inWarning && /^\s+\S/.test(line)) found.push(line);
    else inWarning = false;
  }
  return found;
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

/** The Android template's source sets of example tests. */
export const TEMPLATE_TEST_SETS = ['test', 'androidTest'] as const;

export interface GenerateOptions {
  /** Debug builds may talk plain http to this host (a development stand-in). */
  devServer?: string;
}

/** Makes one platform's project of a build whose web bundle is in its dist folder. */
export function generate(
  target: NativeTarget,
  platform: Platform,
  tool = capacitorCli(),
  dir = nativeDirOf(target.build, platform),
  options: GenerateOptions = {},
): string {
  if (!existsSync(join(target.webDir, 'index.html'))) {
    throw new Error(`build "${target.build}": no web bundle in ${relative(ROOT, target.webDir)}/`);
  }
  checkIdFor(target, platform);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, '..'), { recursive: true });
  cap(tool, ['add', platform], target, dir);
  const art = loadLook(target.build).art;
  const name = target.native.LAUNCHER_NAME;
  if (platform === 'android') {
    const main = join(dir, 'app', 'src', 'main');
    // The template's example tests, in its own package com.getcapacitor.myapp: not ours.
    for (const set of TEMPLATE_TEST_SETS) {
      rmSync(join(dir, 'app', 'src', set), { recursive: true, force: true });
    }
    edit(join(main, 'AndroidManifest.xml'), (t) => lockActivity(t, ANDROID_START_ORIENTATION));
    writeFileSync(join(main, 'res', 'values', 'strings.xml'), androidStrings(name, target.id));
    shellAndroid(target, main);
    writeAndroidPictures(join(main, 'res'), art);
    writeAndroidRelease(target, dir);
    if (options.devServer !== undefined) writeDevServer(dir, options.devServer);
  } else {
    const app = join(dir, 'App', 'App');
    editPlist(join(app, 'Info.plist'), (dict) => setInfoPlist(dict, name));
    shellIos(app);
    writeIosPictures(app, art);
    writeIosRelease(target, dir);
  }
  copyStudioFiles(target, platform, dir);
  return dir;
}

/** The studio's own files of a build: builds/<build>/. */
export const studioDirOf = (build: string, root = ROOT) => join(root, 'builds', build);

/** Versions, target SDK, release signing, backup rules, font scale, keyboard. */
function writeAndroidRelease(target: NativeTarget, dir: string): void {
  const app = join(dir, 'app');
  const main = join(app, 'src', 'main');
  const keystore = join(studioDirOf(target.build), 'keystore.properties');
  edit(join(app, 'build.gradle'), (t) =>
    androidSigning(setTargetSdk(setAndroidVersion(t, target.native)), relative(app, keystore)),
  );
  edit(join(main, 'AndroidManifest.xml'), manifestForRelease);
  if (target.appType === 'gamingApp') edit(join(main, 'AndroidManifest.xml'), gameCategory);
  writeFileSync(join(main, 'res', 'xml', 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
  edit(join(main, 'java', ...target.id.split('.'), 'MainActivity.java'), followFontScale);
  writeFileSync(join(main, 'res', 'values', 'quorlin_colors.xml'), QUORLIN_COLORS);
  edit(join(main, 'res', 'values', 'styles.xml'), darkWindowBackground);
}

function writeDevServer(dir: string, host: string): void {
  const debug = join(dir, 'app', 'src', 'debug');
  const files = devServerFiles(host);
  mkdirSync(join(debug, 'res', 'xml'), { recursive: true });
  writeFileSync(join(debug, 'AndroidManifest.xml'), files.manifest);
  writeFileSync(join(debug, 'res', 'xml', 'dev_server_network_security.xml'), files.config);
}

/** The versions, the team and the privacy manifest, bundled. */
function writeIosRelease(target: NativeTarget, dir: string): void {
  const app = join(dir, 'App', 'App');
  writeFileSync(join(app, 'PrivacyInfo.xcprivacy'), plistText(PRIVACY_MANIFEST));
  editProject(join(dir, 'App', 'App.xcodeproj', 'project.pbxproj'), (pbx) => {
    setIosBuild(pbx, target.native);
    addToApp(pbx, 'PrivacyInfo.xcprivacy');
  });
}

/**
 * builds/<build>/files/android/ lands in the app module (google-services.json beside its
 * build.gradle), builds/<build>/files/ios/ in App/App/ as bundled resources. A file that would
 * replace one the generation made stops the run: our edits would be lost in it.
 */
function copyStudioFiles(target: NativeTarget, platform: Platform, dir: string): void {
  const from = join(studioDirOf(target.build), 'files', platform);
  if (!existsSync(from)) return;
  const to = platform === 'android' ? join(dir, 'app') : join(dir, 'App', 'App');
  for (const file of filesIn(from)) {
    const dest = join(to, relative(from, file));
    if (existsSync(dest)) {
      throw new Error(
        `build "${target.build}": ${relative(ROOT, file)} would replace the generated ` +
          `${relative(dir, dest)}; make that change in scripts/native.ts or the settings`,
      );
    }
    mkdirSync(join(dest, '..'), { recursive: true });
    try {
      copyFileSync(file, dest);
    } catch (e) {
      throw new Error(
        `build "${target.build}": ${relative(ROOT, file)} cannot be read ` +
          `(${(e as NodeJS.ErrnoException).code ?? String(e)})`,
        { cause: e },
      );
    }
  }
  if (platform === 'ios') {
    editProject(join(dir, 'App', 'App.xcodeproj', 'project.pbxproj'), (pbx) => {
      for (const entry of readdirSync(from).sort()) {
        addToApp(pbx, entry, statSync(join(from, entry)).isDirectory());
      }
    });
  }
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Takes `--name value` out of argv; undefined when absent. */
function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  argv.splice(at, 2);
  return value;
}

/** The host that a --dev-server debug build may reach over plain http: one the settings name. */
export function checkDevServer(host: string, settings: BuildSettings, build: string): void {
  const plain = [settings.SERVER_PATH, settings.VIMEO_PLAYER_PREFIX, settings.DOH_RESOLVER_URL]
    .map((u) => new URL(u))
    .filter((u) => u.protocol === 'http:')
    .map((u) => u.hostname);
  if (!plain.includes(host)) {
    throw new Error(
      `--dev-server ${host}: build "${build}" reaches no plain-http host of that name ` +
        `(its settings use ${[...new Set(plain)].join(', ') || 'https only'})`,
    );
  }
}

async function main(argv: string[]): Promise<number> {
  // --tooling: installs the CLI and its Node, and nothing else (CI, before the tests).
  if (argv[0] === '--tooling') {
    capacitorCli();
    return 0;
  }
  const args = [...argv];
  // --from-dist: the web bundle in dist/<build>/ is current (the checks run after a build).
  const fromDist = args.includes('--from-dist');
  if (fromDist) args.splice(args.indexOf('--from-dist'), 1);
  // --out <dir>: the projects go to <dir>/<platform>/ in place of native/builds/<build>/.
  const out = option(args, '--out');
  const devServer = option(args, '--dev-server');
  // --release: the store preflight first (npm run check:release), against the last projects.
  const release = args.includes('--release');
  if (release) args.splice(args.indexOf('--release'), 1);
  const [build, ...rest] = args;
  const all = buildNames();
  if (build === undefined || !all.includes(build)) {
    console.error(
      'usage: npm run native -- <build> [android|ios] [--release] [--dev-server <host>] ' +
        `(builds/: ${all.join(', ')})`,
    );
    return 1;
  }
  const bad = rest.filter((p) => !(PLATFORMS as readonly string[]).includes(p));
  if (bad.length > 0) {
    console.error(`unknown platform ${bad.join(', ')}: android or ios`);
    return 1;
  }
  const platforms = rest.length > 0 ? (rest as Platform[]) : [...PLATFORMS];
  const target = targetOf(build);
  checkBuild(build);
  if (release) {
    const problems = releaseProblems(build, platforms);
    if (problems.length > 0) {
      for (const p of problems) console.error(`${build}: ${p}`);
      console.error(`${build}: not a release: nothing generated`);
      return 1;
    }
  }
  for (const p of platforms) checkIdFor(target, p);
  if (devServer !== undefined) {
    if (platforms.includes('ios')) {
      console.error('--dev-server makes Android debug builds only: name android');
      return 1;
    }
    checkDevServer(devServer, loadBuildSettings(build, ROOT), build);
  }
  if (!fromDist) {
    await runVite(['build', '--mode', build], { QUORLIN_OUT_DIR: target.webDir }, build);
  }
  const tool = capacitorCli();
  const dirs: string[] = [];
  for (const p of platforms) {
    const dir = generate(target, p, tool, out ? resolve(out, p) : undefined, { devServer });
    dirs.push(dir);
    console.log(`${build}: ${p} project for ${target.id} in ${relative(ROOT, dir)}/`);
  }
  return checkProjects(build, platforms, dirs);
}

/** The same checks as check:native, on the projects just made (in a child: it imports this file). */
function checkProjects(
  build: string,
  platforms: readonly Platform[],
  dirs: readonly string[],
): number {
  const args = platforms.flatMap((p, i) => ['--project', p, dirs[i]!]);
  try {
    execFileSync(
      process.execPath,
      [TSX, join(ROOT, 'scripts', 'check_native.ts'), '--checks-only', build, ...args],
      { cwd: ROOT, stdio: 'inherit' },
    );
    return 0;
  } catch {
    return 1;
  }
}

const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
