/*
 * Exercises the native project generator: the settings checks, the text edits of Android files,
 * the edits of iOS property lists and the Xcode project, and the Swift plugin's method list. Most
 * tests pass small inline fixtures to the edit functions and compare the returned text; those that
 * need files write them into fresh folders under one shared temporary folder. The iOS tests unpack
 * files from the Capacitor CLI's template archive, edit them on disk and parse them again, and are
 * skipped when that archive is absent. A recurring pattern is to apply an edit twice and expect
 * the second run to throw, since an edit consumes the anchor it looks for.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'plist';
import { afterAll, describe, expect, it } from 'vitest';
import { project, type BuildPhaseObject } from 'xcode';
import { checkNativeSettings } from '../src/resources/build_settings';
import { loadNativeSettings } from './load_build_settings';
import { targetSdkOf } from './check_native';
import { SHELL_METHODS } from '../src/platform/shell_plugin';
import {
  addToApp,
  androidSigning,
  androidString,
  androidStrings,
  appTarget,
  capWarnings,
  CLI_ASSETS,
  checkDevServer,
  edit,
  editPlist,
  gameCategory,
  editProject,
  lockActivity,
  manifestForRelease,
  registerShellPlugin,
  replaceAnchor,
  setAndroidVersion,
  setInfoPlist,
  setIosBuild,
  setTargetSdk,
  withMonochrome,
  withSplashScreen,
} from './native';

// Every file the tests write, removed at the end.
const TMP = mkdtempSync(join(tmpdir(), 'native-test-'));
// With force, a folder that is already gone does not turn the cleanup into a failure.
afterAll(() => rmSync(TMP, { recursive: true, force: true }));

const IOS_TEMPLATE = join(CLI_ASSETS, 'ios-spm-template.tar.gz');
/**
 * Holds false when the template archive exists, otherwise the reason for skipping. The iOS suite
 * below uses it twice: compared with false to decide the skip, and as text in the suite's title.
 */
const NO_CLI = existsSync(IOS_TEMPLATE)
  ? false
  : "the Capacitor CLI's templates are installed by npm run native (native/tooling/cli/)";

describe('native settings', () => {
  it('defaults the launcher name to the app title and keeps a given one', () => {
    expect(checkNativeSettings({}).LAUNCHER_NAME).toBe('Quorlin');
    // A value of blanks counts as not given, so it falls back to the default as a missing one
    // does; the next case shows that a real name is trimmed at both ends.
    expect(checkNativeSettings({ LAUNCHER_NAME: '  ' }).LAUNCHER_NAME).toBe('Quorlin');
    expect(checkNativeSettings({ LAUNCHER_NAME: ' Acme Play ' }).LAUNCHER_NAME).toBe('Acme Play');
  });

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
    // The message must name the setting as well as the reason, so the two are checked apart.
    expect(() => checkNativeSettings(env)).toThrow(`${setting}: `);
    expect(() => checkNativeSettings(env)).toThrow(words);
  });

  it('names the build and its file, and lets the environment win', () => {
    const root = mkdtempSync(join(TMP, 'settings-'));
    mkdirSync(join(root, 'builds'));
    const file = join(root, 'builds', 'acme.env');
    // The name is 40 characters, over the limit of 30, so the file fails by itself; the quotes
    // around it are not part of the value, as the expected message shows.
    writeFileSync(file, `PACKAGE_ID=com.acme.games\nLAUNCHER_NAME="${'y'.repeat(40)}"\n`);
    expect(() => loadNativeSettings('acme', root, {})).toThrow(
      `build "acme" (${file}): LAUNCHER_NAME: "${'y'.repeat(40)}" is longer than 30 characters`,
    );
    // The file still holds the name that is too long. This passes because the environment's value
    // replaces the file's before the check, so a bad value that is overridden does no harm.
    expect(loadNativeSettings('acme', root, { LAUNCHER_NAME: 'Acme' }).LAUNCHER_NAME).toBe('Acme');
  });

  it('defaults the versions and lets a CI environment raise BUILD_NUMBER over the file', () => {
    expect(checkNativeSettings({})).toMatchObject({
      VERSION_NAME: '1.0',
      BUILD_NUMBER: 1,
      DEVELOPMENT_TEAM: '',
    });
    const root = mkdtempSync(join(TMP, 'settings-'));
    mkdirSync(join(root, 'builds'));
    const file = join(root, 'builds', 'acme.env');
    writeFileSync(file, 'PACKAGE_ID=com.acme.games\nVERSION_NAME=2.1\nBUILD_NUMBER=40\n');
    expect(loadNativeSettings('acme', root, {})).toMatchObject({
      VERSION_NAME: '2.1',
      BUILD_NUMBER: 40,
    });
    // The override arrives as a string and comes out as the number 41, over the file's 40.
    expect(loadNativeSettings('acme', root, { BUILD_NUMBER: '41' }).BUILD_NUMBER).toBe(41);
    // The message names the build's file even though the bad value came from the environment, so
    // the path tells which build failed, not where the value was set.
    expect(() => loadNativeSettings('acme', root, { BUILD_NUMBER: '-1' })).toThrow(
      `build "acme" (${file}): BUILD_NUMBER: "-1" is not a whole number`,
    );
  });
});

