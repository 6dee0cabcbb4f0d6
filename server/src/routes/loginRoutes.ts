import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CREDENTIAL_KEY } from '../../../src/model/LoginResponse';
import type { RouteContext } from '../context';
import { API_PREFIX } from '../endpoints';
import { sendEnvelope } from '../http/json';
import { LOGIN_LIMIT, loginKeys, secondsUntil, waitMessage } from '../loginLimit';
import { verifyPassword } from '../passwords';

export function loginRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(`${API_PREFIX}login`, { config: { endpoint: 'login' } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email.trim() === '' || password === '') {
      return sendEnvelope(reply, 400, 'Please enter your e-mail address and password.');
    }
    // Counted as failed before the password is checked, so guesses sent all at once count too;
    // while either key has too many failures, not even the right password is tried.
    const keys = loginKeys(email, request.ip);
    const now = ctx.nowMs();
    const started = await ctx.store.startLogin([keys.account, keys.address], now, LOGIN_LIMIT);
    if ('retryAt' in started) {
      const seconds = secondsUntil(started.retryAt, now);
      void reply.header('retry-after', String(seconds));
      return sendEnvelope(reply, 429, waitMessage(seconds));
    }
    const user = await ctx.store.findUserByEmail(email);
    const matches = await verifyPassword(password, user?.passwordHash ?? ctx.decoyHash);
    if (!user || !matches) return sendEnvelope(reply, 401, 'The e-mail address or the password is wrong.');
    await ctx.store.loginSucceeded(started.attempt, keys.account);
    if (user.disabled) return sendEnvelope(reply, 403, 'This account is disabled.');
    // One per login, so each device holds its own; the store keeps only its hash. The app sends it
    // back as "Authorization: Bearer …" with every request for the user's data.
    const credential = randomBytes(32).toString('base64url');
    await ctx.store.addCredential(user.record.pk_user_id, credential);
    return sendEnvelope(reply, 200, 'Login successful.', { ...user.record, [CREDENTIAL_KEY]: credential });
  });
}
