// npm run check:native [-- <build> ...]: makes the native projects of every build (or the named
// ones) from its dist/<build>/ (run `npm run build:all` first) in a temporary folder and checks
// each statically: the application id, the launcher name, the orientation lock, the web files,
// the icons (each exactly as the build's icon source gives it, at every density; builds of
// different sources apart), the Android 12 splash screen, the shell's own plugin, that the
// platform modules it names are there, versions, signing, the store settings and the privacy
// manifest, the studio's own files, and that nothing of another customer is in it;
// native/builds/ is left as it was. No SDK is needed; nothing is compiled. `npm run native`
// ends with the same checks (--checks-only).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { inParallel } from './in_parallel.ts';
import { buildNames } from './build_all.ts';
import { readPng } from './native_images.ts';
import { THEME } from '../src/resources/theme.ts';
import { SHELL_METHODS } from '../src/platform/shell_plugin.ts';
import { loadLook, type IconArt } from './build_icons.ts';
import {
  androidIconDrawings,
  ANDROID_START_ORIENTATION,
  cliNode,
  CONFIG_CHANGES,
  IOS_ORIENTATIONS,
  iosDrawings,
  IOS_PAD_ORIENTATIONS,
  nativeDirOf,
  PLAY_MIN_TARGET_SDK,
  pngSize,
  PRIVACY_API_REASONS,
  ROOT,
  SIGNING_ENV,
  studioDirOf,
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
  dir = nativeDirOf(target.build, 'android'),
  devServer?: string,
): string[] {
  const problems: string[] = [];
  const problem = (m: string) => problems.push(m);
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
  checkAndroidLook(res, art, problem);
  checkSplash(join(res, 'drawable', 'splash.png'), problem);
  checkAndroidRelease(target, dir, devServer, problem);
  checkStudioFiles(target, 'android', join(dir, 'app'), problem);
  problems.push(...foreignIn(dir, foreignMarks(target, all)));
  return problems;
}

export function checkIos(
  target: NativeTarget,
  all: readonly NativeTarget[],
  art: IconArt,
  dir = nativeDirOf(target.build, 'ios'),
): string[] {
  const problems: string[] = [];
  const problem = (m: string) => problems.push(m);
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
  checkIosRelease(target, dir, pbx, plist, problem);
  checkStudioFiles(target, 'ios', app, problem, pbx);
  problems.push(...foreignIn(dir, foreignMarks(target, all)));
  return problems;
}

/** The targetSdk the app module builds with: a number, or the variables.gradle value it names. */
export function targetSdkOf(gradle: string, variables: string): number | null {
  const given = /\btargetSdk(?:Version)?\s*=?\s*([\w.]+)/.exec(gradle)?.[1];
  if (given === undefined) return null;
  if (/^\d+$/.test(given)) return Number(given);
  const name = /^rootProject\.ext\.(\w+)$/.exec(given)?.[1];
  const value = name && new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
  return value ? Number(value) : null;
}

