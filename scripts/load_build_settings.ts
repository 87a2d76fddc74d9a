// Node-side: reads builds/<name>.env and lets environment variables of the same names win.
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  checkNativeSettings,
  checkSettings,
  NATIVE_SETTING_NAMES,
  SETTING_NAMES,
  type BuildSettings,
  type NativeSettings,
} from '../src/resources/build_settings.ts';
import { SettingError } from '../src/platform/errors.ts';

/**
 * A value runs from the first "=" to the end of the line, so `A=b=c` gives `b=c` and a trailing `#
 * note` stays in the value. When a key is repeated, the last line wins.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (!t || t.startsWith('#')) continue;
    const eq = t.indexOf('=');
    if (eq < 0) continue;
    let v = t.slice(eq + 1).trim();
    // Trimming came first, so spaces inside the quotes survive. The length check keeps a lone
    // quote character from matching itself as both ends.
    if (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v.endsWith(v[0])) v = v.slice(1, -1);
    out[t.slice(0, eq).trim()] = v;
  }
  return out;
}

/** Settings as the environment gives them. */
type Env = Readonly<Record<string, string | undefined>>;

export const loadBuildSettings = (name: string, root: string, env: Env = process.env) =>
  checkBuildFile<BuildSettings>(name, root, SETTING_NAMES, checkSettings, env);

export const loadNativeSettings = (name: string, root: string, env: Env = process.env) =>
  checkBuildFile<NativeSettings>(name, root, NATIVE_SETTING_NAMES, checkNativeSettings, env);

/** Checks the named settings of builds/<name>.env, naming the build and the file when one is wrong. */
export function checkBuildFile<T>(
  name: string,
  root: string,
  names: readonly string[],
  check: (merged: Env) => T,
  env: Env,
): T {
  const file = resolve(root, 'builds', `${name}.env`);
  if (!existsSync(file)) throw new Error(`build "${name}": no settings file ${file}`);
  const merged: Record<string, string | undefined> = parseEnvFile(readFileSync(file, 'utf8'));
  // Only undefined counts as absent: a variable set to an empty string still replaces the file's
  // value. Keys outside `names` keep what the file gave.
  for (const key of names) if (env[key] !== undefined) merged[key] = env[key];
  try {
    return check(merged);
  } catch (e) {
    // Only a SettingError gains the build and file prefix; anything else is rethrown unchanged.
    if (e instanceof SettingError) {
      throw new Error(`build "${name}" (${file}): ${e.message}`, { cause: e });
    }
    throw e;
  }
}
