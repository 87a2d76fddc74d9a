// Node-side: reads builds/<name>.env and lets environment variables of the same names win.
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  checkSettings,
  SettingError,
  SETTING_NAMES,
  type BuildSettings,
} from './build_settings.ts';

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (!t || t.startsWith('#')) continue;
    // Only the first equals sign splits the line, so A=b=c gives A the value b=c. Of two lines
    // with the same name the later wins.
    const eq = t.indexOf('=');
    if (eq < 0) continue;
    let v = t.slice(eq + 1).trim();
    // Strips one matching outer pair only; the length test keeps a lone quote character as it
    // stands.
    if (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v.endsWith(v[0])) v = v.slice(1, -1);
    out[t.slice(0, eq).trim()] = v;
  }
  return out;
}

export function loadBuildSettings(
  name: string,
  root: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): BuildSettings {
  const file = resolve(root, 'builds', `${name}.env`);
  if (!existsSync(file)) throw new Error(`build "${name}": no settings file ${file}`);
  const merged: Record<string, string | undefined> = parseEnvFile(readFileSync(file, 'utf8'));
  // An empty environment variable still replaces the file's value: a required setting then counts
  // as missing, an optional one takes its default.
  for (const key of SETTING_NAMES) if (env[key] !== undefined) merged[key] = env[key];
  try {
    return checkSettings(merged);
  } catch (e) {
    // Adds the build and file to a setting error; anything else passes unchanged.
    if (e instanceof SettingError) {
      throw new Error(`build "${name}" (${file}): ${e.message}`, { cause: e });
    }
    throw e;
  }
}
