import {
  DEFAULT_TRANSFER_TIMEOUTS,
  TransferStalledError,
  TransportError,
  type HttpClient,
  type HttpResponse,
  type MultipartFile,
  type RequestOptions,
  type SendOptions,
  type SendProgressListener,
  type TransferTimeouts,
} from '../Http';
import { IdleWatch } from './IdleWatch';

export interface FetchHttpOptions {
  /** When a request with no byte moving is given up; never a limit on the whole transfer. */
  timeouts?: Partial<TransferTimeouts>;
  /** Sets both allowances at once (short ones, for tests). */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /**
   * Hands each request body over whole instead of streaming it: a browser streams a request body
   * only over HTTP/2, so the service worker sends this way. The answer is then waited for as long
   * as the body may take at the slowest rate, as after any body handed over at once.
   */
  wholeBodies?: boolean;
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
  method: string;
  headers: Record<string, string>;
  /**
   * The body as pieces sent one after another, so a file's bytes go out without being copied; or a
   * blob, read a piece at a time as it goes.
   */
  body?: readonly Uint8Array[] | Blob;
  onSendProgress?: SendProgressListener;
  signal?: AbortSignal;
}

function bodyLength(body: readonly Uint8Array[] | Blob | undefined): number {
  if (body === undefined) return 0;
  if (body instanceof Blob) return body.size;
  return body.reduce((sum, p) => sum + p.length, 0);
}

/** The text fields, then the files, of a multipart upload. */
export function multipartForm(fields: Record<string, string>, files: readonly MultipartFile[]): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files)
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.fileName);
  return form;
}

/** A multipart body in pieces: each part's head, the file's own bytes as they are, the closing line. */
export interface MultipartBody {
  contentType: string;
  pieces: Uint8Array[];
  length: number;
}

/** A part's name or file name inside its quotes, escaped as browsers and Node's own encoder do. */
function quoted(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/** Line breaks in a text field (and a part's name) are sent as CRLF, as browsers and Node do. */
function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  return `----formdata-${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The same bytes as `multipartForm` encoded by `fetch`, but built here: encoding a `FormData` copies
 * every file through a blob reader, which costs a quarter of a large upload's time in Node.
 */
export function multipartBody(
  fields: Record<string, string>,
  files: readonly MultipartFile[],
  boundary: string = newBoundary(),
): MultipartBody {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let head = '';
  for (const [name, value] of Object.entries(fields))
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(crlf(name))}"\r\n\r\n${crlf(value)}\r\n`;
  for (const f of files) {
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(crlf(f.field))}"; ` +
      `filename="${quoted(f.fileName)}"\r\nContent-Type: ${f.contentType || 'application/octet-stream'}\r\n\r\n`;
    pieces.push(encoder.encode(head), f.bytes);
    head = '\r\n';
  }
  pieces.push(encoder.encode(`${head}--${boundary}--\r\n`));
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    pieces,
    length: pieces.reduce((sum, p) => sum + p.length, 0),
  };
}

/**
 * The HTTP client over `fetch`, for Node (the tests and the memory platform). Request bodies are
 * streamed, which `fetch` allows over HTTP/1.1 only outside browsers: that is how it sees an upload's
 * bytes leave. The browser uses `XhrHttpClient`, whose upload events tell the same.
 */
