// npm run check:release -- <build> [android|ios]: what a store upload of the build would refuse,
// found before Gradle's or Xcode's signing step: the settings and the icon, the upload key
// (builds/<build>/keystore.properties or the QUORLIN_KEY* environment variables; the keystore
// file there and opening with the passwords given), the Apple team, and a version that moved
// since the last generated project. One line per problem; `npm run native -- <build> --release`
// runs the same checks before it generates anything.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { project as xcodeProject } from 'xcode';
import { LOOPBACK_HOSTS } from '../src/platform/host.ts';
import { loadBuildSettings, loadNativeSettings, parseEnvFile } from './load_build_settings.ts';
import { loadLook } from './build_icons.ts';

const ROOT = resolve(import.meta.dirname, '..');
type Platform = 'android' | 'ios';
const PLATFORMS: readonly Platform[] = ['android', 'ios'];

/** The environment variables that win over the studio's keystore.properties. */
export const SIGNING_ENV = {
  storeFile: 'QUORLIN_KEYSTORE_FILE',
  storePassword: 'QUORLIN_KEYSTORE_PASSWORD',
  keyAlias: 'QUORLIN_KEY_ALIAS',
  keyPassword: 'QUORLIN_KEY_PASSWORD',
} as const;
type SigningKey = keyof typeof SIGNING_ENV;

type Env = Readonly<Record<string, string | undefined>>;

export interface ReleaseOptions {
  root?: string;
  env?: Env;
  /** Where the command was run: a relative QUORLIN_KEYSTORE_FILE is taken from there. */
  cwd?: string;
  /** keytool, to open the keystore with the passwords; null leaves that check out. */
  keytool?: string | null;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Every problem a store would find with the release of `build`, one line each; [] when none. */
export function releaseProblems(
  build: string,
  platforms: readonly Platform[] = PLATFORMS,
  options: ReleaseOptions = {},
): string[] {
  const root = options.root ?? ROOT;
  const env = options.env ?? process.env;
  const problems: string[] = [];
  const attempt = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (e) {
      problems.push(messageOf(e));
      return undefined;
    }
  };
  const settings = attempt(() => loadBuildSettings(build, root, env));
  const native = attempt(() => loadNativeSettings(build, root, env));
  const look = attempt(() => loadLook(build, root, env));
  const file = `builds/${build}.env`;
  if (look && look.iconFile === undefined) {
    problems.push(`ICON is not set in ${file}: the release would carry the team's own icons`);
  }
  if (settings) {
    for (const name of ['SERVER_PATH', 'VIMEO_PLAYER_PREFIX', 'DOH_RESOLVER_URL'] as const) {
      if (LOOPBACK_HOSTS.has(new URL(settings[name]).hostname)) {
        problems.push(`${name} ${settings[name]} is this machine: no phone reaches it`);
      }
    }
  }
  if (platforms.includes('android')) problems.push(...signingProblems(build, root, env, options));
  if (platforms.includes('ios') && native && native.DEVELOPMENT_TEAM === '') {
    problems.push(
      `DEVELOPMENT_TEAM is not set in ${file}: Xcode cannot sign the iOS app for the App Store ` +
        '(your Apple team id, ten capital letters and digits)',
    );
  }
  if (native) {
    for (const platform of platforms) {
      const dir = join(root, 'native', 'builds', build, platform);
      const last = attempt(() => lastVersion(platform, dir));
      if (last === undefined || last === null) continue;
      const where = `the last generated ${platform} project (${relative(root, dir)}/)`;
      if (native.BUILD_NUMBER <= last.build) {
        problems.push(
          `BUILD_NUMBER ${native.BUILD_NUMBER} did not move since ${where}, build ${last.build}: ` +
            `raise it for an upload (or remove that project if build ${last.build} was never uploaded)`,
        );
      }
      if (compareVersions(native.VERSION_NAME, last.version) < 0) {
        problems.push(
          `VERSION_NAME ${native.VERSION_NAME} is lower than ${last.version} of ${where}`,
        );
      }
    }
  }
  return problems;
}

