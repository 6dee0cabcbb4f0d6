import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { admit, credentialHooks } from '../credentials';
import { FORM_SUBMISSION_PATH, MEDIA_UPLOAD_PATH } from '../endpoints';
import { RequestError, StoreError } from '../errors';
import { sendEnvelope, sendJson } from '../http/json';
import { fileAnswer, recordFile } from '../receivedFile';
import { sameForm } from '../sameForm';
import { QUESTION_ID_FIELD } from '../../../src/model/wireNames';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived. */
    rawBody?: Buffer;
  }
}

/** Largest text field of a file upload; the app's are ids and a file extension. */
const MAX_FIELD_BYTES = 64 * 1024;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** PostgreSQL cannot hold U+0000 in a text, so neither engine takes one; the app never sends it. */
export function nulIn(texts: Record<string, string | undefined>): string | undefined {
  return Object.entries(texts).find(([, value]) => value?.includes('\0'))?.[0];
}

export function submissionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Checked before the body is read: a sender without a credential never gets a byte stored.
  const signedIn = credentialHooks(ctx.credentials);
  const options = (endpoint: 'form_submission' | 'media_upload') => ({
    config: { endpoint },
    onRequest: signedIn.anyUser,
  });

  app.post(FORM_SUBMISSION_PATH, options('form_submission'), async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !request.rawBody) {
      return sendEnvelope(reply, 400, 'The body must be a JSON object.');
    }
    const b = body as Record<string, unknown>;
    const formId = text(b.form_id);
    const userId = text(b.user_id);
    const uniqueId = text(b.unique_id);
    if (formId === undefined || userId === undefined || uniqueId === undefined) {
      return sendEnvelope(reply, 400, 'The texts "form_id", "user_id" and "unique_id" are required.');
    }
    // The unique_id is what tells a form sent again from a new one; a blank one would merge them.
    if (uniqueId.trim() === '') return sendEnvelope(reply, 400, 'The text "unique_id" must not be blank.');
    if (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) {
      return sendEnvelope(reply, 400, 'The member "data" must be an object.');
    }
    const appVersion = text(b.app_version) ?? '';
    const withNul = nulIn({ form_id: formId, user_id: userId, unique_id: uniqueId, app_version: appVersion });
    if (withNul) return sendEnvelope(reply, 400, `The text "${withNul}" must not hold the character U+0000.`);
    // A form goes in under the name of the user who sends it, never another's.
    if (request.caller) admit(request.caller, userId);
    if (!(await ctx.store.knowsForm(formId))) return sendEnvelope(reply, 422, `Unknown form "${formId}".`);
    if (!(await ctx.store.getUser(userId))) return sendEnvelope(reply, 422, `Unknown user "${userId}".`);
    // A form sent again (a retry after a lost answer, or two uploads overlapping) gets the first
    // receipt's answer, so the phone marks it sent and the server still holds it once. Another
    // form under the same unique_id is refused: answered 200, the phone would drop it unsent.
    const { id, repeated } = await ctx.store.addSubmission({
      formId,
      userId,
      uniqueId,
      appVersion,
      body: request.rawBody,
    });
    if (repeated) {
      const first = await ctx.store.getSubmission(id);
      if (!first || !sameForm(first.body, b)) {
        return sendEnvelope(reply, 409, 'A different form was already received under this unique_id.');
      }
    }
    return sendEnvelope(reply, 200, 'Form received.', { submission_id: String(id) });
  });

  app.post(MEDIA_UPLOAD_PATH, options('media_upload'), async (request, reply) => {
    if (!request.isMultipart()) throw new RequestError(415, 'The body must be multipart form data.');
    // No prototype, so a field named "__proto__" is just a field.
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    const files = ctx.store.files;
    const id = randomUUID();
    let receiving = false;
    let file: { name: string; type: string; size: number; sha256: string } | undefined;
    try {
      const parts = request.parts({
        limits: {
          fileSize: ctx.maxFileBytes,
          files: 1,
          fields: 20,
          fieldSize: MAX_FIELD_BYTES,
        },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          // The parser cuts a long field short and carries on; a cut id would file the upload under
          // another form or question, so it is refused instead.
          if (part.valueTruncated) {
            throw new RequestError(
              413,
              `The field "${part.fieldname}" is longer than ${MAX_FIELD_BYTES} bytes.`,
            );
          }
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        } else if (part.fieldname === 'doc_name') {
          receiving = true;
          const stored = await files.receive(id, part.file);
          if (part.file.truncated) throw new RequestError(413, 'The file is too large.');
          file = { name: part.filename, type: part.mimetype, ...stored };
        } else {
          part.file.resume();
          throw new RequestError(
            400,
            `Unexpected file part "${part.fieldname}"; the file goes in "doc_name".`,
          );
        }
      }
      if (!file) throw new RequestError(400, 'The file part "doc_name" is missing.');
      const withNul = nulIn({
        file_type: fields.file_type,
        [QUESTION_ID_FIELD]: fields[QUESTION_ID_FIELD],
        'doc_name file name': file.name,
        'doc_name content type': file.type,
      });
      if (withNul) throw new RequestError(400, `The text "${withNul}" must not hold the character U+0000.`);
      const formId = fields.form_id ?? '';
      if (!(await ctx.store.knowsForm(formId))) throw new RequestError(422, `Unknown form "${formId}".`);
      // Complete under its own id before the record names it, so a record never lacks its bytes.
      await files.keep(id);
    } catch (err) {
      // Bytes that cannot be dropped now (the database out of reach) are cleared up at a later start.
      if (receiving) {
        await files.discard(id).catch((e: unknown) => request.log.warn({ err: e }, 'upload not discarded'));
      }
      if (err instanceof RequestError || err instanceof StoreError) throw err;
      const e = err as { code?: string; statusCode?: number; syscall?: string; message?: string };
      if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
        throw new RequestError(
          400,
          `Send one file in "doc_name" and the fields form_id, file_type and ${QUESTION_ID_FIELD}.`,
        );
      }
      // A failing disk is the server's fault; anything else the parser trips over is the body's.
      if (e.statusCode !== undefined || e.syscall !== undefined) throw err;
      throw new RequestError(400, `The multipart body cannot be read (${e.message ?? 'no reason given'}).`);
    }
    const storedId = await recordFile(ctx.store, {
      id,
      formId: fields.form_id,
      fileType: fields.file_type ?? '',
      questionId: fields[QUESTION_ID_FIELD] ?? '',
      fileName: file.name,
      contentType: file.type,
      size: file.size,
      sha256: file.sha256,
    });
    return sendJson(reply, 200, fileAnswer(storedId));
  });
}
