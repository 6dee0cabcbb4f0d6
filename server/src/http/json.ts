import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a JSON answer; the charset is always named, since clients may not assume UTF-8 otherwise. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));
}

/** The answer shape of login and of the submission endpoints: "code", "status", "msg", "data". */
export function envelope(status: number, msg: string, data: unknown = null) {
  return { code: String(status), status: status === 200 ? 'success' : 'error', msg, data };
}

export function sendEnvelope(
  reply: FastifyReply,
  status: number,
  msg: string,
  data: unknown = null,
): FastifyReply {
  return sendJson(reply, status, envelope(status, msg, data));
}