export class FetchHttpClient implements HttpClient {
  private readonly timeouts: TransferTimeouts;
  private readonly fetchImpl: typeof fetch;
  private readonly wholeBodies: boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.wholeBodies = options.wholeBodies === true;
    const both =
      options.timeoutMs === undefined ? {} : { connectMs: options.timeoutMs, idleMs: options.timeoutMs };
    this.timeouts = { ...DEFAULT_TRANSFER_TIMEOUTS, ...both, ...options.timeouts };
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers });
  }

  postForm(url: string, fields: Record<string, string>, options: SendOptions = {}): Promise<HttpResponse> {
    const body = new URLSearchParams(Object.entries(fields)).toString();
    return this.send(url, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: [new TextEncoder().encode(body)],
    });
  }

  postJson(url: string, jsonText: string, options: SendOptions = {}): Promise<HttpResponse> {
    return this.send(url, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: [new TextEncoder().encode(jsonText)],
      onSendProgress: options.onSendProgress,
    });
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options: SendOptions = {},
  ): Promise<HttpResponse> {
    // Encoded here, boundary and all, so the bytes can be streamed and counted like any other body.
    const body = multipartBody(fields, files);
    return this.send(url, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': body.contentType },
      body: body.pieces,
      onSendProgress: options.onSendProgress,
    });
  }

  request(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send(url, {
      method,
      headers: { ...options.headers },
      body: options.body ?? undefined,
      onSendProgress: options.onSendProgress,
      signal: options.signal,
    });
  }

  private async send(url: string, outgoing: Outgoing): Promise<HttpResponse> {
    const length = bodyLength(outgoing.body);
    const controller = new AbortController();
    const watch = new IdleWatch(this.timeouts, url, () => controller.abort());
    const { signal } = outgoing;
    if (signal?.aborted) throw new TransportError(`the request to ${url} was stopped`);
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const failure = (fallback: string, cause: unknown) =>
      watch.expired
        ? new TransferStalledError(watch.expired, { cause })
        : new TransportError(fallback, { cause });
    watch.start();
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(
          url,
          this.wholeBodies
            ? this.wholeRequest(outgoing, length, watch, controller.signal)
            : {
                method: outgoing.method,
                // The length is known, so the body goes out as it is rather than in chunked encoding,
                // whose framing costs the server a parse of every piece (a third more time for a
                // large upload).
                headers: outgoing.body
                  ? { ...outgoing.headers, 'Content-Length': String(length) }
                  : outgoing.headers,
                body: outgoing.body && countedBody(outgoing.body, length, watch, outgoing.onSendProgress),
                signal: controller.signal,
                // Needed for a streamed body (the DOM typings lack it).
                ...{ duplex: 'half' },
              },
        );
      } catch (e) {
        throw failure(`cannot reach ${url}`, e);
      }
      watch.moved();
      // An answer means the whole body has arrived, whatever the last piece's report said.
      if (outgoing.body) outgoing.onSendProgress?.(length, length);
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
      signal?.removeEventListener('abort', stop);
    }
  }

  /** The body in one blob, handed over at once; the browser sets its length. */
  private wholeRequest(
    outgoing: Outgoing,
    length: number,
    watch: IdleWatch,
    signal: AbortSignal,
  ): RequestInit {
    if (outgoing.body) watch.bodySent(length);
    return {
      method: outgoing.method,
      headers: outgoing.headers,
      body:
        outgoing.body instanceof Blob
          ? outgoing.body
          : outgoing.body && new Blob(outgoing.body.map((piece) => piece as BlobPart)),
      signal,
    };
  }
}

/**
 * The body in pieces: the next piece is asked for only once the one before has gone on its way, so
 * each ask is a sign that bytes are moving.
 */
function countedBody(
  body: readonly Uint8Array[] | Blob,
  length: number,
  watch: IdleWatch,
  onSendProgress: SendProgressListener | undefined,
): ReadableStream<Uint8Array> {
  if (body instanceof Blob) return countedBlob(body, watch, onSendProgress);
  const pieces = body;
  let piece = 0;
  let offset = 0;
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent > 0) {
          watch.moved();
          onSendProgress?.(sent, length);
        }
        while (piece < pieces.length && offset >= pieces[piece].length) {
          piece++;
          offset = 0;
        }
        if (piece >= pieces.length) {
          // Handed over whole; the link may still be passing it on.
          watch.bodySent(length);
          controller.close();
          return;
        }
        const chunk = pieces[piece].subarray(offset, offset + BODY_CHUNK_BYTES);
        controller.enqueue(chunk);
        offset += chunk.length;
        sent += chunk.length;
      },
    },
    { highWaterMark: 0 },
  );
}

/** A blob's bytes, read one piece at a time as the one before has gone: never the whole blob at once. */
function countedBlob(
  blob: Blob,
  watch: IdleWatch,
  onSendProgress: SendProgressListener | undefined,
): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (sent > 0) {
          watch.moved();
          onSendProgress?.(sent, blob.size);
        }
        if (sent >= blob.size) {
          watch.bodySent(blob.size);
          controller.close();
          return;
        }
        const piece = new Uint8Array(await blob.slice(sent, sent + BODY_CHUNK_BYTES).arrayBuffer());
        controller.enqueue(piece);
        sent += piece.length;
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