function checkAndroidRelease(
  target: NativeTarget,
  dir: string,
  devServer: string | undefined,
  problem: (m: string) => void,
): void {
  const app = join(dir, 'app');
  const main = join(app, 'src', 'main');
  const gradle = read(join(app, 'build.gradle'));
  const { VERSION_NAME, BUILD_NUMBER } = target.native;
  if (!new RegExp(`\\bversionCode ${BUILD_NUMBER}\\b`).test(gradle))
    problem(`versionCode is not BUILD_NUMBER ${BUILD_NUMBER}`);
  if (!gradle.includes(`versionName "${VERSION_NAME}"`))
    problem(`versionName is not VERSION_NAME "${VERSION_NAME}"`);
  const sdk = targetSdkOf(gradle, read(join(dir, 'variables.gradle')));
  if (sdk === null || sdk < PLAY_MIN_TARGET_SDK) {
    problem(`targetSdk is ${sdk ?? 'not set'}; Play asks for ${PLAY_MIN_TARGET_SDK} or more`);
  }
  // Signing: read at build time from the studio's file or the environment, never held here.
  const keystore = /file\('([^']+)'\)/.exec(gradle)?.[1];
  const expected = join(studioDirOf(target.build), 'keystore.properties');
  if (keystore === undefined || resolve(app, keystore) !== expected) {
    problem(`the release signing does not read ${relative(ROOT, expected)}`);
  }
  if (!/if \(quorlinSigned\) signingConfig signingConfigs\.release/.test(gradle))
    problem('the release build type is not signed from the studio settings');
  for (const v of Object.values(SIGNING_ENV))
    if (!gradle.includes(`'${v}'`)) problem(`the release signing does not read ${v}`);
  if (/storePassword\s+['"]/.test(gradle)) problem('a signing password is written in build.gradle');
  if (!gradle.includes('throw new GradleException("release signing: '))
    problem('a half-given signing would build unsigned without a word');

  const manifest = read(join(main, 'AndroidManifest.xml'));
  if (!manifest.includes('android:allowBackup="false"')) problem('allowBackup is not false');
  const rules = read(join(main, 'res', 'xml', 'data_extraction_rules.xml'));
  const excluded = rules.match(/<exclude domain="sharedpref" path="catalog\.xml" \/>/g)?.length;
  if (
    !manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"') ||
    excluded !== 2
  )
    problem('the "catalog" store is not left out of cloud backups and device transfers');
  const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
  const missing = CONFIG_CHANGES.filter((c) => !changes.includes(c));
  if (missing.length > 0) problem(`configChanges lacks ${missing.join(', ')}`);
  if (!activity.includes('android:windowSoftInputMode="adjustNothing"'))
    problem('the keyboard may shrink the app: windowSoftInputMode is not adjustNothing');
  const code = read(join(main, 'java', ...target.id.split('.'), 'MainActivity.java'));
  if (
    !/onConfigurationChanged[\s\S]*setTextZoom\(\(int\) \(100 \* newConfig\.fontScale\)\)/.test(
      code,
    )
  )
    problem('MainActivity does not hand a new text size to the web view');
  const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json')) || '{}') as {
    plugins?: { SystemBars?: { style?: string } };
  };
  if (config.plugins?.SystemBars?.style !== 'DARK')
    problem('the status bar icons are not light (SystemBars style DARK)');
  const styles = read(join(main, 'res', 'values', 'styles.xml'));
  const colors = read(join(main, 'res', 'values', 'quorlin_colors.xml'));
  if (
    !/<style name="AppTheme\.NoActionBar"[^>]*>\s*<item name="android:windowBackground">@color\/quorlin_primary_dark<\/item>/.test(
      styles,
    ) ||
    !colors.includes('<color name="quorlin_primary_dark">#343336</color>')
  )
    problem('the window behind the bars is not primary-dark');
  // Plain http only in a --dev-server debug build, only to that host, never in main/ (release).
  if (/networkSecurityConfig|usesCleartextTraffic/.test(manifest))
    problem('the release manifest allows plain http');
  const debug = join(app, 'src', 'debug');
  const nsc = read(join(debug, 'res', 'xml', 'dev_server_network_security.xml'));
  const hosts = [...nsc.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
  if (devServer === undefined ? existsSync(debug) : hosts.join() !== devServer) {
    problem(
      devServer === undefined
        ? 'a debug source set that no --dev-server asked for'
        : `the debug build allows plain http to ${hosts.join(', ') || 'no host'}, expected ${devServer}`,
    );
  }
  if (devServer !== undefined && !/cleartextTrafficPermitted="true"/.test(nsc))
    problem('the debug build does not allow plain http to the development host');
}

function checkIosRelease(
  target: NativeTarget,
  dir: string,
  pbx: string,
  plist: string,
  problem: (m: string) => void,
): void {
  const { VERSION_NAME, BUILD_NUMBER, DEVELOPMENT_TEAM } = target.native;
  const values = (key: string) =>
    [...pbx.matchAll(new RegExp(`\\b${key} = ([^;]+);`, 'g'))].map((m) => m[1]);
  const expect = (key: string, want: string) => {
    const got = values(key);
    if (got.length !== 2 || got.some((v) => v !== want))
      problem(`${key} is ${got.join(', ') || 'missing'}, expected ${want} in Debug and Release`);
  };
  expect('MARKETING_VERSION', VERSION_NAME);
  expect('CURRENT_PROJECT_VERSION', String(BUILD_NUMBER));
  expect('CODE_SIGN_STYLE', 'Automatic');
  if (DEVELOPMENT_TEAM !== '') expect('DEVELOPMENT_TEAM', DEVELOPMENT_TEAM);
  else if (values('DEVELOPMENT_TEAM').length > 0) problem('a DEVELOPMENT_TEAM no setting gave');
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist))
    problem('ITSAppUsesNonExemptEncryption is not false');
  if (!/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleLightContent<\/string>/.test(plist))
    problem('the status bar text is not light (UIStatusBarStyleLightContent)');
  const privacy = read(join(dir, 'App', 'App', 'PrivacyInfo.xcprivacy'));
  if (privacy === '') problem('no PrivacyInfo.xcprivacy');
  for (const [api, reasons] of PRIVACY_API_REASONS) {
    const entry = new RegExp(
      `<string>${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`,
    ).exec(privacy)?.[1];
    for (const r of reasons)
      if (!entry?.includes(`<string>${r}</string>`))
        problem(`the privacy manifest lacks ${api} ${r}`);
  }
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy))
    problem('the privacy manifest does not say the app tracks nobody');
  if (!bundled(pbx, 'PrivacyInfo.xcprivacy')) problem('PrivacyInfo.xcprivacy is not bundled');
}

