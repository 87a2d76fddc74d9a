import { describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred';

describe('a deferred chunk', () => {
  it('is fetched once however often it is asked for, and kept once it has come', async () => {
    const load = vi.fn(async () => ({ answer: 42 }));
    const d = deferred('the test chunk', load);
    expect(d.loaded).toBeUndefined();
    const [a, b] = await Promise.all([d.fetch(), d.fetch()]);
    expect(a).toBe(b);
    expect(d.loaded).toBe(a);
    await d.fetch();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch logs one line and fetches again when next asked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('code');
    const d = deferred('the test chunk', load);
    await expect(d.fetch()).rejects.toThrow('offline');
    expect(log).toHaveBeenCalledWith('the test chunk not loaded: offline');
    expect(d.loaded).toBeUndefined();
    await expect(d.fetch()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
