/*
 * Tests the text edits and settings checks behind the native project generation on short strings
 * that stand for the Capacitor templates, so no CLI, Gradle or Xcode runs. Most of the edits are
 * plain functions from text to text that go through `replaceAnchor`, so a sample must hold each
 * anchor exactly as often as the edit expects, or the edit throws before the assertion. Several
 * cases feed an edit's output back in to prove that a second run stops. The cases that load build
 * files or call `edit` work in new temporary folders. Importing `./native` starts no build,
 * because its `main` runs only when that script is the process's entry file.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNativeSettings } from '../src/resources/build_settings';
import { loadNativeSettings } from './load_build_settings';
import { targetSdkOf } from './check_native';
import {
  addIosResource,
  androidSigning,
  androidString,
  androidStrings,
  capWarnings,
  checkDevServer,
  edit,
  lockActivity,
  manifestForRelease,
  plistArray,
  plistEntries,
  plistString,
  registerShellPlugin,
  replaceAnchor,
  setAndroidVersion,
  setIosTeam,
  setIosVersion,
  setTargetSdk,
  withMonochrome,
  withSplashScreen,
} from './native';

describe('native settings', () => {
  it('defaults the launcher name to the app title and keeps a given one', () => {
    expect(checkNativeSettings({}).LAUNCHER_NAME).toBe('Quorlin');
    // A name of spaces alone counts as not given, so it takes the default instead of becoming a
    // blank label.
    expect(checkNativeSettings({ LAUNCHER_NAME: '  ' }).LAUNCHER_NAME).toBe('Quorlin');
    expect(checkNativeSettings({ LAUNCHER_NAME: ' Acme Play ' }).LAUNCHER_NAME).toBe('Acme Play');
  });

  // Each row gives the setting at fault, the environment that breaks it and words of the reason.
  // Several sit just past a limit: 31 characters against 30, build number 0 against a lowest of 1,
  // and 2100000001 against a highest of 2100000000. U+2028 is a line separator outside the ASCII
  // control range, yet it must be refused in the same words as U+0007.
  it.each([
    ['LAUNCHER_NAME', { LAUNCHER_NAME: 'x'.repeat(31) }, 'longer than 30'],
    ['LAUNCHER_NAME', { LAUNCHER_NAME: 'Acme\u0007Play' }, 'control character'],
    ['LAUNCHER_NAME', { LAUNCHER_NAME: 'Acme\u2028Play' }, 'control character'],
    ['PACKAGE_ID', { PACKAGE_ID: 'com.new.games' }, '"new" is a Java keyword'],
    ['VERSION_NAME', { VERSION_NAME: '1.2.3.4' }, 'one to three dot-separated whole numbers'],
    ['VERSION_NAME', { VERSION_NAME: '1.0-beta' }, 'one to three dot-separated whole numbers'],
    ['VERSION_NAME', { VERSION_NAME: '01.2' }, 'one to three dot-separated whole numbers'],
    ['BUILD_NUMBER', { BUILD_NUMBER: '0' }, 'not a whole number from 1 to 2100000000'],
    ['BUILD_NUMBER', { BUILD_NUMBER: '2100000001' }, 'not a whole number from 1 to 2100000000'],
    ['BUILD_NUMBER', { BUILD_NUMBER: '12a' }, 'not a whole number'],
    ['DEVELOPMENT_TEAM', { DEVELOPMENT_TEAM: 'abcde12345' }, 'not an Apple team identifier'],
  ])('refuses a malformed %s', (setting, env, words) => {
    // The prefix proves that the intended setting was refused, and the next check that it was for
    // the intended reason; a throw for something else would pass neither.
    expect(() => checkNativeSettings(env)).toThrow(`${setting}: `);
    expect(() => checkNativeSettings(env)).toThrow(words);
  });

  it('names the build and its file, and lets the environment win', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-settings-'));
    mkdirSync(join(root, 'builds'));
    const file = join(root, 'builds', 'acme.env');
    // The 40-character name breaks the limit of 30, so this one file serves both halves: it fails
    // alone and loads once the environment replaces the name.
    writeFileSync(file, `PACKAGE_ID=com.acme.games\nLAUNCHER_NAME="${'y'.repeat(40)}"\n`);
    expect(() => loadNativeSettings('acme', root, {})).toThrow(
      `build "acme" (${file}): LAUNCHER_NAME: "${'y'.repeat(40)}" is longer than 30 characters`,
    );
    // This passes only if the environment is merged before the check; checking the file's own
    // value first would still throw.
    expect(loadNativeSettings('acme', root, { LAUNCHER_NAME: 'Acme' }).LAUNCHER_NAME).toBe('Acme');
  });

  it('defaults the versions and lets a CI environment raise BUILD_NUMBER over the file', () => {
    // The build number comes back as the number 1, while the version stays text, so "1.0" keeps
    // its zero.
    expect(checkNativeSettings({})).toMatchObject({
      VERSION_NAME: '1.0',
      BUILD_NUMBER: 1,
      DEVELOPMENT_TEAM: '',
    });
    const root = mkdtempSync(join(tmpdir(), 'native-settings-'));
    mkdirSync(join(root, 'builds'));
    const file = join(root, 'builds', 'acme.env');
    writeFileSync(file, 'PACKAGE_ID=com.acme.games\nVERSION_NAME=2.1\nBUILD_NUMBER=40\n');
    expect(loadNativeSettings('acme', root, {})).toMatchObject({
      VERSION_NAME: '2.1',
      BUILD_NUMBER: 40,
    });
    expect(loadNativeSettings('acme', root, { BUILD_NUMBER: '41' }).BUILD_NUMBER).toBe(41);
    // The message names the build's file even though the bad value came from the environment.
    expect(() => loadNativeSettings('acme', root, { BUILD_NUMBER: '-1' })).toThrow(
      `build "acme" (${file}): BUILD_NUMBER: "-1" is not a whole number`,
    );
  });
});

describe('edits of the generated projects', () => {
  it('writes a launcher name into Android resources so that it reads back as given', () => {
    // The order of escapes shows here. Backslashes are doubled before the quote steps add their
    // own, so the single backslash becomes two while `Tom's` gets just one. Doubling last would
    // turn `\'` into `\\'`.
    expect(androidString(`Tom's "Q" & <Co> \\ 1`)).toBe(
      `Tom\\'s \\&quot;Q\\&quot; &amp; &lt;Co&gt; \\\\ 1`,
    );
    // Android reads a leading @ as a resource reference, so the name would be looked up instead of
    // shown.
    expect(androidString('@home')).toBe('\\@home');
    expect(androidStrings('A & B', 'com.acme.x')).toContain(
      '<string name="app_name">A &amp; B</string>',
    );
  });

  it('locks the main activity once and registers the shell plugin before the bridge', () => {
    const manifest = '<activity\n  android:name=".MainActivity"\n  android:exported="true">';
    const once = lockActivity(manifest, 'userPortrait');
    expect(once).toContain('android:screenOrientation="userPortrait"');
    // The anchor matches only an activity that lacks the attribute, so a second lock finds zero
    // places and fails instead of writing the attribute twice.
    expect(() => lockActivity(once, 'userPortrait')).toThrow(
      'the template has no <activity android:name=".MainActivity"> without android:screenOrientation',
    );
    const activity =
      'import com.getcapacitor.BridgeActivity;\n\n  protected void onCreate(Bundle b) {\n' +
      '        super.onCreate(savedInstanceState);\n';
    // The order matters: Capacitor builds its bridge inside `super.onCreate`, and a plugin
    // registered after that call would not be part of it.
    expect(registerShellPlugin(activity)).toMatch(
      /import com\.quorlin\.shell\.QuorlinShellPlugin;[\s\S]*registerPlugin\(QuorlinShellPlugin\.class\);\n\s+super\.onCreate/,
    );
  });

  it('replaces an Info.plist array and string, escaping the text', () => {
    const plist =
      '<key>A~ipad</key>\n<array>\n<string>x</string>\n</array>\n' +
      '<key>CFBundleDisplayName</key>\n  <string>Quorlin</string>';
    const out = plistString(
      plistArray(plist, 'A~ipad', ['p', 'q']),
      'CFBundleDisplayName',
      'M & M',
    );
    // The expected text runs from the opening to the closing tag, so it also proves that the old
    // entry `x` is gone.
    expect(out).toContain('<array>\n\t\t<string>p</string>\n\t\t<string>q</string>\n\t</array>');
    expect(out).toContain('<string>M &amp; M</string>');
  });
});

describe('anchors', () => {
  it('replaces an anchor exactly as often as meant and names it when the template differs', () => {
    expect(replaceAnchor('a x b', '"x"', /x/, 'y')).toBe('a y b');
    expect(replaceAnchor('x x', '"x"', /x/, 'y', 2)).toBe('y y');
    expect(() => replaceAnchor('a b', '"x"', /x/, 'y')).toThrow(
      'the template has no "x" to edit (a newer Capacitor template?)',
    );
    expect(() => replaceAnchor('x x', '"x"', /x/, 'y')).toThrow(
      'the template has 2 of "x", the edit expects 1',
    );
  });

  it('names the file when a template lacks an anchor, and leaves the file as it was', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'native-edit-')), 'AndroidManifest.xml');
    writeFileSync(file, '<application android:allowBackup="false">');
    // `edit` writes only after the change has returned, so a throw leaves the file untouched. It
    // also puts the file's path before the anchor's message.
    expect(() => edit(file, manifestForRelease)).toThrow(
      /AndroidManifest\.xml: the template has no android:allowBackup="true" to edit/,
    );
    expect(readFileSync(file, 'utf8')).toBe('<application android:allowBackup="false">');
  });
});

describe('versions, signing and store settings', () => {
  const native = {
    LAUNCHER_NAME: 'A',
    VERSION_NAME: '2.4.1',
    BUILD_NUMBER: 57,
    DEVELOPMENT_TEAM: '',
  };
  // The blank line before `android {` is needed, because that anchor starts with a newline. The
  // sample holds one `release {`, as the signing edit expects.
  const gradle =
    'apply plugin\n\nandroid {\n    defaultConfig {\n        minSdkVersion rootProject.ext.minSdkVersion\n' +
    '        versionCode 1\n        versionName "1.0"\n    }\n    buildTypes {\n        release {\n' +
    '            minifyEnabled true\n        }\n    }\n}\n';

  it('writes the versions, the target SDK and a signing read from the studio, never a secret', () => {
    const out = androidSigning(
      setTargetSdk(setAndroidVersion(gradle, native)),
      '../../../../../builds/acme/keystore.properties',
    );
    expect(out).toContain('versionCode 57\n        versionName "2.4.1"');
    expect(out).toContain(
      'minSdkVersion rootProject.ext.minSdkVersion\n        targetSdkVersion rootProject.ext.targetSdkVersion',
    );
    expect(out).toContain("file('../../../../../builds/acme/keystore.properties')");
    // The signing block brings a `release {` of its own. `androidSigning` therefore edits the
    // build type first; in the other order the anchor would be found twice and the edit would
    // throw.
    expect(out.match(/if \(quorlinSigned\) signingConfig signingConfigs\.release/g)).toHaveLength(
      1,
    );
    expect(out).toMatch(
      /release \{\n\s+if \(quorlinSigned\) signingConfig[^\n]*\n\s+minifyEnabled/,
    );
    // A quote straight after `storePassword` would mean a literal password in the project. The
    // list of environment variables has a colon there, so it does not match.
    expect(out).not.toMatch(/storePassword\s+['"]/);
    // The module only refers to the root project's value, so 37 comes from the second text. A
    // literal in the module is read directly, and a module naming no target gives null even when
    // the second text has one.
    expect(targetSdkOf(out, 'ext {\n    targetSdkVersion = 37\n}')).toBe(37);
    expect(targetSdkOf('targetSdk = 35', '')).toBe(35);
    expect(targetSdkOf(gradle, 'targetSdkVersion = 37')).toBeNull();
  });

  it('writes both iOS configurations and the team, and stops on a template with one', () => {
    const config = (name: string) =>
      `${name} = {\n\t\t\t\tCODE_SIGN_STYLE = Automatic;\n\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n` +
      `\t\t\t\tMARKETING_VERSION = 1.0;\n};\n`;
    const pbx = config('Debug') + config('Release');
    const out = setIosTeam(setIosVersion(pbx, native), 'ABCDE12345');
    expect(out.match(/MARKETING_VERSION = 2\.4\.1;/g)).toHaveLength(2);
    expect(out.match(/CURRENT_PROJECT_VERSION = 57;/g)).toHaveLength(2);
    expect(
      out.match(/CODE_SIGN_STYLE = Automatic;\n\t+DEVELOPMENT_TEAM = ABCDE12345;/g),
    ).toHaveLength(2);
    // An empty team leaves the project text unchanged.
    expect(setIosTeam(pbx, '')).toBe(pbx);
    // With only Debug present, the inner edit of MARKETING_VERSION fails first, so that is the
    // name reported.
    expect(() => setIosVersion(config('Debug'), native)).toThrow(
      'the template has 1 of MARKETING_VERSION, the edit expects 2',
    );
  });

  it('makes the manifest store-ready once, keeping what the template handles itself', () => {
    const manifest =
      '<application\n        android:allowBackup="true"\n        android:icon="x">\n' +
      '<activity\n            android:configChanges="orientation|uiMode|density"\n' +
      '            android:name=".MainActivity">';
    const out = manifestForRelease(manifest);
    expect(out).toContain('android:allowBackup="false"');
    expect(out).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // The list already holds `uiMode` and `density`, so only `fontScale` is appended and the
    // existing order stays.
    expect(out).toContain('android:configChanges="orientation|uiMode|density|fontScale"');
    expect(out).toContain('android:windowSoftInputMode="adjustNothing"');
    expect(() => manifestForRelease(out)).toThrow('android:allowBackup="true"');
  });

  it('adds a bundled resource to the Xcode project and Info.plist keys before its end', () => {
    const pbx =
      '/* End PBXBuildFile section */\n/* End PBXFileReference section */\n' +
      '\t\t504E /* App */ = {\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = (\n\t\t\t);\n\t\t};\n' +
      '\t\t504F /* Resources */ = {\n\t\t\tisa = PBXResourcesBuildPhase;\n' +
      '\t\t\tbuildActionMask = 2147483647;\n\t\t\tfiles = (\n\t\t\t);\n\t\t};\n';
    const out = addIosResource(pbx, 'PrivacyInfo.xcprivacy');
    // Group 1 is the build file's id and group 2 the file reference's. The App group must list the
    // reference and the build phase the build file; swapped ids would leave the entries pointing
    // at the wrong objects.
    const build =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(
        out,
      );
    expect(build).not.toBeNull();
    expect(out).toContain(
      `${build![2]} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy;`,
    );
    expect(out).toMatch(new RegExp(`children = \\(\\n\\t+${build![2]} /\\* PrivacyInfo`));
    expect(out).toMatch(
      new RegExp(`files = \\(\\n\\t+${build![1]} /\\* PrivacyInfo\\.xcprivacy in Resources`),
    );
    // The same input gives the same project.
    expect(addIosResource(pbx, 'PrivacyInfo.xcprivacy')).toBe(out);
    expect(plistEntries('<dict>\n</dict>\n</plist>', [['K', '<false/>']])).toBe(
      '<dict>\n\t<key>K</key>\n\t<false/>\n</dict>\n</plist>',
    );
  });

  it("shows the CLI's warnings and leaves out its progress", () => {
    const output =
      '✔ Adding native android project\n[warn] plugin x: no Android code\n       see its README\n' +
      '[info] Found 3 Capacitor plugins for android:\n       @capacitor/app@8.1.2\n[error] broken\n';
    // An indented line belongs to the line above it: the README line follows a warning and stays,
    // while the plugin line follows `[info]`, which ended the warning, and is dropped.
    expect(capWarnings(output)).toEqual([
      '[warn] plugin x: no Android code',
      '       see its README',
      '[error] broken',
    ]);
  });

  it('lets a development build reach only a plain-http host its settings name', () => {
    const settings = {
      SERVER_PATH: 'http://127.0.0.1:8787/live/',
      VIMEO_PLAYER_PREFIX: 'https://player.example.com/video/',
      DOH_RESOLVER_URL: 'https://dns.example.com/dns-query',
    } as Parameters<typeof checkDevServer>[1];
    expect(() => checkDevServer('127.0.0.1', settings, 'games0')).not.toThrow();
    expect(() => checkDevServer('10.0.2.2', settings, 'games0')).toThrow(
      '--dev-server 10.0.2.2: build "games0" reaches no plain-http host of that name (its settings use 127.0.0.1)',
    );
  });
});

describe("the Android project's look", () => {
  it('adds the themed layer to an adaptive icon and the splash screen to the launch theme', () => {
    const adaptive =
      '<adaptive-icon>\n    <background android:drawable="@color/ic_launcher_background"/>\n' +
      '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n</adaptive-icon>';
    // The new layer copies the indentation of `<foreground>` and must land inside the closing tag.
    expect(withMonochrome(adaptive)).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
        '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n</adaptive-icon>',
    );
    const styles =
      '<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">\n' +
      '        <item name="android:background">@drawable/splash</item>\n    </style>';
    const launch = withSplashScreen(styles);
    // The new items go ahead of the theme's existing one, which has to survive.
    expect(launch).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>\n' +
        '        <item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>\n' +
        '        <item name="android:background">@drawable/splash</item>',
    );
    // A template whose launch theme changed stops the run, naming what it looked for.
    expect(() => withSplashScreen(styles.replace('Theme.SplashScreen', 'Theme.Other'))).toThrow(
      /AppTheme\.NoActionBarLaunch/,
    );
  });
});
