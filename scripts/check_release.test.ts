/*
 * Checks releaseProblems against a throwaway project root in the temp directory, holding one build
 * called acme that would pass. Each test rewrites the settings and the keystore properties it
 * needs, calls `check`, and compares the list of problems that comes back. The folder is shared by
 * all the tests of the suite, so a test that leaves something unusual behind must remove it again.
 * The last test needs no folder and calls compareVersions directly.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Canvas, hex } from '../server/png';
import { compareVersions, releaseProblems } from './check_release';

/**
 * spawnSync sets `error` when the program could not be started at all, not when it exits with a
 * failure. With null, releaseProblems stops after looking at the keystore's first bytes, so the
 * suite also runs on a machine without a JDK.
 */
const keytool = spawnSync('keytool', ['-help']).error ? null : 'keytool';

/**
 * A set that passes, so that a case has one fault only. The build number 42 and the version 2.3.0
 * are repeated in the messages expected further down.
 */
const SETTINGS = [
  'QUORLIN_TYPE=videosApp',
  'OPTION=1',
  'PACKAGE_ID=com.acme.videos',
  'SERVER_PATH=https://api.acme.example/live/',
  'VIMEO_PLAYER_PREFIX=https://player.acme.example/video/',
  'CONNECTIVITY_HOST=example.com',
  'DOH_RESOLVER_URL=https://dns.acme.example/dns-query',
  'ICON=icons/acme.png',
  'VERSION_NAME=2.3.0',
  'BUILD_NUMBER=42',
  'DEVELOPMENT_TEAM=ABCDE12345',
];
/**
 * The store file is relative, and from the properties file it is taken from builds/acme, where
 * beforeAll puts upload.jks.
 */
const KEY = 'storeFile=upload.jks\nstorePassword=secret1\nkeyAlias=upload\nkeyPassword=secret1\n';

let root: string;
/**
 * A function, because `root` has no value until beforeAll has run.
 */
const studio = () => join(root, 'builds', 'acme');
/** builds/acme.env with lines replaced by `changes` (a name alone drops the line). */
function settings(changes: string[] = []): void {
  // Names are compared up to the "=", so both `ICON` and `ICON=icons/none.png` drop the standard
  // line; only the second one is added again below.
  const lines = SETTINGS.filter((l) => !changes.some((c) => c.split('=')[0] === l.split('=')[0]));
  const kept = changes.filter((c) => c.includes('='));
  writeFileSync(join(root, 'builds', 'acme.env'), [...lines, ...kept].join('\n'));
}
/**
 * The environment is empty unless a test gives one: the default would be process.env, where
 * signing variables set on the machine would win over the properties file.
 */