describe('edits of the generated projects', () => {
  it('writes a launcher name into Android resources so that it reads back as given', () => {
    // The order of replacements shows here: XML escaping comes first, then backslashes are
    // doubled, then quotes get their own backslash. If quotes were escaped before backslashes were
    // doubled, the backslash added to Tom's would be doubled too. The template literal halves each
    // pair, so the input holds one backslash and the output two.
    expect(androidString(`Tom's "Q" & <Co> \\ 1`)).toBe(
      `Tom\\'s \\&quot;Q\\&quot; &amp; &lt;Co&gt; \\\\ 1`,
    );
    // A leading @ would be read by Android as a reference to another resource, hence the
    // backslash.
    expect(androidString('@home')).toBe('\\@home');
    expect(androidStrings('A & B', 'com.acme.x')).toContain(
      '<string name="app_name">A &amp; B</string>',
    );
  });

  it('locks the main activity once and registers the shell plugin before the bridge', () => {
    const manifest = '<activity\n  android:name=".MainActivity"\n  android:exported="true">';
    const once = lockActivity(manifest, 'userPortrait');
    expect(once).toContain('android:screenOrientation="userPortrait"');
    // The anchor matches an activity without screenOrientation, so after the first edit it matches
    // nothing and a second run throws instead of adding the attribute again.
    expect(() => lockActivity(once, 'userPortrait')).toThrow(
      'the template has no <activity android:name=".MainActivity"> without android:screenOrientation',
    );
    const activity =
      'import com.getcapacitor.BridgeActivity;\n\n  protected void onCreate(Bundle b) {\n' +
      '        super.onCreate(savedInstanceState);\n';
    // Checks order, not just presence: the import comes first, and registerPlugin stands on the
    // line directly before super.onCreate, where the bridge has not started yet.
    expect(registerShellPlugin(activity)).toMatch(
      /import com\.quorlin\.shell\.QuorlinShellPlugin;[\s\S]*registerPlugin\(QuorlinShellPlugin\.class\);\n\s+super\.onCreate/,
    );
  });
});

