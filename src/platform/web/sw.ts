// The offline shell's service worker: caches every built file at install, then serves the app from
// that cache, so it opens and fills forms with no network. Requests to the server (API, admin,
// test controls) always go to the network. The fallback audio encoder (32 MB) is the exception: it
// is cached, in a cache of its own, only when a page of a device without an AAC encoder asks.
// Where the browser has Background Sync, it also sends the outbox: the forms queued while no
// window of the app is open (see platform/Outbox.ts).
import { OUTBOX_CHANGED_MESSAGE, OUTBOX_PERIODIC_TAG, OUTBOX_SYNC_TAG } from '../Outbox';
import { OutboxSender, type OutboxRun } from '../outbox/OutboxSender';
import { FetchHttpClient } from './FetchHttpClient';
import { IndexedDbOutbox } from './outbox/IndexedDbOutbox';
import { createWebLocks } from './WebLocks';
import {
  FALLBACK_ENCODER,
  ON_DEMAND,
  isEncoderCacheRequest,
  type EncoderCacheCommand,
  type EncoderCacheReply,
  type EncoderCacheState,
} from './sound/encoderCacheProtocol';

interface ManifestEntry {
  url: string;
  revision: string | null;
  [ON_DEMAND]?: string;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface SyncEvent extends ExtendableEvent {
  tag: string;
  /** The browser will not fire this sync again if it fails now. */
  lastChance?: boolean;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<{ postMessage(m: unknown): void; visibilityState?: string }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'sync' | 'periodicsync', listener: (event: SyncEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// The build writes the list of built files in place of this name.
// @ts-expect-error not a property of the page's global scope
const manifest: ManifestEntry[] = self.__WB_MANIFEST;
const shellFiles = manifest.filter((e) => e[ON_DEMAND] === undefined);
const encoderFiles = manifest.filter((e) => e[ON_DEMAND] === FALLBACK_ENCODER);
const PREFIX = 'app-shell-';
const ENCODER_PREFIX = 'fallback-encoder-';
// One cache per build: a new version installs beside the old one and replaces it when it activates.
const CACHE = PREFIX + hash(shellFiles);
// Named by its own files, so a new version whose encoder is the same keeps the copy already fetched.
const ENCODER_CACHE = ENCODER_PREFIX + hash(encoderFiles);
const ENCODER_URLS = new Set(encoderFiles.map((e) => absolute(e.url)));
const NETWORK_ONLY = /^\/(mobileapp|admin|__)/;
/** The fill under way, shared by every page that asks meanwhile. */
let filling: Promise<EncoderCacheState> | null = null;

function hash(entries: ManifestEntry[]): string {
  let h = 0;
  for (const e of entries)
    for (const c of `${e.url}@${e.revision ?? ''}`) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return (h >>> 0).toString(36);
}

function absolute(url: string): string {
  return new URL(url, scope.registration.scope).href;
}

scope.addEventListener('install', (event) => {
  const urls = [...new Set(shellFiles.map((e) => absolute(e.url)))];
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(urls)));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then(async (keys) => {
        const stale = keys.filter(
          (k) =>
            (k.startsWith(PREFIX) && k !== CACHE) || (k.startsWith(ENCODER_PREFIX) && k !== ENCODER_CACHE),
        );
        // The page of a device that needs the new encoder asks for it again when it starts.
        await Promise.all(stale.map((k) => caches.delete(k)));
      })
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.location.origin || NETWORK_ONLY.test(url.pathname))
    return;
  if (ENCODER_URLS.has(url.href)) {
    event.respondWith(encoderFile(request, event));
    return;
  }
  const shell = absolute('index.html');
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(request.mode === 'navigate' ? shell : request, {
        ignoreSearch: false,
      });
      return cached ?? fetch(request);
    }),
  );
});

/**
 * A file of the encoder, from its cache; one fetched from the network is kept there too, since only
 * a device without an AAC encoder of its own ever asks for it.
 */
