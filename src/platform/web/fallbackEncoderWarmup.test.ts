/*
 * Runs warmFallbackEncoder against a scripted device, where a list of outcomes decides how each
 * cache fill ends and a set of listeners plays the online event. The support check and the fills
 * write into one `calls` array, so the tests can assert what was asked and in which order. The
 * retry test steps the loop by hand: let the try settle, look at the calls, bring the device
 * online, look again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EncoderCacheState } from './sound/encoderCacheProtocol';
import { warmFallbackEncoder, type FallbackEncoderWarmupOptions } from './fallbackEncoderWarmup';

/** A device whose AAC support, cache answers and network the test scripts. */
function device(native: boolean, fills: (EncoderCacheState | Error)[]) {
  const online = new Set<() => void>();
  const calls: string[] = [];
  const logger = { debug: vi.fn(), error: vi.fn() };
  const options: FallbackEncoderWarmupOptions = {
    nativeAacSupported: async () => {
      calls.push('native?');
      return native;
    },
    cache: {
      fill: async () => {
        calls.push('fill');
        // Outcomes are taken from the front in order. The warm-up catches the error of an
        // unscripted fill like any failed try, so it is the assertions on `calls` that expose it.
        const next = fills.shift();
        if (next === undefined) throw new Error('asked more often than scripted');
        if (next instanceof Error) throw next;
        return next;
      },
    },
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    logger,
  };
  // A zero timer fires after the pending promise callbacks, so by then the warm-up has ended its
  // try and is listening for the next online event.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    options,
    logger,
    calls,
    online,
    comeOnline: async () => {
      // Goes over a copy, since a listener takes itself out of the set as it runs.
      for (const listener of [...online]) listener();
      await settle();
    },
    settle,
  };
}

describe('getting the fallback encoder cached for recording offline', () => {
  it('fills the cache where the browser has no AAC encoder of its own', async () => {
    const d = device(false, ['cached']);
    await expect(warmFallbackEncoder(d.options)).resolves.toBe('cached');
    expect(d.calls).toEqual(['native?', 'fill']);
  });

  it('fetches nothing where the browser encodes AAC itself', async () => {
    const d = device(true, []);
    await expect(warmFallbackEncoder(d.options)).resolves.toBe('native');
    expect(d.calls).toEqual(['native?']);
    expect(d.online.size).toBe(0);
  });

  it.each([
    ['the download failed', new Error('offline')],
    ['the cache came out incomplete', 'missing' as const],
  ])('tries again when the device comes online after %s, once per time', async (_, first) => {
    // One fill runs at once and one after each comeOnline. The failure in the middle proves that
    // the loop listens afresh after a second failed try.
    const d = device(false, [first, new Error('still no network'), 'cached']);
    const done = warmFallbackEncoder(d.options);
    await d.settle();
    expect(d.calls).toEqual(['native?', 'fill']);
    expect(d.logger.error).toHaveBeenCalledTimes(1);
    await d.comeOnline();
    expect(d.calls).toEqual(['native?', 'fill', 'fill']);
    await d.comeOnline();
    await expect(done).resolves.toBe('cached');
    expect(d.calls).toEqual(['native?', 'fill', 'fill', 'fill']);
    // Done: later changes of network ask nothing more.
    expect(d.online.size).toBe(0);
  });
});
