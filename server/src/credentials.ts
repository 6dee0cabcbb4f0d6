// Who sends a request: the credential that the login issued ("Authorization: Bearer <UserSecrectKey>"),
// looked up by its hash, and the checks every route of a user's data makes with it.
import type { FastifyRequest } from 'fastify';
import { RequestError } from './errors';
import type { ServerStore, StoredUser } from './store/ServerStore';

export const MISSING_SIGN_IN = 'Log in again: this request carries no sign-in.';
export const INVALID_SIGN_IN = "Log in again: this device's sign-in is no longer valid.";
export const OTHER_USER = 'Log in again: this device is signed in as another user.';

/**
 * The sender of a request: a user whose credential opens their data; the holder of a credential
 * whose user has since been disabled or withdrawn (the auto-update check tells that phone to log
 * out); or, only where the server lets such requests in, a request that carries no credential.
 */
export type Caller =
  { kind: 'user'; user: StoredUser } | { kind: 'inactive'; userId: string } | { kind: 'anonymous' };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the credential check of the routes that have one. */
    caller?: Caller;
  }
}

/** Answers 401 with the header that names the scheme a client is to use. */
export function unauthorized(message: string): RequestError {
  return new RequestError(401, message, { 'www-authenticate': 'Bearer' });
}

/**
 * The token of an "Authorization: Bearer <token>" header (the scheme in any case); `null` for a
 * Bearer header without one token; undefined without a header of that scheme (none, or one that a
 * proxy's own sign-in left, say).
 */
export function bearerToken(header: string | undefined): string | null | undefined {
  const match = header === undefined ? null : /^bearer(?:[ \t]+(.*))?$/is.exec(header.trim());
  if (!match) return undefined;
  const token = match[1]?.trim() ?? '';
  return /^[^\s,]+$/.test(token) ? token : null;
}

export interface CredentialSettings {
  store: ServerStore;
  /** Requests without any "Authorization" header are served as if nothing were checked. */
  allowAnonymous: boolean;
}

/** Who sends `request`; refuses, with 401, a request whose credential is missing or was never issued. */
export async function identify(request: FastifyRequest, settings: CredentialSettings): Promise<Caller> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined && settings.allowAnonymous) return { kind: 'anonymous' };
  if (!token) throw unauthorized(token === undefined ? MISSING_SIGN_IN : INVALID_SIGN_IN);
  // Looked up by its SHA-256 hash through an index: how long that takes says nothing of the token.
  const holder = await settings.store.findCredential(token);
  if (!holder) throw unauthorized(INVALID_SIGN_IN);
  const user = holder.revoked ? undefined : await settings.store.getUser(holder.userId);
  if (!user || user.disabled) return { kind: 'inactive', userId: holder.userId };
  return { kind: 'user', user };
}

/**
 * Lets a request in when its credential is one of an active user, and of `userId` when given
 * (the user a path or a body names); a request without one only when the server allows that.
 */
export function admit(caller: Caller, userId?: string): void {
  if (caller.kind === 'anonymous') return;
  if (caller.kind === 'inactive') throw unauthorized(INVALID_SIGN_IN);
  if (userId !== undefined && caller.user.record.pk_user_id !== userId) throw unauthorized(OTHER_USER);
}

/** Route hooks that run the check before the request's body is read. */
export function credentialHooks(settings: CredentialSettings) {
  return {
    /** Any active user. */
    anyUser: async (request: FastifyRequest) => {
      request.caller = await identify(request, settings);
      admit(request.caller);
    },
    /** The user that the path's `user` segment names. */
    pathUser: async (request: FastifyRequest) => {
      request.caller = await identify(request, settings);
      admit(request.caller, (request.params as { user?: string }).user);
    },
    /** Leaves the verdict to the route (the auto-update check answers inactive users too). */
    identifyOnly: async (request: FastifyRequest) => {
      request.caller = await identify(request, settings);
    },
  };
}