/** The upload key as Gradle will read it (scripts/native.ts, androidSigning), checked. */
function signingProblems(build: string, root: string, env: Env, options: ReleaseOptions): string[] {
  const props = join(root, 'builds', build, 'keystore.properties');
  const shownProps = relative(root, props);
  let fromFile: Record<string, string> = {};
  if (existsSync(props)) {
    try {
      fromFile = parseEnvFile(readFileSync(props, 'utf8'));
    } catch (e) {
      return [
        `${shownProps} cannot be read (${(e as NodeJS.ErrnoException).code ?? messageOf(e)})`,
      ];
    }
  }
  const given = {} as Record<SigningKey, { value: string; fromEnv: boolean } | undefined>;
  for (const [key, variable] of Object.entries(SIGNING_ENV) as [SigningKey, string][]) {
    const e = env[variable];
    given[key] = e
      ? { value: e, fromEnv: true }
      : fromFile[key]
        ? { value: fromFile[key], fromEnv: false }
        : undefined;
  }
  const missing = (Object.keys(SIGNING_ENV) as SigningKey[]).filter((k) => !given[k]);
  if (missing.length === 4) {
    return [
      `no upload key: give storeFile, storePassword, keyAlias and keyPassword in ${shownProps} ` +
        `or ${Object.values(SIGNING_ENV).join(', ')}`,
    ];
  }
  if (missing.length > 0) {
    return [
      `release signing: ${missing.join(', ')} not given in ${shownProps} or the environment ` +
        `(${missing.map((k) => SIGNING_ENV[k]).join(', ')})`,
    ];
  }
  const store = given.storeFile!;
  // From the environment: relative to where the command was run; from the file: to the file.
  const base = store.fromEnv
    ? (options.cwd ?? env.INIT_CWD ?? process.cwd())
    : join(root, 'builds', build);
  const keystore = isAbsolute(store.value) ? store.value : resolve(base, store.value);
  const shown = `storeFile ${store.value} (${keystore}${store.fromEnv ? `, from ${SIGNING_ENV.storeFile}` : ''})`;
  if (!existsSync(keystore)) return [`${shown}: no such file`];
  if (!statSync(keystore).isFile()) return [`${shown} is not a file`];
  let head: Buffer;
  try {
    head = Buffer.alloc(4);
    const fd = openSync(keystore, 'r');
    try {
      readSync(fd, head, 0, 4, 0);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    return [`${shown} cannot be read (${(e as NodeJS.ErrnoException).code ?? messageOf(e)})`];
  }
  // JKS begins FEEDFEED; a PKCS12 store (keytool's default) is a DER sequence.
  if (head.readUInt32BE(0) !== 0xfeedfeed && head[0] !== 0x30) {
    return [`${shown} is not a keystore (neither JKS nor PKCS12)`];
  }
  const keytool = options.keytool === undefined ? findKeytool() : options.keytool;
  if (keytool === null) return [];
  // The private key itself, with both passwords: a certificate request needs it. The passwords
  // go through the environment, never the command line.
  const r = spawnSync(
    keytool,
    [
      '-certreq',
      '-keystore',
      keystore,
      '-alias',
      given.keyAlias!.value,
      '-storepass:env',
      'QUORLIN_STOREPASS',
      '-keypass:env',
      'QUORLIN_KEYPASS',
    ],
    {
      encoding: 'utf8',
      env: {
        ...process.env,
        QUORLIN_STOREPASS: given.storePassword!.value,
        QUORLIN_KEYPASS: given.keyPassword!.value,
      },
      timeout: 60_000,
    },
  );
  if (r.status === 0) return [];
  const said =
    `${r.stdout}\n${r.stderr}`
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l.startsWith('keytool error')) ??
    r.error?.message ??
    'keytool failed';
  return [
    `${shown} does not open with the alias and passwords given: ${said.replace(/^keytool error: (java\.\S+: )?/, '')}`,
  ];
}

function findKeytool(): string | null {
  const r = spawnSync('keytool', ['-help'], { encoding: 'utf8' });
  return r.error ? null : 'keytool';
}

/** The version and build number of the project last generated there; null when there is none. */
export function lastVersion(
  platform: Platform,
  dir: string,
): { version: string; build: number } | null {
  if (platform === 'android') {
    const gradle = join(dir, 'app', 'build.gradle');
    if (!existsSync(gradle)) return null;
    const text = readFileSync(gradle, 'utf8');
    const code = /\bversionCode (\d+)/.exec(text)?.[1];
    const name = /\bversionName "([^"]*)"/.exec(text)?.[1];
    if (code === undefined || name === undefined) {
      throw new Error(`${gradle}: no versionCode or versionName to compare with`);
    }
    return { version: name, build: Number(code) };
  }
  const pbx = join(dir, 'App', 'App.xcodeproj', 'project.pbxproj');
  if (!existsSync(pbx)) return null;
  const configs = Object.values(xcodeProject(pbx).parseSync().pbxXCBuildConfigurationSection());
  for (const c of configs) {
    if (typeof c !== 'object' || c.buildSettings.CURRENT_PROJECT_VERSION === undefined) continue;
    const { CURRENT_PROJECT_VERSION: build, MARKETING_VERSION: version } = c.buildSettings;
    if (version === undefined) continue;
    return {
      version: String(version).replace(/^"|"$/g, ''),
      build: Number(String(build).replace(/^"|"$/g, '')),
    };
  }
  throw new Error(`${pbx}: no CURRENT_PROJECT_VERSION to compare with`);
}

/** Dot-separated whole numbers compared part by part (2.10 > 2.9; 2.3 = 2.3.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function main(argv: string[]): number {
  const [build, ...rest] = argv;
  if (build === undefined || !existsSync(join(ROOT, 'builds', `${build}.env`))) {
    console.error('usage: npm run check:release -- <build> [android|ios]');
    return 1;
  }
  const bad = rest.filter((p) => !(PLATFORMS as readonly string[]).includes(p));
  if (bad.length > 0) {
    console.error(`unknown platform ${bad.join(', ')}: android or ios`);
    return 1;
  }
  const platforms = rest.length > 0 ? (rest as Platform[]) : PLATFORMS;
  const problems = releaseProblems(build, platforms);
  for (const p of problems) console.error(`${build}: ${p}`);
  if (problems.length > 0) {
    console.error(`${build}: not ready for a store upload (${problems.length} problem(s))`);
    return 1;
  }
  const n = loadNativeSettings(build, ROOT);
  console.log(
    `${build}: ready for release, ${platforms.join(' and ')} ${n.VERSION_NAME} (${n.BUILD_NUMBER})`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2));
}
