import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { API_PREFIX } from '../endpoints';
import { sendEnvelope } from '../http/json';
import { verifyPassword } from '../passwords';

export function loginRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(`${API_PREFIX}login`, { config: { endpoint: 'login' } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email.trim() === '' || password === '') {
      return sendEnvelope(reply, 400, 'Please enter your e-mail address and password.');
    }
    const user = await ctx.store.findUserByEmail(email);
    const matches = await verifyPassword(password, user?.passwordHash ?? ctx.decoyHash);
    if (!user || !matches) return sendEnvelope(reply, 401, 'The e-mail address or the password is wrong.');
    if (user.disabled) return sendEnvelope(reply, 403, 'This account is disabled.');
    // The app keeps this only in memory and sends it nowhere; the store keeps only its hash.
    const credential = randomBytes(32).toString('base64url');
    await ctx.store.addCredential(user.record.pk_user_id, credential);
    return sendEnvelope(reply, 200, 'Login successful.', { ...user.record, UserSecrectKey: credential });
  });
}
