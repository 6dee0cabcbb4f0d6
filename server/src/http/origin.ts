import type { FastifyRequest } from 'fastify';

// Only a plain host name or address with an optional port is used to build URLs; anything else in
// the Host header falls back to the address the server listens on.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function requestOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  if (HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  const address = request.server.server.address();
  if (address && typeof address === 'object') {
    const name = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `${request.protocol}://${name}:${address.port}`;
  }
  return `${request.protocol}://127.0.0.1`;
}

/** A URL that starts with "/" is put on `origin`; any other text is left as it is. */
export function absoluteUrl(url: unknown, origin: string): unknown {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
}