const check = (
  env: Record<string, string> = {},
  platforms: ('android' | 'ios')[] = ['android', 'ios'],
  cwd = root,
) => releaseProblems('acme', platforms, { root, env, cwd, keytool });

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'check-release-'));
  mkdirSync(join(root, 'builds', 'icons'), { recursive: true });
  // Not recursive, so it relies on the line above having created builds.
  mkdirSync(studio());
  writeFileSync(
    join(root, 'builds', 'icons', 'acme.png'),
    new Canvas(1024, 1024, hex('#1E6F70')).toPng(),
  );
  if (keytool) {
    // A real key pair, whose alias and passwords are those in KEY, so that the passing case can
    // open it.
    const made = spawnSync(keytool, [
      ...['-genkeypair', '-keystore', join(studio(), 'upload.jks'), '-alias', 'upload'],
      ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '1', '-dname', 'CN=Acme'],
      ...['-storepass', 'secret1', '-keypass', 'secret1'],
    ]);
    // Stops here if no key was made; otherwise the signing cases would fail later for a reason
    // that is hard to see.
    expect(made.status).toBe(0);
  } else {
    // JKS's magic number: enough for every check but opening it.
    writeFileSync(join(studio(), 'upload.jks'), Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
  }
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * In order: title, changes to the settings, text of keystore.properties (null for no file),
 * environment, and the pattern the one problem must match.
 */
type Case = [string, string[], string | null, Record<string, string>, RegExp];
/**
 * Kept out of the table because it needs keytool: without it the passwords are not tried, no
 * problem is reported, and the case would fail.
 */
const WRONG_PASSWORD: Case = [
  'a wrong store password',
  [],
  KEY.replace('storePassword=secret1', 'storePassword=wrong'),
  {},
  /does not open with the alias and passwords given/,
];

// keytool starts a JVM for each case that reaches the keystore.
describe('the release preflight', { timeout: 60_000 }, () => {
  it('passes a build with its icon, key, team and a new build number', () => {
    settings();
    writeFileSync(join(studio(), 'keystore.properties'), KEY);
    // No native folder exists at this point, so there is no earlier build number or version to
    // compare with.
    expect(check()).toEqual([]);
  });

  // Each row spoils one thing. For the file that is no keystore, `../acme.env` seen from
  // builds/acme is the settings file itself: it exists, but begins with "Q" (0x51), which starts
  // neither kind of keystore.
  it.each<Case>([
    ['no key at all', [], null, {}, /^no upload key: give storeFile, storePassword/],
    [
      'half a key',
      [],
      'storeFile=upload.jks\nstorePassword=secret1\n',
      {},
      /^release signing: keyAlias, keyPassword not given in builds\/acme\/keystore\.properties or the environment \(QUORLIN_KEY_ALIAS, QUORLIN_KEY_PASSWORD\)$/,
    ],
    [
      'a keystore file that is not there',
      [],
      KEY.replace('upload.jks', 'gone.jks'),
      {},
      /^storeFile gone\.jks \(\S+builds\/acme\/gone\.jks\): no such file$/,
    ],
    [
      'a file that is no keystore',
      [],
      KEY.replace('upload.jks', '../acme.env'),
      {},
      / is not a keystore \(neither JKS nor PKCS12\)$/,
    ],
    [
      'the team missing',
      ['DEVELOPMENT_TEAM'],
      KEY,
      {},
      /^DEVELOPMENT_TEAM is not set in builds\/acme\.env: Xcode cannot sign/,
    ],
    [
      'no icon of its own',
      ['ICON'],
      KEY,
      {},
      /^ICON is not set in builds\/acme\.env: the release would carry the team's own icons$/,
    ],
    [
      'a broken icon',
      ['ICON=icons/none.png'],
      KEY,
      {},
      /ICON: "icons\/none\.png" \(\S+\): no such file$/,
    ],
    [
      'a service on this machine',
      ['SERVER_PATH=http://127.0.0.1:8787/live/'],
      KEY,
      {},
      /^SERVER_PATH http:\/\/127\.0\.0\.1:8787\/live\/ is this machine/,
    ],
    ['a bad setting', ['BUILD_NUMBER=x'], KEY, {}, /BUILD_NUMBER: "x" is not a whole number/],
    ...(keytool ? [WRONG_PASSWORD] : []),
  ])('refuses %s, in one line', (_, changes, key, env, words) => {
    settings(changes);
    // The file of an earlier test would otherwise supply a key to the case that must have none.
    rmSync(join(studio(), 'keystore.properties'), { force: true });
    if (key !== null) writeFileSync(join(studio(), 'keystore.properties'), key);
    const problems = check(env);
    // Exactly one, with both platforms checked: a single fault must not bring further messages
    // with it.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(words);
  });

  it('names a studio file it cannot read', () => {
    settings();
    rmSync(join(studio(), 'keystore.properties'), { force: true });
    // A folder under the file's name passes the existence test and then fails on reading with
    // EISDIR. A file of that name has to go first, or mkdirSync would throw.
    mkdirSync(join(studio(), 'keystore.properties'));
    expect(check({}, ['android'])).toEqual([
      'builds/acme/keystore.properties cannot be read (EISDIR)',
    ]);
    // Must go: the next test removes this path without `recursive`, which throws on a folder.
    rmSync(join(studio(), 'keystore.properties'), { recursive: true });
  });

  it('takes a relative key path from the environment from where the command was run', () => {
    settings();
    rmSync(join(studio(), 'keystore.properties'), { force: true });
    const env = {
      QUORLIN_KEYSTORE_FILE: 'upload.jks',
      QUORLIN_KEYSTORE_PASSWORD: 'secret1',
      QUORLIN_KEY_ALIAS: 'upload',
      QUORLIN_KEY_PASSWORD: 'secret1',
    };
    // The same relative path, two working directories: from builds/acme it finds the keystore,
    // from the root it points to a file that is not there.
    expect(check(env, ['android'], studio())).toEqual([]);
    expect(check(env, ['android'], root)[0]).toMatch(
      /^storeFile upload\.jks \(\S+check-release-\w+\/upload\.jks, from QUORLIN_KEYSTORE_FILE\): no such file$/,
    );
  });

  it('refuses a build number that did not move since the last generated project', () => {
    settings();
    writeFileSync(join(studio(), 'keystore.properties'), KEY);
    const app = join(root, 'native', 'builds', 'acme', 'android', 'app');
    mkdirSync(app, { recursive: true });
    // Writes just the two entries that lastVersion searches build.gradle for.
    const project = (code: number, name: string) =>
      writeFileSync(
        join(app, 'build.gradle'),
        `versionCode ${code}\n        versionName "${name}"\n`,
      );
    // Equal is not enough: 42 against 42 is refused, while the equal version name adds no second
    // problem.
    project(42, '2.3.0');
    expect(check({}, ['android'])).toEqual([
      'BUILD_NUMBER 42 did not move since the last generated android project ' +
        '(native/builds/acme/android/), build 42: raise it for an upload (or remove that ' +
        'project if build 42 was never uploaded)',
    ]);
    // The build number has now moved (42 after 41), but 2.3.0 is lower than 2.10, since 3 is less
    // than 10 as a number.
    project(41, '2.10');
    expect(check({}, ['android'])).toEqual([
      'VERSION_NAME 2.3.0 is lower than 2.10 of the last generated android project (native/builds/acme/android/)',
    ]);
    // 2.3 counts as 2.3.0, and an unchanged version is accepted as long as the build number rises.
    project(41, '2.3');
    expect(check({}, ['android'])).toEqual([]);
    rmSync(join(root, 'native'), { recursive: true });
  });
});

it('compares versions part by part', () => {
  // 10 is greater than 9, though as text "2.10" would sort first. A part that is not there counts
  // as 0, so 2.3 equals 2.3.0, and 1 is lower than 1.0.1 at the third part.
  expect([
    compareVersions('2.10', '2.9'),
    compareVersions('2.3', '2.3.0'),
    compareVersions('1', '1.0.1'),
  ]).toEqual([1, 0, -1]);
});
