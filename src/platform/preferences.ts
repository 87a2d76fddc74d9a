// The preferences store shared with the host platform. Every value is read once per run,
// at the first use, and later reads answer from that copy: what the host writes after
// that first use is seen at the next start. The app never writes to it.

/** What the host platform prefixes to the app's keys in the backing store. */
export const KEY_PREFIX = 'catalog.';

export interface Preferences {
  getKeys(): ReadonlySet<string>;
  /** The stored value, or undefined when there is none. Values are not necessarily text. */
  get(key: string): unknown;
}

/** A backing store that lists its raw keys and values (localStorage, a native group). */
export interface BackingStore {
  entries(): Promise<Iterable<readonly [string, string]>>;
}

export class PreferencesStore {
  private snapshot: Promise<Preferences> | undefined;

  constructor(private readonly backing: BackingStore) {}

  /** Opens the store; the first call reads everything, later calls share that copy. */
  getInstance(): Promise<Preferences> {
    this.snapshot ??= this.backing.entries().then((raw) => {
      const values = new Map<string, unknown>();
      for (const [k, v] of raw) {
        if (k.startsWith(KEY_PREFIX)) values.set(k.slice(KEY_PREFIX.length), v);
      }
      return {
        getKeys: () => new Set(values.keys()),
        get: (key) => values.get(key),
      };
    });
    return this.snapshot;
  }
}

export const localStorageBacking: BackingStore = {
  async entries() {
    const out: [string, string][] = [];
    const ls = window.localStorage;
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k === null || !k.startsWith(KEY_PREFIX)) continue;
      const v = ls.getItem(k);
      if (v !== null) out.push([k, v]);
    }
    return out;
  },
};
