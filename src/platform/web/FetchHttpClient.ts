import {
  DEFAULT_TRANSFER_TIMEOUTS,
  TransferStalledError,
  TransportError,
  type HttpClient,
  type HttpResponse,
  type MultipartFile,
  type TransferTimeouts,
} from '../Http';
import { IdleWatch } from './IdleWatch';

export interface FetchHttpOptions {
  /** When a request with no byte moving is given up; never a limit on the whole transfer. */
  timeouts?: Partial<TransferTimeouts>;
  /** Sets both allowances at once (short ones, for tests). */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** The charset a Content-Type names; JSON without one is UTF-8, as its standard says. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'utf-8';
}

/** An answer body as text, by the charset its Content-Type names. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    // An unknown charset label: UTF-8 is the only sound guess for a JSON API.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** Request bodies go out in pieces of this size, so each piece that leaves counts as progress. */
const BODY_CHUNK_BYTES = 64 * 1024;

interface Outgoing {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array;
}

/** The text fields, then the files, of a multipart upload. */
export function multipartForm(fields: Record<string, string>, files: readonly MultipartFile[]): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files)
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.fileName);
  return form;
}

/**
 * The HTTP client over `fetch`, for Node (the tests and the memory platform). Request bodies are
 * streamed, which `fetch` allows over HTTP/1.1 only outside browsers: that is how it sees an upload's
 * bytes leave. The browser uses `XhrHttpClient`, whose upload events tell the same.
 */
export class FetchHttpClient implements HttpClient {
  private readonly timeouts: TransferTimeouts;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchHttpOptions = {}) {
    const both =
      options.timeoutMs === undefined ? {} : { connectMs: options.timeoutMs, idleMs: options.timeoutMs };
    this.timeouts = { ...DEFAULT_TRANSFER_TIMEOUTS, ...both, ...options.timeouts };
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  postForm(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    const body = new URLSearchParams(Object.entries(fields)).toString();
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new TextEncoder().encode(body),
    });
  }

  postJson(url: string, jsonText: string): Promise<HttpResponse> {
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(jsonText),
    });
  }

  async postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
  ): Promise<HttpResponse> {
    const form = multipartForm(fields, files);
    // Encoded here, boundary and all, so the bytes can be streamed and counted like any other body.
    const encoded = new Response(form);
    const body = new Uint8Array(await encoded.arrayBuffer());
    const type = encoded.headers.get('content-type') ?? 'multipart/form-data';
    return this.send(url, { method: 'POST', headers: { 'Content-Type': type }, body });
  }

  private async send(url: string, outgoing: Outgoing): Promise<HttpResponse> {
    const controller = new AbortController();
    const watch = new IdleWatch(this.timeouts, url, () => controller.abort());
    const failure = (fallback: string, cause: unknown) =>
      watch.expired
        ? new TransferStalledError(watch.expired, { cause })
        : new TransportError(fallback, { cause });
    watch.start();
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method: outgoing.method,
          headers: outgoing.headers,
          body: outgoing.body && countedBody(outgoing.body, watch),
          signal: controller.signal,
          // Needed for a streamed body (the DOM typings lack it).
          ...{ duplex: 'half' },
        });
      } catch (e) {
        throw failure(`cannot reach ${url}`, e);
      }
      watch.moved();
      let bytes: Uint8Array;
      try {
        bytes = await readCounted(response, watch);
      } catch (e) {
        throw failure(`connection to ${url} broke while reading the answer`, e);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      return {
        status: response.status,
        headers,
        body: decodeBody(bytes, response.headers.get('content-type')),
      };
    } finally {
      watch.stop();
    }
  }
}

/**
 * The body in pieces: the next piece is asked for only once the one before has gone on its way, so
 * each ask is a sign that bytes are moving.
 */
function countedBody(bytes: Uint8Array, watch: IdleWatch): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset > 0) watch.moved();
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.subarray(offset, offset + BODY_CHUNK_BYTES));
        offset += BODY_CHUNK_BYTES;
      },
    },
    { highWaterMark: 0 },
  );
}

async function readCounted(response: Response, watch: IdleWatch): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.moved();
    chunks.push(value);
    length += value.length;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}
