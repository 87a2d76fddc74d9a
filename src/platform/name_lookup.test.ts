import { describe, expect, it } from 'vitest';
import { NativeNameLookup } from './name_lookup';
import type { HostLookupPlugin } from './shell_plugin';
import { NameLookupError } from './errors';

const plugin = (answer: () => Promise<{ addresses: string[] }>) => {
  const asked: unknown[] = [];
  const p: HostLookupPlugin = { lookupHost: (o) => (asked.push(o), answer()) };
  return { lookup: new NativeNameLookup(async () => p, 10_000), asked };
};
const refusal = (code: string) =>
  Promise.reject(Object.assign(new Error('no answer in 10000 ms'), { code }));

describe('native name lookup', () => {
  it('asks the system resolver with the time limit and reads the addresses it gives', async () => {
    const { lookup, asked } = plugin(async () => ({
      addresses: ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c', 'fe80::1%wlan0'],
    }));
    const found = await lookup.lookup('example.com');
    expect(asked).toEqual([{ host: 'example.com', timeoutMs: 10_000 }]);
    expect(found.map((a) => [a.address, a.rawAddress.length])).toEqual([
      ['93.184.215.14', 4],
      ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', 16],
      ['fe80::1%wlan0', 16],
    ]);
    expect([...found[0]!.rawAddress]).toEqual([93, 184, 215, 14]);
  });

  it('gives no address for an empty answer, and a text that is no address has no bytes', async () => {
    expect(await plugin(async () => ({ addresses: [] })).lookup.lookup('example.com')).toEqual([]);
    const [odd] = await plugin(async () => ({ addresses: ['not-an-address'] })).lookup.lookup('x');
    expect(odd!.rawAddress.length).toBe(0);
  });

  it('turns only the resolver failure into the lookup failure; other refusals stay as they are', async () => {
    await expect(plugin(() => refusal('LOOKUP')).lookup.lookup('example.com')).rejects.toEqual(
      new NameLookupError(
        'example.com',
        'the system resolver gave no answer: no answer in 10000 ms',
      ),
    );
    const other = plugin(() => refusal('UNIMPLEMENTED')).lookup.lookup('example.com');
    await expect(other).rejects.not.toBeInstanceOf(NameLookupError);
  });
});
