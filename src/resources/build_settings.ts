// Checks the build settings once, at build time; the build stops on the first bad one.
// Pure: used by vite.config.ts, the conformance checks and the tests.
import { LOOPBACK_HOSTS } from '../platform/host.ts';
import type { BuildSettings } from '../platform/settings.ts';
import { SettingError } from '../platform/errors.ts';

export type { BuildSettings };

export const SETTING_NAMES = [
  'QUORLIN_TYPE',
  'OPTION',
  'PACKAGE_ID',
  'SERVER_PATH',
  'VIMEO_PLAYER_PREFIX',
  'CONNECTIVITY_HOST',
  'DOH_RESOLVER_URL',
  'REQUEST_TIMEOUT_SECONDS',
  'REQUEST_DEADLINE_SECONDS',
  'MAX_CATALOGUE_BYTES',
  'MAX_CATALOGUE_VALUES',
] as const satisfies readonly (keyof BuildSettings)[];

const APP_TYPES: readonly string[] = ['gamingApp', 'videosApp', 'mixApp'];

// https everywhere; plain http only on loopback, where the stand-in service runs.
function checkUrl(name: string, raw: string, pathEnd: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(name, `"${raw}" is not an absolute URL`);
  }
  if (url.href !== raw) {
    // Refuse values the URL parser had to repair (spaces, backslashes, a missing slash, ...).
    throw new SettingError(name, `"${raw}" is not a well-formed URL (read as "${url.href}")`);
  }
  const secure = url.protocol === 'https:';
  const loopHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopHttp) {
    throw new SettingError(name, `"${raw}" must be an https URL (http only on loopback)`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingError(name, `"${raw}" must have no query, fragment or credentials`);
  }
  if (pathEnd && !url.pathname.endsWith(pathEnd)) {
    throw new SettingError(name, `"${raw}" must have a path ending in "${pathEnd}"`);
  }
  return raw;
}

const HOST_RE =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const PACKAGE_RE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const MB = 1024 * 1024;
// What a catalogue answer may cost. The values, by weight (json.ts): measured so that the
// costliest answer of any shape just under the ceiling holds the page for about a second at 4x
// CPU slowdown (bench/huge_input.ts, the "ceiling:" cases: 0.25 s at most here on a quiet
// machine, beside 0.1 s for the app's own start; at 2,000,000 up to 2.1 s, for the cost grows
// faster than the weight); room for about 17,000 items of the stand-in's generated catalogue. The bytes: a phone's web view stays under about
// 1 GB at this ceiling whatever the text holds.
export const DEFAULT_MAX_BYTES = 64 * MB;
export const DEFAULT_MAX_VALUES = 500_000;
// A string of more than 512 M characters is beyond what a JavaScript engine can hold.
const MAX_BYTES_LIMIT = 512 * MB;
// Catalogue answers compress about tenfold: even that 40 MB catalogue is some 4 MB on the wire,
// about 80 s on a slow phone network (400 kbit/s, 2 s round trip); a customer's real catalogue
// of a few thousand items takes seconds.
export const DEFAULT_DEADLINE_SECONDS = 120;

/** An optional whole-number setting: `fallback` when it is not given, else within [min, max]. */
function wholeNumber(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new SettingError(name, `"${text}" is not a whole number from ${min} to ${max}`);
  }
  return n;
}

