import type { Platform } from '../platform/Platform';

export type ServerHeadersPlatform = Pick<Platform, 'preferences'>;

/**
 * The headers of the app's own on a request to `url`. Every sender of a form builds its requests
 * through this one function (the uploader when it sends, the outbox when it describes a queued
 * form for the service worker), so what one sends the other sends too. None yet: the app keeps no
 * credential of its own to send.
 */
export async function serverHeaders(
  _platform: ServerHeadersPlatform,
  _url: string,
): Promise<Record<string, string>> {
  return {};
}
