// The preferences store shared with the host platform. It is read once per run, at the first
// use, and later reads answer from that copy: what the host writes after that first use is
// seen at the next start. The app never writes to it. Only the keys and the values the app
// uses are read: the host may keep anything else in the group, of any type.
import { messageOf, type DebugLog } from './debug_log';

/** What the host platform prefixes to the app's keys in the browser's store. */
export const KEY_PREFIX = 'catalog.';
/** The key of the referral link. */
export const REFERRAL_KEY = 'pUrl';
/** The values the app reads: the referral link. */
const VALUES_READ: readonly string[] = [REFERRAL_KEY];

export interface Preferences {
  getKeys(): ReadonlySet<string>;
  /** The stored text, or undefined when there is none. */
  get(key: string): unknown;
}

/** The platform's store of the group (localStorage, a native group). */
export interface BackingStore {
  /** The group's keys, without the prefix. */
  keys(): Promise<Iterable<string>>;
  /** The text under `key`, or null; rejects when the value is there but cannot be read as text. */
  text(key: string): Promise<string | null>;
}

export class PreferencesStore {
  private snapshot: Promise<Preferences> | undefined;

  constructor(
    private readonly backing: BackingStore,
    private readonly log: DebugLog,
  ) {}

  /** Opens the store; the first call reads it, later calls share that copy. */
  getInstance(): Promise<Preferences> {
    this.snapshot ??= this.read();
    return this.snapshot;
  }

  private async read(): Promise<Preferences> {
    const keys = new Set(await this.backing.keys());
    const values = new Map<string, string>();
    for (const key of VALUES_READ) {
      if (!keys.has(key)) continue;
      try {
        const value = await this.backing.text(key);
        if (value !== null) values.set(key, value);
      } catch (e) {
        // A value of another type (a number, a flag) is no link: the key is left out.
        keys.delete(key);
        this.log(`preferences: "${key}" left out, its value is not text (${messageOf(e)})`);
      }
    }
    return { getKeys: () => new Set(keys), get: (key) => values.get(key) };
  }
}

/** A backing store over entries whose keys carry the prefix (localStorage, the tests' map). */
export function prefixedBacking(entries: () => Iterable<readonly [string, unknown]>): BackingStore {
  const own = () => [...entries()].filter(([k]) => k.startsWith(KEY_PREFIX));
  return {
    keys: async () => own().map(([k]) => k.slice(KEY_PREFIX.length)),
    async text(key) {
      const found = own().find(([k]) => k === KEY_PREFIX + key);
      if (found === undefined || found[1] === null) return null;
      if (typeof found[1] !== 'string') throw new TypeError(`a ${typeof found[1]}`);
      return found[1];
    },
  };
}

export const localStorageBacking: BackingStore = prefixedBacking(() => {
  const ls = window.localStorage;
  const out: [string, string | null][] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k !== null) out.push([k, ls.getItem(k)]);
  }
  return out;
});
