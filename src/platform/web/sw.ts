// The offline shell's service worker: caches every built file at install, then serves the app from
// that cache, so it opens and fills forms with no network. Requests to the server (API, admin,
// test controls) always go to the network.

interface ManifestEntry {
  url: string;
  revision: string | null;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// The build writes the list of built files in place of this name.
// @ts-expect-error not a property of the page's global scope
const manifest: ManifestEntry[] = self.__WB_MANIFEST;
const PREFIX = 'app-shell-';
// One cache per build: a new version installs beside the old one and replaces it when it activates.
const CACHE = PREFIX + hash(manifest);
const NETWORK_ONLY = /^\/(mobileapp|admin|__)/;

function hash(entries: ManifestEntry[]): string {
  let h = 0;
  for (const e of entries)
    for (const c of `${e.url}@${e.revision ?? ''}`) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return (h >>> 0).toString(36);
}

scope.addEventListener('install', (event) => {
  const urls = [...new Set(manifest.map((e) => new URL(e.url, scope.registration.scope).href))];
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(urls)));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.location.origin || NETWORK_ONLY.test(url.pathname))
    return;
  const shell = new URL('index.html', scope.registration.scope).href;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(request.mode === 'navigate' ? shell : request, {
        ignoreSearch: false,
      });
      return cached ?? fetch(request);
    }),
  );
});

// The page asks for this only after it has saved the open form; it then reloads on the change of
// controller. Without the ask, a new version waits until every window of the app is closed.
scope.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING')
    void scope.skipWaiting();
});
