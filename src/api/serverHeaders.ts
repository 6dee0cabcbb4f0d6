import type { Platform } from '../platform/Platform';

export type ServerHeadersPlatform = Pick<Platform, 'http'>;

/**
 * The headers of the app's own on a request to `url`: those the app's HTTP client adds (the
 * login's credential, to the form server only). Every sender of a form builds its requests through
 * this one function (the uploader when it sends, the outbox when it describes a queued form for the
 * service worker, which sends without the app's client), so what one sends the other sends too.
 */
export async function serverHeaders(
  platform: ServerHeadersPlatform,
  url: string,
): Promise<Record<string, string>> {
  return (await platform.http.headersFor?.(url)) ?? {};
}