describe('anchors', () => {
  it('replaces an anchor exactly as often as meant and names it when the template differs', () => {
    expect(replaceAnchor('a x b', '"x"', /x/, 'y')).toBe('a y b');
    // The pattern has no g flag; replaceAnchor adds it to count and replace all matches, and the
    // last argument says that two are expected here.
    expect(replaceAnchor('x x', '"x"', /x/, 'y', 2)).toBe('y y');
    expect(() => replaceAnchor('a b', '"x"', /x/, 'y')).toThrow(
      'the template has no "x" to edit (a newer Capacitor template?)',
    );
    // Two matches where one is expected is an error too: replacing both, or just the first, could
    // change a place the edit was not meant for.
    expect(() => replaceAnchor('x x', '"x"', /x/, 'y')).toThrow(
      'the template has 2 of "x", the edit expects 1',
    );
  });

  it('names the file when a template lacks an anchor, and leaves the file as it was', () => {
    const file = join(mkdtempSync(join(TMP, 'edit-')), 'AndroidManifest.xml');
    writeFileSync(file, '<application android:allowBackup="false">');
    expect(() => edit(file, manifestForRelease)).toThrow(
      /AndroidManifest\.xml: the template has no android:allowBackup="true" to edit/,
    );
    // The edit function throws while the new text is still being computed, before the write
    // starts, so the file keeps its old content.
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
  // The blank line before the android block matters: the signing edit looks for a newline followed
  // by "android {", which would not match at the very start of the text.
  const gradle =
    'apply plugin\n\nandroid {\n    defaultConfig {\n        minSdkVersion rootProject.ext.minSdkVersion\n' +
    '        versionCode 1\n        versionName "1.0"\n    }\n    buildTypes {\n        release {\n' +
    '            minifyEnabled true\n        }\n    }\n}\n';

  it('writes the versions, the target SDK and a signing read from the studio, never a secret', () => {
    // The three edits nest, each working on the text the one before returned. The signing path is
    // relative to the app module, where Gradle's file() resolves it.
    const out = androidSigning(
      setTargetSdk(setAndroidVersion(gradle, native)),
      '../../../../../builds/acme/keystore.properties',
    );
    expect(out).toContain('versionCode 57\n        versionName "2.4.1"');
    expect(out).toContain(
      'minSdkVersion rootProject.ext.minSdkVersion\n        targetSdkVersion rootProject.ext.targetSdkVersion',
    );
    expect(out).toContain("file('../../../../../builds/acme/keystore.properties')");
    // The signing block brings a "release {" of its own. The build type is edited before that
    // block is inserted, so its anchor still matches once and the line lands in the build type
    // alone.
    expect(out.match(/if \(quorlinSigned\) signingConfig signingConfigs\.release/g)).toHaveLength(
      1,
    );
    expect(out).toMatch(
      /release \{\n\s+if \(quorlinSigned\) signingConfig[^\n]*\n\s+minifyEnabled/,
    );
    // A password written into the project would follow storePassword as a quoted literal; the
    // generated line reads a variable instead.
    expect(out).not.toMatch(/storePassword\s+['"]/);
    // A half-given key stops only a task that signs a release, when the task graph holds one;
    // at configuration time (installDebug, clean) nothing throws.
    const throwAt = out.indexOf('throw new GradleException');
    // Searches backwards from the throw for the task graph hook. If either text were missing the
    // result would be -1 and the check would fail. With the single throw checked next, no other
    // throw can escape this test.
    expect(out.lastIndexOf('gradle.taskGraph.whenReady', throwAt)).toBeGreaterThan(0);
    expect(out.match(/throw new/g)).toHaveLength(1);
    // A relative storeFile is resolved against the folder Gradle was started from when it came
    // from the environment, and against the properties file's folder otherwise.
    expect(out).toContain("'storeFile' in quorlinFromEnv ? gradle.startParameter.currentDir");
    // The edited module only refers to rootProject.ext.targetSdkVersion, so the number 37 has to
    // come from the second text. The untouched fixture below has no such reference and gives null,
    // although the second text names a version.
    expect(targetSdkOf(out, 'ext {\n    targetSdkVersion = 37\n}')).toBe(37);
    expect(targetSdkOf('targetSdk = 35', '')).toBe(35);
    expect(targetSdkOf(gradle, 'targetSdkVersion = 37')).toBeNull();
  });

  it('makes the manifest store-ready once, keeping what the template handles itself', () => {
    const manifest =
      '<application\n        android:allowBackup="true"\n        android:icon="x">\n' +
      '<activity\n            android:configChanges="orientation|uiMode|density"\n' +
      '            android:name=".MainActivity">';
    const out = manifestForRelease(manifest);
    expect(out).toContain('android:allowBackup="false"');
    expect(out).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // The template lists orientation, uiMode and density. Of the nine values to add, density and
    // uiMode are there already, so seven are appended after the template's own, in the order of
    // CONFIG_CHANGES and without duplicates.
    expect(out).toContain(
      'android:configChanges="orientation|uiMode|density|fontScale|layoutDirection|' +
        'fontWeightAdjust|colorMode|mcc|mnc|grammaticalGender"',
    );
    expect(out).toContain('android:windowSoftInputMode="adjustNothing"');
    // The first edit turned allowBackup to false, so a second run finds no anchor at its first
    // step and throws.
    expect(() => manifestForRelease(out)).toThrow('android:allowBackup="true"');
    const game = gameCategory(out);
    expect(game).toMatch(/<application\n\s+android:appCategory="game"\n\s+android:allowBackup/);
    expect(() => gameCategory(game)).toThrow('<application without android:appCategory');
  });

  it("shows the CLI's warnings and leaves out its progress", () => {
    const output =
      '✔ Adding native android project\n[warn] plugin x: no Android code\n       see its README\n' +
      '[info] Found 3 Capacitor plugins for android:\n       @capacitor/app@8.1.2\n[error] broken\n';
    expect(capWarnings(output)).toEqual([
      '[warn] plugin x: no Android code',
      '       see its README',
      '[error] broken',
    ]);
  });

  it('lets a development build reach only a plain-http host its settings name', () => {
    // The cast allows a partial object: checkDevServer reads just these three addresses. One of
    // them is plain http, and its port plays no part because host names are compared without it.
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

// Parsing the whole Xcode project takes a second or two, more on a loaded machine.
describe.skipIf(NO_CLI !== false)(
  `the iOS project, through its parsers${NO_CLI ? ` (skipped: ${NO_CLI})` : ''}`,
  { timeout: 30_000 },
  () => {
    const native = {
      LAUNCHER_NAME: 'A',
      VERSION_NAME: '2.4.1',
      BUILD_NUMBER: 57,
      DEVELOPMENT_TEAM: 'ABCDE12345',
    };
    /** A file of Capacitor's own iOS template, copied to a folder of its own. */
    const templateFile = (path: string) => {
      // A new folder per call keeps one test's edits away from another's copy, and allows two
      // copies with the same file name.
      const file = join(mkdtempSync(join(TMP, 'ios-')), path.split('/').at(-1)!);
      // The O flag makes tar print the file to standard output instead of unpacking it; with no
      // encoding set, execFileSync returns the raw bytes.
      writeFileSync(file, execFileSync('tar', ['-xzOf', IOS_TEMPLATE, path]));
      return file;
    };
    const pbxFile = () => templateFile('App/App.xcodeproj/project.pbxproj');
    // Parses the file from disk again, so the tests judge what was written and not the object that
    // was edited.
    const reread = (file: string) => project(file).parseSync();

    it("sets the Info.plist keys and leaves the template's others and its layout as they were", () => {
      const file = templateFile('App/App/Info.plist');
      const template = readFileSync(file, 'utf8');
      // An edit that changes nothing still parses and writes the file. Getting the same bytes back
      // shows that the writer keeps the template's layout, so later differences come from the keys
      // alone.
      editPlist(file, () => {});
      expect(readFileSync(file, 'utf8')).toBe(template);
      // Makes sure that the template really has the armv7 requirement; without this, the check
      // that the key is gone could pass for nothing.
      expect(template).toContain('<string>armv7</string>');
      editPlist(file, (dict) => setInfoPlist(dict, `Tom's <"Q"> & Co`));
      const info = parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      expect(info.UIRequiredDeviceCapabilities).toBeUndefined();
      // CFBundleExecutable is not among the keys the edit sets: it stands for the template's own,
      // which must survive. The name comes back with its quotes and brackets intact after being
      // escaped in the file.
      expect(info).toMatchObject({
        CFBundleDisplayName: `Tom's <"Q"> & Co`,
        CFBundleExecutable: '$(EXECUTABLE_NAME)',
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        'UISupportedInterfaceOrientations~ipad': [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
        ],
        UIRequiresFullScreen: true,
        ITSAppUsesNonExemptEncryption: false,
      });
    });

    it("writes the versions and the team into the App target's configurations only", () => {
      const file = pbxFile();
      editProject(file, (pbx) => setIosBuild(pbx, native));
      const pbx = reread(file);
      const { configurations } = appTarget(pbx);
      expect(configurations.map((c) => c.name).sort()).toEqual(['Debug', 'Release']);
      for (const { buildSettings } of configurations) {
        // CODE_SIGN_STYLE is not written by setIosBuild; it has to come from the template, and the
        // team setting relies on it.
        expect(buildSettings).toMatchObject({
          MARKETING_VERSION: '2.4.1',
          CURRENT_PROJECT_VERSION: 57,
          DEVELOPMENT_TEAM: 'ABCDE12345',
          CODE_SIGN_STYLE: 'Automatic',
        });
      }
      // Not in the project's own configurations (every target's defaults): those stay the template's.
      expect(readFileSync(file, 'utf8').match(/DEVELOPMENT_TEAM = /g)).toHaveLength(2);
      // An empty team leaves the key out entirely, rather than writing an empty value. This takes
      // a fresh copy because the first file has a team by now.
      const unset = pbxFile();
      editProject(unset, (p) => setIosBuild(p, { ...native, DEVELOPMENT_TEAM: '' }));
      expect(readFileSync(unset, 'utf8')).not.toContain('DEVELOPMENT_TEAM');
    });

    it('adds files to the App target, with the same ids from the same input, each only once', () => {
      const add = () => {
        const file = pbxFile();
        editProject(file, (pbx) => {
          addToApp(pbx, 'PrivacyInfo.xcprivacy');
          // The third argument marks a folder: it goes to the resources and gets the file type
          // "folder", which is checked in the text further down.
          addToApp(pbx, 'Sounds', true);
          addToApp(pbx, 'QuorlinShellPlugin.swift');
        });
        return file;
      };
      const file = add();
      // Two separate copies must come out byte for byte alike. That holds because addToApp
      // replaces the library's id generator with a hash of the file name and a counter starting at
      // 0; random ids would differ on each run.
      expect(readFileSync(add(), 'utf8')).toBe(readFileSync(file, 'utf8'));
      const pbx = reread(file);
      const { target, group } = appTarget(pbx);
      const inPhase = (phase: BuildPhaseObject | null) => phase!.files.map((f) => f.comment);
      // The template has entries of its own in this phase, so the check asks for these two among
      // them, not for an exact list.
      expect(inPhase(pbx.pbxResourcesBuildPhaseObj(target))).toEqual(
        expect.arrayContaining(['PrivacyInfo.xcprivacy in Resources', 'Sounds in Resources']),
      );
      expect(inPhase(pbx.pbxSourcesBuildPhaseObj(target))).toContain(
        'QuorlinShellPlugin.swift in Sources',
      );
      expect(pbx.getPBXGroupByKey(group)!.children.map((c) => c.comment)).toEqual(
        expect.arrayContaining(['PrivacyInfo.xcprivacy', 'Sounds', 'QuorlinShellPlugin.swift']),
      );
      const text = readFileSync(file, 'utf8');
      // Matches the whole entry, so it also shows that the name and includeInIndex fields were
      // removed. The quotes around the path are optional in the pattern.
      expect(text).toMatch(
        /\/\* Sounds \*\/ = \{isa = PBXFileReference; path = "?Sounds"?; sourceTree = "<group>"; lastKnownFileType = folder; \};/,
      );
      expect(() => editProject(file, (p) => addToApp(p, 'PrivacyInfo.xcprivacy'))).toThrow(
        'PrivacyInfo.xcprivacy is in the Xcode project already',
      );
    });

    it('stops on a template without the App target, naming the file and what it looked for', () => {
      const file = pbxFile();
      // Renames the target in the file itself: the lazy match runs from the native target's isa
      // line to the next "name = App;" and changes that one place, so the project still parses but
      // has no target called App.
      writeFileSync(
        file,
        readFileSync(file, 'utf8').replace(
          /(isa = PBXNativeTarget;[\s\S]*?name = )App;/,
          '$1Main;',
        ),
      );
      expect(() => editProject(file, (pbx) => setIosBuild(pbx, native))).toThrow(
        /project\.pbxproj: the template has no App target to edit/,
      );
    });
  },
);

describe("the shell's Swift plugin", () => {
  it("declares and defines exactly the page's methods, under the page's name", () => {
    const swift = readFileSync(
      join(import.meta.dirname, '../native/shell/ios/QuorlinShellPlugin.swift'),
      'utf8',
    );
    const declared = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
    const defined = [...swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map(
      (m) => m[1],
    );
    // Both sides are sorted because order does not matter, and SHELL_METHODS is copied first since
    // sort changes an array in place. Arrays of different length are unequal, so a name listed
    // twice fails as well.
    expect(declared.sort()).toEqual([...SHELL_METHODS].sort());
    expect(defined.sort()).toEqual([...SHELL_METHODS].sort());
    expect(swift).toContain('public let jsName = "QuorlinShell"');
  });
});

describe("the Android project's look", () => {
  it('adds the themed layer to an adaptive icon and the splash screen to the launch theme', () => {
    const adaptive =
      '<adaptive-icon>\n    <background android:drawable="@color/ic_launcher_background"/>\n' +
      '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n</adaptive-icon>';
    // The new layer goes right after the foreground and reuses its captured indentation, here four
    // spaces.
    expect(withMonochrome(adaptive)).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
        '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n</adaptive-icon>',
    );
    const styles =
      '<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">\n' +
      '        <item name="android:background">@drawable/splash</item>\n    </style>';
    const launch = withSplashScreen(styles);
    // Each inserted item ends with a newline and the captured indentation of eight spaces, so the
    // template's first item keeps its place after the two new ones.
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