async function encoderFile(request: Request, event: ExtendableEvent): Promise<Response> {
  const cache = await caches.open(ENCODER_CACHE);
  const cached = await cache.match(request.url, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.status === 200) event.waitUntil(cache.put(request.url, response.clone()));
  return response;
}

async function encoderState(): Promise<EncoderCacheState> {
  const cache = await caches.open(ENCODER_CACHE);
  const found = await Promise.all([...ENCODER_URLS].map((url) => cache.match(url, { ignoreVary: true })));
  return found.every((response) => response !== undefined) ? 'cached' : 'missing';
}

/** Fetches the encoder's files that are not cached yet; nothing is kept of a file that failed. */
function fillEncoderCache(): Promise<EncoderCacheState> {
  filling ??= (async () => {
    const cache = await caches.open(ENCODER_CACHE);
    await Promise.all(
      [...ENCODER_URLS].map(async (url) => {
        if (await cache.match(url, { ignoreVary: true })) return;
        const response = await fetch(url);
        if (response.status !== 200) throw new Error(`${url}: HTTP ${response.status}`);
        await cache.put(url, response);
      }),
    );
    return encoderState();
  })().finally(() => {
    filling = null;
  });
  return filling;
}

const ENCODER_COMMANDS: Record<EncoderCacheCommand, () => Promise<EncoderCacheState>> = {
  fill: fillEncoderCache,
  state: encoderState,
};

scope.addEventListener('message', (event) => {
  const data: unknown = event.data;
  // The page asks for this only after it has saved the open form; it then reloads on the change of
  // controller. Without the ask, a new version waits until every window of the app is closed.
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void scope.skipWaiting();
    return;
  }
  if (!isEncoderCacheRequest(data)) return;
  const port = event.ports[0];
  const reply = (answer: EncoderCacheReply) => port?.postMessage(answer);
  event.waitUntil(
    ENCODER_COMMANDS[data.command]().then(
      (state) => reply({ ok: true, state }),
      (error: unknown) => reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    ),
  );
});

// One sender for the worker's life: each sync reuses its outbox connection instead of opening another.
let outboxSender: OutboxSender | null = null;

/** Sends what waits in the outbox, then tells the app's windows, which take the outcome in. */
async function sendOutbox(): Promise<OutboxRun> {
  outboxSender ??= new OutboxSender({
    store: new IndexedDbOutbox(),
    http: new FetchHttpClient({ wholeBodies: true }),
    locks: createWebLocks(),
    now: () => Date.now(),
    isOnline: () => navigator.onLine,
    log: (message, error) => console.error(message, error),
  });
  try {
    return await outboxSender.sendAll();
  } finally {
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const client of windows) client.postMessage({ type: OUTBOX_CHANGED_MESSAGE });
  }
}

/**
 * A window of the app on screen sends its forms itself, with its progress on screen and its own
 * retries; the worker steps in once none is (the window asks for a sync again as it goes out of
 * sight).
 */
async function windowOnScreen(): Promise<boolean> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.some((w) => w.visibilityState === 'visible');
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== OUTBOX_SYNC_TAG) return;
  event.waitUntil(
    (async () => {
      // A failed sync is fired again by the browser, later and less often.
      if (await windowOnScreen()) {
        if (!event.lastChance) throw new Error('a window of the app is sending the forms');
        return;
      }
      const run = await sendOutbox();
      // A form the server refused waits for the app instead, which retries it far less often.
      if (run.retry > 0 && !event.lastChance) throw new Error(`${run.retry} form(s) still wait to be sent`);
    })(),
  );
});

scope.addEventListener('periodicsync', (event) => {
  if (event.tag !== OUTBOX_PERIODIC_TAG) return;
  event.waitUntil(
    windowOnScreen().then(async (onScreen) => {
      if (!onScreen) await sendOutbox();
    }),
  );
});
