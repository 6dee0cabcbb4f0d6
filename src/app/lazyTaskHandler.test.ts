/*
 * Checks that the background handler is loaded lazily, shared between runs, and loaded again after
 * a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyTaskHandler } from './lazyTaskHandler';

describe('lazyTaskHandler', () => {
  it('loads the handler once, on the first run, and hands every run to it', async () => {
    const run = vi.fn(async (name: string) => name === 'ok');
    const load = vi.fn(async () => run);
    const handler = lazyTaskHandler(load);
    expect(load).not.toHaveBeenCalled();
    // Both runs start before the load has settled, so the second must reuse the pending promise
    // rather than wait for a finished handler.
    await expect(Promise.all([handler('ok', null), handler('other', { id: 1 })])).resolves.toEqual([
      true,
      false,
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith('other', { id: 1 });
  });

  it('fails only the run whose load failed, and loads again on the next run', async () => {
    // The first load rejects and later ones resolve; the second run succeeds only if the rejected
    // promise was not kept.
    const load = vi
      .fn<() => Promise<(name: string) => Promise<boolean>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(async () => true);
    const handler = lazyTaskHandler(load);
    await expect(handler('upload', null)).rejects.toThrow('Failed to fetch');
    await expect(handler('upload', null)).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
