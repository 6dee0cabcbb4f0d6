import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isCompressibleType } from './contentTypes';
import { CODINGS, chooseEncoding, type Coding } from './encoding';

/** Below this a compressed body saves less than the headers and the work cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Answers are made per request, so the levels are the fast ones: brotli 5 is as quick as gzip's
 * default and still smaller; the best levels are kept for the build, which compresses once.
 */
export function compressAnswer(body: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 6 });
}

/** Adds a request header to the answer's Vary, keeping any already named. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return;
  reply.header('Vary', [...names, name].join(', '));
}

/**
 * Compresses every text or JSON answer past `MIN_COMPRESSED_BYTES` for a client that takes brotli
 * or gzip: the catalogue and the form definitions shrink to a tenth. Files of the app are left alone:
 * they come compressed from the build, as streams with their own Content-Encoding.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('Content-Encoding') || reply.statusCode < 200) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (!isCompressibleType(reply.getHeader('Content-Type')?.toString())) return payload;
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (body.length < MIN_COMPRESSED_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    const coding = chooseEncoding(request.headers['accept-encoding'], CODINGS);
    if (coding === 'identity') return payload;
    const compressed = await compressAnswer(body, coding);
    reply.header('Content-Encoding', coding);
    return compressed;
  });
}
