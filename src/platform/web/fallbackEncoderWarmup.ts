// A device without its own AAC encoder gets the fallback encoder's files cached while the network is
// there, so a recording made offline later works. Asked once a stored form holds a voice question
// (see SoundRecorder.prepareOffline); every other device, and every worker without such a form,
// fetches none of it.
import type { TaggedLogger } from '../Logger';
import type { EncoderCache } from './sound/EncoderCache';

export interface FallbackEncoderWarmupOptions {
  nativeAacSupported: () => Promise<boolean>;
  cache: Pick<EncoderCache, 'fill'>;
  /** Calls the listener each time the device comes online; the returned function stops that. */
  onOnline: (listener: () => void) => () => void;
  logger: TaggedLogger | null;
}

function nextOnline(onOnline: FallbackEncoderWarmupOptions['onOnline']): Promise<void> {
  return new Promise((resolve) => {
    const stop = onOnline(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Resolves with 'native' where the browser encodes AAC itself, else with 'cached' once the fallback
 * encoder's files are in their cache. A failed try is tried again each time the device comes online.
 */
export async function warmFallbackEncoder(
  options: FallbackEncoderWarmupOptions,
): Promise<'native' | 'cached'> {
  const { cache, logger } = options;
  if (await options.nativeAacSupported()) {
    logger?.debug('the browser encodes AAC itself: the fallback encoder is not fetched');
    return 'native';
  }
  for (;;) {
    try {
      if ((await cache.fill()) === 'cached') {
        logger?.debug('the fallback encoder is cached');
        return 'cached';
      }
      logger?.error('the fallback encoder was fetched but is not all in its cache');
    } catch (error) {
      logger?.error('the fallback encoder could not be cached; tried again when online', error);
    }
    await nextOnline(options.onOnline);
  }
}
