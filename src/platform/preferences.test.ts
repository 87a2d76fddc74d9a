/*
 * Runs the preferences store over an in-memory map and records each read and log line, so the
 * tests can check what was fetched as well as what was answered. Calls pass from the store through
 * the recording wrapper to the prefixed backing.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore, prefixedBacking, type BackingStore } from './preferences';

/** A store over a map of prefixed entries that counts what is read of it. */
function store(entries: Record<string, unknown>) {
  const log: string[] = [];
  const read: string[] = [];
  const inner = prefixedBacking(() => Object.entries(entries));
  const backing: BackingStore = {
    // The comma expression notes the call first, then returns the inner promise.
    keys: () => (read.push('keys'), inner.keys()),
    text: (key) => (read.push(key), inner.text(key)),
  };
  return { prefs: new PreferencesStore(backing, (l) => log.push(l)), log, read, entries };
}

describe('preferences store', () => {
  it('reads the keys and only the link, once per run', async () => {
    const s = store({ 'catalog.pUrl': 'https://r.example/?sName=Go', 'catalog.n': 5, other: 'x' });
    const p = await s.prefs.getInstance();
    expect([...p.getKeys()]).toEqual(['pUrl', 'n']);
    expect(p.get('pUrl')).toBe('https://r.example/?sName=Go');
    // The key is listed, but its value was not fetched, since only the link's is.
    expect(p.get('n')).toBeUndefined();
    // The backing looks at this object afresh on each call, so a second read would show the later
    // link.
    s.entries['catalog.pUrl'] = 'https://later.example/?sName=Late';
    expect((await s.prefs.getInstance()).get('pUrl')).toBe('https://r.example/?sName=Go');
    expect(s.read).toEqual(['keys', 'pUrl']);
    expect(s.log).toEqual([]);
  });

  it.each([42, true, { a: 1 }])(
    'leaves out a link that is not text (%j), with one log line',
    async (v) => {
      const s = store({ 'catalog.pUrl': v, 'catalog.flag': false });
      const p = await s.prefs.getInstance();
      // The false under "flag" does no harm because it is never read as text; only the link's key
      // is dropped.
      expect([...p.getKeys()]).toEqual(['flag']);
      expect(p.get('pUrl')).toBeUndefined();
      expect(s.log).toHaveLength(1);
      expect(s.log[0]).toMatch(/^preferences: "pUrl" left out, its value is not text/);
    },
  );
});
