import { randomBytes } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cacheControlFor } from './cacheControl';
import { contentTypeOf, isCompressibleType } from './contentTypes';
import { CODINGS, chooseEncoding, type Coding, type Encoding } from './encoding';

/**
 * Stands in the app's page for the nonce of its style elements (`<meta name="csp-nonce">`, which
 * Ionic reads): each answer puts a new one there and in its content policy.
 */
export const STYLE_NONCE_PLACEHOLDER = '__CSP_NONCE__';

export interface StaticFileOptions {
  /** The content policy of a page that holds the placeholder, for the nonce put in it. */
  pagePolicy?: (styleNonce: string) => string;
}

/** The file the build writes beside each text asset, one per coding. */
export const CODING_SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

// Source maps hold the app's whole source; compressed copies are only ever sent as their asset.
const NEVER_SERVED = /\.(?:map|br|gz)$/i;

/**
 * The path of a request address under the app folder ("/"-separated, no leading slash), or undefined
 * when it must not be served: it does not decode, holds a NUL or a backslash, or has a part that
 * starts with "." (which also keeps ".." from climbing out of the folder).
 */
export function appFilePath(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (/[\0\\]/.test(decoded)) return undefined;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith('.'))) return undefined;
  const path = parts.join('/');
  return NEVER_SERVED.test(path) ? undefined : path;
}

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() || stats.isDirectory() ? stats : undefined;
  } catch {
    // Missing, or not readable: either way there is nothing to send.
    return undefined;
  }
}

function entityTag(stats: Stats, encoding: Encoding): string {
  const base = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  return `"${encoding === 'identity' ? base : `${base}-${encoding}`}"`;
}

/**
 * A page that holds the nonce placeholder, made for this answer: a fresh nonce in it and in its
 * policy. Its bytes differ every time, so it goes without validators (and is never a 304), and is
 * compressed as any answer is, not from the build's copies, which hold the placeholder. False for
 * a page without the placeholder, which goes as any file.
 */
async function sendPage(
  reply: FastifyReply,
  file: string,
  path: string,
  pagePolicy: (styleNonce: string) => string,
): Promise<boolean> {
  const page = await readFile(file, 'utf8');
  if (!page.includes(STYLE_NONCE_PLACEHOLDER)) return false;
  const nonce = randomBytes(18).toString('base64');
  reply.header('Cache-Control', cacheControlFor(path));
  reply.header('Content-Security-Policy', pagePolicy(nonce));
  reply.type('text/html; charset=utf-8');
  reply.send(page.replaceAll(STYLE_NONCE_PLACEHOLDER, nonce));
  return true;
}

/** Whether an If-None-Match header names `tag` (compared weakly, as the header's rules say). */
export function matchesTag(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

function notModified(request: FastifyRequest, tag: string, modified: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesTag(ifNoneMatch, tag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000);
}

/**
 * Sends a file of the app folder `root` for a request address: the brotli or gzip copy the build
 * wrote beside it when the client takes one, with its type, cache lifetime, validators and the
 * length of the bytes that go out. Answers 304 to a request that already holds it. Returns undefined,
 * having sent nothing, when there is no such file. Ranges are not served (the answer is always the
 * whole file), so a compressed body is never cut at an offset of the plain one.
 *
 * Gives true once the answer is on its way, false (having sent nothing) when there is no such file.
 * Not the reply itself: a reply is thenable, so awaiting it would yield nothing once it is sent and
 * the caller would take the file for missing and answer a second time.
 */
export async function sendStaticFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
  options: StaticFileOptions = {},
): Promise<boolean> {
  let path = appFilePath(urlPath);
  if (path === undefined) return false;
  let file = join(root, path);
  if (file !== root && !file.startsWith(root + sep)) return false;
  let stats = await fileStats(file);
  if (stats?.isDirectory()) {
    path = path === '' ? 'index.html' : `${path}/index.html`;
    file = join(file, 'index.html');
    stats = await fileStats(file);
  }
  if (!stats?.isFile()) return false;

  const type = contentTypeOf(path);
  if (
    options.pagePolicy &&
    type.startsWith('text/html') &&
    (await sendPage(reply, file, path, options.pagePolicy))
  )
    return true;
  const negotiable = isCompressibleType(type);
  const copies = new Map<Coding, Stats>();
  if (negotiable) {
    for (const coding of CODINGS) {
      const copy = await fileStats(file + CODING_SUFFIX[coding]);
      // A copy older than its file was left by an earlier build: its bytes are not the file's.
      if (copy?.isFile() && copy.mtimeMs >= stats.mtimeMs) copies.set(coding, copy);
    }
  }
  const encoding = chooseEncoding(request.headers['accept-encoding'], [...copies.keys()]);
  const sent = encoding === 'identity' ? stats : copies.get(encoding)!;
  const tag = entityTag(sent, encoding);

  reply.header('Cache-Control', cacheControlFor(path));
  if (negotiable) reply.header('Vary', 'Accept-Encoding');
  reply.header('ETag', tag);
  reply.header('Last-Modified', stats.mtime.toUTCString());
  reply.header('Accept-Ranges', 'none');
  if (notModified(request, tag, stats.mtime)) {
    reply.code(304).send();
    return true;
  }

  reply.type(type);
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', sent.size);
  if (request.method === 'HEAD') reply.send();
  else reply.send(createReadStream(encoding === 'identity' ? file : file + CODING_SUFFIX[encoding]));
  return true;
}
