import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Metadata } from '@tus/server';
import type { RouteContext } from '../context';
import { admit, identify } from '../credentials';
import { CAPABILITIES_PATH, RESUMABLE_UPLOAD_PATH } from '../endpoints';
import { RequestError } from '../errors';
import { sendEnvelope } from '../http/json';
import { API_POLICY, setFixedSecurityHeaders } from '../http/securityHeaders';
import {
  RESULT_HEADER,
  TUS_EXTENSIONS,
  type FinishedUpload,
  type ResumableUploads,
} from '../resumable/ResumableUploads';
import { nulIn } from './submissionRoutes';

const TUS_VERSION = '1.0.0';
const NO_UPLOAD = 'No upload at this address.';

/** The metadata that a new upload names, read strictly; a refusal when it cannot be used. */
function readMetadata(header: string | undefined): Record<string, string | null> {
  if (header === undefined || header.trim() === '') {
    throw new RequestError(400, 'Name the form in Upload-Metadata: form_id is required.');
  }
  let meta: Record<string, string | null>;
  try {
    meta = Metadata.parse(header);
  } catch {
    throw new RequestError(400, 'The Upload-Metadata header cannot be read.');
  }
  const withNul = nulIn(
    Object.fromEntries(Object.entries(meta).map(([key, value]) => [key, value ?? undefined])),
  );
  if (withNul) throw new RequestError(400, `The metadata "${withNul}" must not hold the character U+0000.`);
  return meta;
}

/**
 * The capability document, and the tus endpoint when the server offers resumable uploads: the
 * upload collection at RESUMABLE_UPLOAD_PATH and each upload below it. The credential and the
 * upload's owner are checked here, before tus reads a byte; a finished upload is answered from what
 * was kept of it.
 */
export function resumableRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  uploads: ResumableUploads | undefined,
): void {
  app.get(CAPABILITIES_PATH, { config: { endpoint: 'capabilities' } }, async (request, reply) =>
    sendEnvelope(reply, 200, '', {
      tus: uploads
        ? {
            endpoint: `${ctx.origin(request)}${RESUMABLE_UPLOAD_PATH}/`,
            version: TUS_VERSION,
            extensions: TUS_EXTENSIONS,
            max_size: ctx.maxFileBytes,
          }
        : null,
    }),
  );
  if (!uploads) return;

  const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    const res = reply.raw;
    // What every other answer carries; tus's own answers pass no hook that would add it.
    setFixedSecurityHeaders((name, value) => res.setHeader(name, value));
    res.setHeader('Content-Security-Policy', API_POLICY);
    try {
      await uploads.tus.handle(request.raw, res);
    } catch (err) {
      request.log.error({ err }, 'resumable upload failed');
      request.raw.socket.destroy();
    }
  };

  /** Answers for an upload whose file is recorded, as tus would for a complete one. */
  const answerFinished = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    finished: FinishedUpload,
  ) => {
    // Whatever body came with it is not needed; it is read and dropped so the connection stays usable.
    request.raw.resume();
    void reply.header('Upload-Offset', String(finished.size)).header('Cache-Control', 'no-store');
    if (request.method === 'DELETE') {
      await uploads.forget(id);
      return reply.code(204).send();
    }
    if (request.method === 'PATCH' && request.headers['upload-offset'] !== String(finished.size)) {
      return sendEnvelope(reply, 409, 'This upload is complete; ask for its offset with HEAD.');
    }
    void reply.header(RESULT_HEADER, finished.result);
    if (request.method === 'PATCH') return reply.code(204).send();
    void reply.header('Upload-Length', String(finished.size));
    if (finished.metadata !== '') void reply.header('Upload-Metadata', finished.metadata);
    return reply.code(200).send();
  };

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    // Tus answers OPTIONS (what the server offers) to anyone, as the protocol has it.
    if (request.method === 'OPTIONS') return handOver(request, reply);
    void reply.header('Tus-Resumable', TUS_VERSION);
    const caller = await identify(request, ctx.credentials);
    admit(caller);
    const id = (request.params as { id?: string }).id;
    if (id === undefined) {
      const meta = readMetadata(request.headers['upload-metadata'] as string | undefined);
      const formId = meta.form_id ?? '';
      if (formId === '')
        throw new RequestError(400, 'Name the form in Upload-Metadata: form_id is required.');
      if (!(await ctx.store.knowsForm(formId))) throw new RequestError(422, `Unknown form "${formId}".`);
      uploads.createdBy(request.raw, caller.kind === 'user' ? caller.user.record.pk_user_id : '');
      return handOver(request, reply);
    }
    const owner = await uploads.owner(id);
    // Another user's upload is, to this caller, no upload at all.
    if (
      owner !== undefined &&
      owner !== '' &&
      caller.kind === 'user' &&
      owner !== caller.user.record.pk_user_id
    ) {
      request.raw.resume();
      return sendEnvelope(reply, 404, NO_UPLOAD);
    }
    const finished =
      request.method === 'DELETE' ? await uploads.finished(id) : await uploads.finishedOrComplete(id);
    if (finished) return answerFinished(request, reply, id, finished);
    return handOver(request, reply);
  };

  const route = { config: { endpoint: 'tus' as const }, onRequest: check, handler: async () => undefined };
  app.route({ ...route, method: ['POST', 'OPTIONS'], url: RESUMABLE_UPLOAD_PATH });
  app.route({ ...route, method: ['POST', 'OPTIONS'], url: `${RESUMABLE_UPLOAD_PATH}/` });
  app.route({
    ...route,
    method: ['HEAD', 'PATCH', 'DELETE', 'OPTIONS'],
    url: `${RESUMABLE_UPLOAD_PATH}/:id`,
  });
}
