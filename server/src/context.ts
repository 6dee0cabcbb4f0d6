import type { FastifyRequest } from 'fastify';
import type { CredentialSettings } from './credentials';
import type { ServerStore } from './store/ServerStore';

/** What every group of routes is given. */
export interface RouteContext {
  store: ServerStore;
  /** Scheme and host that relative form URLs are put on, for this request. */
  origin(request: FastifyRequest): string;
  fixturesDir: string;
  appDir: string | undefined;
  adminToken: string | undefined;
  maxFileBytes: number;
  /** A hash that never matches, checked when an e-mail address is unknown so both cases take as long. */
  decoyHash: string;
  /** Milliseconds since 1970, for the login limit. */
  nowMs(): number;
  credentials: CredentialSettings;
  /** The content policy of the app's page, which lets in the style elements with this nonce. */
  pagePolicy(styleNonce: string): string;
}
