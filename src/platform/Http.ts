export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body decoded with the charset named by Content-Type (UTF-8 when none is named). */
  body: string;
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** Told as a request body goes out: bytes sent so far of the body's whole length. */
export type SendProgressListener = (sent: number, total: number) => void;

export interface SendOptions {
  /** Called as the body's bytes leave; the last call has `sent === total` (it may come twice). */
  onSendProgress?: SendProgressListener;
  /** Headers of the caller's own (a credential), sent besides those the body needs. */
  headers?: Record<string, string>;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  postForm(url: string, fields: Record<string, string>, options?: SendOptions): Promise<HttpResponse>;
  postJson(url: string, jsonText: string, options?: SendOptions): Promise<HttpResponse>;
  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: readonly MultipartFile[],
    options?: SendOptions,
  ): Promise<HttpResponse>;
  /**
   * The headers of its own this client adds to a request to `url` (a credential, say); none when
   * absent. Whoever describes a request for another sender to make later asks here, so it carries
   * them too.
   */
  headersFor?(url: string): Promise<Record<string, string>>;
  /**
   * Any method, with headers of the caller's own and a body read piece by piece as it goes out (a
   * slice of a stored file is never copied whole). For protocols beyond the calls above.
   */
  request(method: string, url: string, options?: RequestOptions): Promise<HttpResponse>;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: Blob | null;
  onSendProgress?: SendProgressListener;
  /** Stops the request; it then fails with a `TransportError`. */
  signal?: AbortSignal;
}

/** A failure to reach the server at all (no network, refused, reset), as opposed to an HTTP answer. */
export class TransportError extends Error {
  override readonly name: string = 'TransportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * How long a request may go without a byte moving, either way. Nothing limits a whole transfer: a
 * large photo on a slow link takes as long as it takes while its bytes keep going out.
 */
export interface TransferTimeouts {
  /** From the start until the first sign of the server: a sent byte acknowledged or an answer. */
  connectMs: number;
  /** After that, the longest stretch with no byte sent or received. */
  idleMs: number;
  /**
   * Once the whole body has been handed over, the answer is waited for the idle allowance plus the
   * body's length at this rate. A link that buffers (a proxy, a large send buffer) takes the body at
   * once and passes it on slowly, while nothing moves that the client can see.
   */
  slowestBytesPerSecond: number;
}

export const DEFAULT_TRANSFER_TIMEOUTS: TransferTimeouts = {
  connectMs: 20_000,
  idleMs: 30_000,
  // About a GPRS uplink: a 2 MB photo handed over whole is waited for some nine minutes.
  slowestBytesPerSecond: 4_000,
};

/** A transfer given up because no byte moved for too long. */
export class TransferStalledError extends TransportError {
  override readonly name: string = 'TransferStalledError';
}

/**
 * Statuses in the 4xx range that say "not now" rather than "not this": the credentials (401), a
 * request that took too long (408) and too many requests (429). Asking again later may well work.
 */
const TRANSIENT_CLIENT_ERRORS: ReadonlySet<number> = new Set([401, 408, 429]);

/**
 * A refusal for good: a 4xx answer (the server has looked at the request and does not want it)
 * other than those that only say "not now". Every sender of a form (the app's uploader, the service
 * worker) judges answers by this one rule.
 */
export function isRefusalStatus(status: number): boolean {
  return status >= 400 && status <= 499 && !TRANSIENT_CLIENT_ERRORS.has(status);
}
