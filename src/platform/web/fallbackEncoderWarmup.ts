// Start-up: a device without its own AAC encoder gets the fallback encoder's files cached while the
// network is there, so its first recording also works offline. Every other device fetches none of it.
import type { TaggedLogger } from '../Logger';
import { afterFirstPaint } from './afterFirstPaint';
import { ServiceWorkerEncoderCache, type EncoderCache } from './sound/EncoderCache';

export interface FallbackEncoderWarmupOptions {
  nativeAacSupported: () => Promise<boolean>;
  cache: Pick<EncoderCache, 'fill'>;
  /** Resolves once the first screen is shown and the browser has nothing better to do. */
  idle: () => Promise<void>;
  /** Calls the listener each time the device comes online; the returned function stops that. */
  onOnline: (listener: () => void) => () => void;
  logger: TaggedLogger;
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
  await options.idle();
  if (await options.nativeAacSupported()) {
    logger.debug('the browser encodes AAC itself: the fallback encoder is not fetched');
    return 'native';
  }
  for (;;) {
    try {
      if ((await cache.fill()) === 'cached') {
        logger.debug('the fallback encoder is cached');
        return 'cached';
      }
      logger.error('the fallback encoder was fetched but is not all in its cache');
    } catch (error) {
      logger.error('the fallback encoder could not be cached; tried again when online', error);
    }
    await nextOnline(options.onOnline);
  }
}

/** Runs for the life of the page; it never delays the first screen. */
export function startFallbackEncoderWarmup(logger: TaggedLogger): void {
  warmFallbackEncoder({
    // The encoder's code comes after the first screen, with the check.
    nativeAacSupported: () => import('./sound/AacEncoder').then((m) => m.nativeAacSupported()),
    cache: new ServiceWorkerEncoderCache(),
    idle: () => afterFirstPaint(),
    onOnline: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    logger,
  }).catch((error: unknown) => logger.error('fallback encoder warm-up failed', error));
}