/** Reads and checks the settings from a plain name → text map. Throws SettingError. */
export function checkSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const get = (name: string): string => {
    const v = env[name];
    if (v === undefined || v.trim() === '') throw new SettingError(name, 'is missing');
    return v.trim();
  };
  const QUORLIN_TYPE = get('QUORLIN_TYPE');
  // Any other type would build a half-working app: the videos catalogue with game tiles.
  if (!APP_TYPES.includes(QUORLIN_TYPE)) {
    throw new SettingError(
      'QUORLIN_TYPE',
      `"${QUORLIN_TYPE}" is not one of ${APP_TYPES.map((t) => `"${t}"`).join(', ')}`,
    );
  }
  const optionText = get('OPTION');
  if (!/^-?\d+$/.test(optionText) || !Number.isSafeInteger(Number(optionText))) {
    throw new SettingError('OPTION', `"${optionText}" is not an integer`);
  }
  const PACKAGE_ID = get('PACKAGE_ID');
  if (!PACKAGE_RE.test(PACKAGE_ID)) {
    throw new SettingError('PACKAGE_ID', `"${PACKAGE_ID}" is not dot-separated words`);
  }
  const SERVER_PATH = checkUrl('SERVER_PATH', get('SERVER_PATH'), '/live/');
  const VIMEO_PLAYER_PREFIX = checkUrl(
    'VIMEO_PLAYER_PREFIX',
    get('VIMEO_PLAYER_PREFIX'),
    '/video/',
  );
  const CONNECTIVITY_HOST = get('CONNECTIVITY_HOST');
  if (!HOST_RE.test(CONNECTIVITY_HOST)) {
    throw new SettingError('CONNECTIVITY_HOST', `"${CONNECTIVITY_HOST}" is not a host name`);
  }
  const DOH_RESOLVER_URL = checkUrl('DOH_RESOLVER_URL', get('DOH_RESOLVER_URL'), '');
  const REQUEST_TIMEOUT_SECONDS = wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  const REQUEST_DEADLINE_SECONDS = wholeNumber(
    env,
    'REQUEST_DEADLINE_SECONDS',
    DEFAULT_DEADLINE_SECONDS,
    1,
    3600,
  );
  // The old ceiling counted characters in MB; a file that still sets it would silently get the
  // byte default instead of what it asks for.
  const oldCeiling = env.MAX_CATALOGUE_MB?.trim();
  if (oldCeiling) {
    const inBytes = /^\d+$/.test(oldCeiling)
      ? ` (${oldCeiling} MB is ${Number(oldCeiling) * MB} bytes)`
      : '';
    throw new SettingError(
      'MAX_CATALOGUE_MB',
      `is no longer read: set MAX_CATALOGUE_BYTES, the ceiling in bytes of the answer${inBytes}`,
    );
  }
  const MAX_CATALOGUE_BYTES = wholeNumber(
    env,
    'MAX_CATALOGUE_BYTES',
    DEFAULT_MAX_BYTES,
    1024,
    MAX_BYTES_LIMIT,
  );
  const MAX_CATALOGUE_VALUES = wholeNumber(
    env,
    'MAX_CATALOGUE_VALUES',
    DEFAULT_MAX_VALUES,
    1,
    100_000_000,
  );
  return {
    QUORLIN_TYPE,
    OPTION: Number(optionText),
    PACKAGE_ID,
    SERVER_PATH,
    VIMEO_PLAYER_PREFIX,
    CONNECTIVITY_HOST,
    DOH_RESOLVER_URL,
    REQUEST_TIMEOUT_SECONDS,
    REQUEST_DEADLINE_SECONDS,
    MAX_CATALOGUE_BYTES,
    MAX_CATALOGUE_VALUES,
  };
}

/** Settings that only the native projects read (optional), checked with what they add to PACKAGE_ID's rules. */
export interface NativeSettings {
  /** The name under the launcher icon. */
  readonly LAUNCHER_NAME: string;
  /** The version users see (Android versionName, iOS MARKETING_VERSION). */
  readonly VERSION_NAME: string;
  /** Raised for every upload (Android versionCode, iOS CURRENT_PROJECT_VERSION). */
  readonly BUILD_NUMBER: number;
  /** The studio's Apple team for automatic signing; empty when not given. */
  readonly DEVELOPMENT_TEAM: string;
}

/** What checkNativeSettings reads; environment variables of these names win over the file. */
export const NATIVE_SETTING_NAMES = [
  'LAUNCHER_NAME',
  'PACKAGE_ID',
  'VERSION_NAME',
  'BUILD_NUMBER',
  'DEVELOPMENT_TEAM',
] as const;

// Play takes version codes up to 2100000000.
const MAX_BUILD_NUMBER = 2_100_000_000;

export function checkNativeSettings(
  env: Readonly<Record<string, string | undefined>>,
): NativeSettings {
  const name = env.LAUNCHER_NAME?.trim() || 'Quorlin';
  // Launchers show about a dozen characters; the stores cut display names at 30.
  if ([...name].length > 30) {
    throw new SettingError('LAUNCHER_NAME', `"${name}" is longer than 30 characters`);
  }
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(name)) {
    throw new SettingError('LAUNCHER_NAME', `${JSON.stringify(name)} holds a control character`);
  }
  // Android makes a Java package of the application id, where a keyword cannot be a part.
  const keyword = env.PACKAGE_ID?.split('.').find((part) => JAVA_KEYWORDS.has(part));
  if (keyword !== undefined) {
    throw new SettingError(
      'PACKAGE_ID',
      `"${env.PACKAGE_ID}": "${keyword}" is a Java keyword, which an Android application id cannot hold`,
    );
  }
  return {
    LAUNCHER_NAME: name,
    ...checkVersion(env),
    BUILD_NUMBER: wholeNumber(env, 'BUILD_NUMBER', 1, 1, MAX_BUILD_NUMBER),
    DEVELOPMENT_TEAM: checkTeam(env.DEVELOPMENT_TEAM),
  };
}

// The App Store takes one to three dot-separated whole numbers as the version users see; Play
// takes any text, so both get the narrower form.
function checkVersion(env: Readonly<Record<string, string | undefined>>) {
  const text = env.VERSION_NAME?.trim() || '1.0';
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/.test(text)) {
    throw new SettingError(
      'VERSION_NAME',
      `${JSON.stringify(text)} is not one to three dot-separated whole numbers (e.g. 1.4.2)`,
    );
  }
  return { VERSION_NAME: text };
}

// An Apple team identifier: ten capital letters and digits, as the developer account shows it.
function checkTeam(raw: string | undefined): string {
  const text = raw?.trim() ?? '';
  if (text !== '' && !/^[A-Z0-9]{10}$/.test(text)) {
    throw new SettingError(
      'DEVELOPMENT_TEAM',
      `${JSON.stringify(text)} is not an Apple team identifier (ten capital letters and digits)`,
    );
  }
  return text;
}

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient true try void volatile while'
  ).split(' '),
);
