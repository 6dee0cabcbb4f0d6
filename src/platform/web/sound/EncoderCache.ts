import {
  isEncoderCacheReply,
  type EncoderCacheCommand,
  type EncoderCacheRequest,
  type EncoderCacheState,
} from './encoderCacheProtocol';

export class EncoderCacheError extends Error {
  override readonly name = 'EncoderCacheError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The fallback encoder's files as the offline shell keeps them. */
export interface EncoderCache {
  /** Whether they are all cached; null when no service worker serves the page (development). */
  state(): Promise<EncoderCacheState | null>;
  /** Has them fetched into their cache; resolves once they are all there. */
  fill(): Promise<EncoderCacheState>;
}

// Looking is a few cache lookups; an answer later than this means no worker is listening.
const STATE_TIMEOUT_MS = 3_000;
// 10 MB compressed on a slow 3G link takes a few minutes; a browser stops a worker's task at five.
const FILL_TIMEOUT_MS = 6 * 60_000;

/** Asks the service worker over a port of the request's own, so answers never cross. */
function ask(
  worker: ServiceWorker,
  command: EncoderCacheCommand,
  timeoutMs: number,
): Promise<EncoderCacheState> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new EncoderCacheError(`the offline shell did not answer "${command}" in ${timeoutMs} ms`));
    }, timeoutMs);
    channel.port1.onmessage = ({ data }: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      if (!isEncoderCacheReply(data)) reject(new EncoderCacheError(`unreadable answer to "${command}"`));
      else if (data.ok) resolve(data.state);
      else reject(new EncoderCacheError(data.error));
    };
    const request: EncoderCacheRequest = { type: 'ENCODER_CACHE', command };
    worker.postMessage(request, [channel.port2]);
  });
}

/** The page's side: the service worker owns the cache and the file list the build gave it. */
export class ServiceWorkerEncoderCache implements EncoderCache {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined,
  ) {}

  async state(): Promise<EncoderCacheState | null> {
    const worker = this.container?.controller;
    return worker ? ask(worker, 'state', STATE_TIMEOUT_MS) : null;
  }

  /** Waits for an active worker: on a first visit it is still installing the shell. */
  async fill(): Promise<EncoderCacheState> {
    if (!this.container) throw new EncoderCacheError('this browser has no service workers');
    const { active } = await this.container.ready;
    if (!active) throw new EncoderCacheError('no active offline shell');
    return ask(active, 'fill', FILL_TIMEOUT_MS);
  }
}
