import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../endpoints';
import { splitUrl } from './query';

/**
 * What the built app needs and no more: its own scripts, and WebAssembly for the SQLite build (which
 * needs 'wasm-unsafe-eval', never 'unsafe-eval'); its own style sheets, and the style elements that
 * Ionic adds at run time, which carry the page's nonce (`styleNonce`, given for the app's page only;
 * no inline style of anyone else is taken, so markup slipped into a text can set no style either);
 * pictures, signatures and recordings as data: and blob: URLs; requests to its own server and to the
 * servers its forms upload to.
 */
export function appPolicy(connectOrigins: readonly string[], styleNonce?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...(styleNonce === undefined ? [] : [`'nonce-${styleNonce}'`])].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    // A blob: worker can only be started by a script that already runs under script-src.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers and downloads load nothing and are shown in no frame. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The origins of the absolute upload addresses that forms name, in first-seen order. Forms may send
 * their answers and files to another server; the app's policy must let those requests out.
 */
export function uploadOrigins(addresses: readonly unknown[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) continue;
    try {
      origins.add(new URL(address).origin);
    } catch {
      // An address the app cannot reach either; nothing to allow.
    }
  }
  return [...origins];
}

function isApiRequest(request: FastifyRequest): boolean {
  const path = request.routeOptions.url ?? splitUrl(request.url).path;
  return path.startsWith(API_PREFIX) || path.startsWith('/admin') || path.startsWith('/__');
}

/** The headers every answer carries whatever it is; also for answers written past the hooks. */
export function setFixedSecurityHeaders(set: (name: string, value: string) => void): void {
  set('X-Content-Type-Options', 'nosniff');
  set('Referrer-Policy', 'no-referrer');
  set('X-Frame-Options', 'DENY');
}

/**
 * Headers on every answer: no type sniffing, no referrer, no framing, and a content policy. An
 * answer that set its own policy (the admin page) keeps it.
 */
export function securityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    setFixedSecurityHeaders((name, value) => reply.header(name, value));
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', isApiRequest(request) ? API_POLICY : policy);
    }
    return payload;
  });
}
