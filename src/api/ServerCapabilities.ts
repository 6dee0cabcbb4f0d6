import type { HttpClient } from '../platform/Http';
import type { TaggedLogger } from '../platform/Logger';
import type { PreferenceStore } from '../platform/Preferences';
import type { ServerAddress } from './ServerAddress';

/** Where what the server offers beyond the plain API is kept, apart from the login record. */
export const CAPABILITIES_PREF_KEY = 'serverCapabilities';

/** The only resumable upload protocol version this app speaks. */
export const TUS_VERSION = '1.0.0';

/** The server's resumable upload endpoint, as its capability document describes it. */
export interface TusOffer {
  /** The absolute URL of the upload collection. */
  readonly endpoint: string;
  readonly extensions: readonly string[];
  /** The largest file it takes, in bytes; null when it names none. */
  readonly maxSize: number | null;
}

/** What one server offers, and the address of the document that said so. */
export interface ServerCapabilities {
  readonly url: string;
  readonly tus: TusOffer | null;
}

/**
 * The tus part of a capability document, or null when it offers none this app can use: another
 * version, no creation, or an endpoint that is not an absolute http(s) URL. A document that cannot
 * be read at all offers nothing either, so a server of any kind is never sent a tus request by
 * mistake.
 */
export function readTusOffer(body: string): TusOffer | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return null;
  }
  const tus = member(member(doc, 'data'), 'tus');
  if (typeof tus !== 'object' || tus === null) return null;
  const endpoint = member(tus, 'endpoint');
  const version = member(tus, 'version');
  const extensions = member(tus, 'extensions');
  const maxSize = member(tus, 'max_size');
  if (typeof endpoint !== 'string' || version !== TUS_VERSION) return null;
  if (!Array.isArray(extensions) || !extensions.every((e) => typeof e === 'string')) return null;
  if (!extensions.includes('creation')) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return {
    endpoint,
    extensions: extensions as string[],
    maxSize: typeof maxSize === 'number' && Number.isSafeInteger(maxSize) && maxSize > 0 ? maxSize : null,
  };
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Asks the server what it offers. Any answer of the server decides (a 404 from a server that has no
 * such document: nothing); null when no answer came or the server had trouble (5xx), so that
 * nothing is decided on a bad link.
 */
export async function fetchCapabilities(
  http: Pick<HttpClient, 'get'>,
  url: string,
): Promise<ServerCapabilities | null> {
  const response = await http.get(url);
  if (response.status >= 500) return null;
  return { url, tus: response.status === 200 ? readTusOffer(response.body) : null };
}

/** The capabilities last read, kept in the preference store under a key of their own. */
export class CapabilitiesStore {
  constructor(private readonly store: PreferenceStore) {}

  async get(): Promise<ServerCapabilities | null> {
    await this.store.reload();
    const text = await this.store.getString(CAPABILITIES_PREF_KEY);
    if (text === null) return null;
    try {
      const stored = JSON.parse(text) as { url?: unknown; tus?: unknown };
      if (typeof stored.url !== 'string') return null;
      // Read back through the same checks as an answer, so a stored copy can never offer more.
      const tus = stored.tus === null ? null : readTusOffer(JSON.stringify({ data: { tus: stored.tus } }));
      return { url: stored.url, tus };
    } catch {
      return null;
    }
  }

  async save(capabilities: ServerCapabilities): Promise<void> {
    const { url, tus } = capabilities;
    const offer = tus && {
      endpoint: tus.endpoint,
      version: TUS_VERSION,
      extensions: tus.extensions,
      max_size: tus.maxSize,
    };
    await this.store.setString(CAPABILITIES_PREF_KEY, JSON.stringify({ url, tus: offer }));
    await this.store.commit();
  }

  async forget(): Promise<void> {
    await this.store.remove(CAPABILITIES_PREF_KEY);
    await this.store.commit();
  }
}

/** The capability document beside a form's file upload address: the server that gets the files. */
export function capabilitiesUrlFor(mediaUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(mediaUrl);
  } catch {
    return null;
  }
  if (!url.pathname.endsWith('/media_upload')) return null;
  url.pathname = url.pathname.slice(0, -'media_upload'.length) + CAPABILITIES_ENDPOINT;
  url.search = '';
  url.hash = '';
  return url.href;
}

export const CAPABILITIES_ENDPOINT = 'capabilities';

export interface CapabilitiesDeps {
  http: Pick<HttpClient, 'get'>;
  preferences: PreferenceStore;
}

/**
 * Reads the login server's capabilities and keeps them. Never fails: without them, files go the
 * plain way until they are read at the next upload.
 */
export async function refreshCapabilities(
  deps: CapabilitiesDeps,
  server: ServerAddress,
  log: TaggedLogger,
): Promise<void> {
  try {
    const read = await fetchCapabilities(deps.http, server.endpoint(CAPABILITIES_ENDPOINT));
    if (read) await new CapabilitiesStore(deps.preferences).save(read);
  } catch (e) {
    log.debug('the capabilities could not be read', e);
  }
}

/**
 * The tus endpoint that takes the files of a form sending them to `mediaUrl`, or null when they go
 * by multipart: the server said it offers none, or it could not be asked. Only an endpoint on the
 * media server's own origin is used: a form whose files go to another server never sends them here.
 * Read once and kept; asked again when what is kept names another server, unless only what is kept
 * may be used.
 */
export async function tusOfferFor(
  deps: CapabilitiesDeps,
  mediaUrl: string,
  log: TaggedLogger,
  options: { keptOnly?: boolean } = {},
): Promise<TusOffer | null> {
  const wanted = capabilitiesUrlFor(mediaUrl);
  if (wanted === null) return null;
  const store = new CapabilitiesStore(deps.preferences);
  let capabilities = await store.get().catch(() => null);
  if (capabilities === null || !sameAddress(capabilities.url, wanted)) {
    if (options.keptOnly) return null;
    try {
      capabilities = await fetchCapabilities(deps.http, wanted);
    } catch (e) {
      log.debug('the capabilities could not be read', e);
      return null;
    }
    if (capabilities === null) return null;
    await store.save(capabilities).catch((e: unknown) => log.error('keeping the capabilities failed', e));
  }
  const tus = capabilities.tus;
  if (tus === null || new URL(tus.endpoint).origin !== new URL(mediaUrl).origin) return null;
  return tus;
}

/** A kept address read from the login server (maybe relative to the page) names `wanted`'s document. */
function sameAddress(kept: string, wanted: string): boolean {
  try {
    return new URL(kept, wanted).href === wanted;
  } catch {
    return false;
  }
}