/** A file of App/App/ is in the app target's Resources build phase. */
function bundled(pbx: string, name: string): boolean {
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
  const build = new RegExp(
    `(\\w{24}) /\\* ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} in Resources \\*/`,
  ).exec(phase)?.[1];
  return (
    build !== undefined &&
    new RegExp(`${build} /\\* .* \\*/ = \\{isa = PBXBuildFile; fileRef = \\w{24}`).test(pbx)
  );
}

/** The studio's extra files of this build are in its project, as they are. */
function checkStudioFiles(
  target: NativeTarget,
  platform: Platform,
  to: string,
  problem: (m: string) => void,
  pbx?: string,
): void {
  const from = join(studioDirOf(target.build), 'files', platform);
  if (!existsSync(from)) return;
  for (const file of filesUnder(from)) {
    const there = join(to, relative(from, file));
    if (!existsSync(there) || !readFileSync(there).equals(readFileSync(file)))
      problem(`the studio's ${relative(ROOT, file)} is not in the project as it is`);
  }
  if (pbx !== undefined)
    for (const entry of readdirSync(from))
      if (!bundled(pbx, entry)) problem(`the studio's ${entry} is not bundled`);
}

/** Every file under native/builds/ with its size and time: check:native must leave them be. */
export function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!existsSync(dir)) return out;
  for (const file of filesUnder(dir)) {
    const st = statSync(file);
    out.set(relative(dir, file), `${st.size}:${st.mtimeMs}`);
  }
  return out;
}

export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort();
}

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
  for (const { build, icons } of seen) {
    const missing = shownIcons(build, dirOf).filter((_, k) => icons[k] === undefined);
    for (const f of missing) problems.push(`${build}: no icon at ${relative(ROOT, f)}`);
  }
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
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('close', (code) => done({ ok: code === 0, output: output.trim() }));
  });
}

/** Checks projects already made: `--checks-only <build> --project <platform> <dir> ...`. */
function checksOnly(args: string[]): number {
  const [build, ...rest] = args;
  const all = buildNames().map((b) => targetOf(b));
  const target = all.find((t) => t.build === build);
  if (target === undefined) {
    console.error(`check_native --checks-only: no build "${build}"`);
    return 1;
  }
  const art = loadLook(target.build).art;
  const devAt = rest.indexOf('--dev-server');
  const devServer = devAt >= 0 ? rest.splice(devAt, 2)[1] : undefined;
  let failed = false;
  for (let i = 0; i + 2 < rest.length; i += 3) {
    if (rest[i] !== '--project') break;
    const platform = rest[i + 1] as Platform;
    const dir = rest[i + 2]!;
    const problems = !existsSync(dir)
      ? [`no ${platform} project in ${dir}`]
      : platform === 'android'
        ? checkAndroid(target, all, art, dir, devServer)
        : checkIos(target, all, art, dir);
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
  cliNode();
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

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
