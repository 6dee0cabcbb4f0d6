import type {
  DetailedError,
  HttpRequest as TusRequest,
  HttpResponse as TusResponse,
  HttpStack,
  UploadOptions,
} from 'tus-js-client';
import { ResumableUploadDao, type ResumableKey } from '../db/ResumableUploadDao';
import type { HttpClient, HttpResponse } from '../platform/Http';
import type { TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import { CapabilitiesStore, tusOfferFor, type TusOffer } from './ServerCapabilities';
import { FileRefusedError, isRefusalStatus } from './uploadOutcome';

/** Files larger than this go by resumable upload where the server offers it; smaller ones in one request. */
export const RESUMABLE_ABOVE_BYTES = 1_000_000;

/**
 * The bytes of one request. Each confirmed request is a point to go on from and a step of the
 * progress shown. A cut costs up to one request's body: the server keeps what it read, but a browser
 * sends a request that a dropped connection cut off once more by itself, and that copy only meets
 * a conflict. Small enough that a link cut after every megabyte wastes about a tenth; large enough
 * that waiting for each answer costs little on a slow link.
 */
export const RESUMABLE_CHUNK_BYTES = 128 * 1024;

/**
 * Waits before each try again after a failed request, from the offset the server confirms. Any try
 * that moves the upload on starts the list again, so a link that drops every minute goes on for as
 * long as it keeps moving; one that moves nothing for the whole list ends this round.
 */
export const RESUMABLE_RETRY_DELAYS: readonly number[] = [0, 1_000, 3_000, 10_000, 30_000];

/** The answer header of a finished upload: the multipart endpoint's answer for the file, as it is. */
export const FILE_RESULT_HEADER = 'file-result';

/** The server's tus endpoint does not take uploads after all: the file goes the plain way. */
export class ResumableUnavailableError extends Error {
  override readonly name = 'ResumableUnavailableError';
}

/** A resumable upload that did not get all its bytes there this time; it goes on from them later. */
export class ResumableFailedError extends Error {
  override readonly name = 'ResumableFailedError';
}

/** The server no longer has the upload (expired, or removed): it starts again from the first byte. */
class UploadGoneError extends Error {
  override readonly name = 'UploadGoneError';
}

export interface ResumableFile {
  readonly key: ResumableKey;
  /** The stored file, read a slice at a time as each request goes out. */
  readonly blob: Blob;
  /** The multipart upload's fields and the file part's name and type, by their wire names. */
  readonly metadata: Readonly<Record<string, string>>;
  /** Told the bytes the server has confirmed, as they grow. */
  readonly onConfirmed?: (bytes: number) => void;
}

export interface ResumableOptions {
  retryDelays?: readonly number[];
  chunkBytes?: number;
}

export type ResumablePlatform = Pick<Platform, 'http' | 'sqlite' | 'preferences'>;

/**
 * The resumable uploads of one upload round: which files go that way, sending them, and the record
 * of each upload's address and confirmed bytes in SQLite. The answer of a finished upload is the
 * multipart endpoint's answer for the file, so the uploader treats both ways alike.
 */
export class ResumableUploads {
  #dao: Promise<ResumableUploadDao> | null = null;
  /** The capability lookup of this round, by the form's file upload address. */
  readonly #offers = new Map<string, Promise<TusOffer | null>>();

  constructor(
    private readonly platform: ResumablePlatform,
    private readonly log: TaggedLogger,
    private readonly options: ResumableOptions = {},
  ) {}

  /** The endpoint to send a file of `size` bytes to, or null for a plain upload to `mediaUrl`. */
  async offerFor(mediaUrl: string, size: number): Promise<TusOffer | null> {
    if (size <= RESUMABLE_ABOVE_BYTES) return null;
    let offer = this.#offers.get(mediaUrl);
    if (!offer) {
      offer = safeOfferFor(this.platform, mediaUrl, this.log);
      this.#offers.set(mediaUrl, offer);
    }
    return offerTaking(await offer, size);
  }

  /**
   * Sends the file, going on from the upload kept for it when the server still has that. Resolves
   * with the server's answer for the file as a multipart upload gets it (200 and its body).
   */
  async send(offer: TusOffer, file: ResumableFile): Promise<HttpResponse> {
    const dao = await this.dao();
    let kept = await dao.find(file.key);
    if (kept && (kept.size !== file.blob.size || !sameOrigin(kept.url, offer.endpoint))) {
      // Another file under the same path, or another server: that upload is not this one's.
      await dao.forgetFile(file.key);
      kept = null;
    }
    if (kept) {
      this.log.debug('going on with', kept.url, 'from', kept.confirmed);
      file.onConfirmed?.(kept.confirmed);
    }
    try {
      return await this.run(dao, offer, file, kept?.url ?? null);
    } catch (e) {
      if (!(e instanceof UploadGoneError)) throw e;
      this.log.debug('the server no longer has the upload; starting it again', e.message);
      await dao.forgetFile(file.key);
      file.onConfirmed?.(0);
      return await this.run(dao, offer, file, null);
    }
  }

  /**
   * The endpoint turned out not to take uploads (the server stopped offering them): the files of
   * `mediaUrl` go the plain way for the rest of this round, and the capabilities are read anew next
   * time.
   */
  async withdraw(mediaUrl: string): Promise<void> {
    this.#offers.set(mediaUrl, Promise.resolve(null));
    await new CapabilitiesStore(this.platform.preferences)
      .forget()
      .catch((e: unknown) => this.log.error('forgetting the capabilities failed', e));
  }

  /** The file is recorded as arrived: its upload will not be taken up again. */
  async recorded(key: ResumableKey): Promise<void> {
    if (this.#dao) await (await this.#dao).forgetFile(key);
  }

  /** The form is accepted or gone: none of its uploads will be taken up again. */
  async forget(uuid: string): Promise<void> {
    await (await this.dao()).forget(uuid);
  }

  async close(): Promise<void> {
    const dao = this.#dao;
    this.#dao = null;
    if (dao) await (await dao).close();
  }

  private dao(): Promise<ResumableUploadDao> {
    this.#dao ??= ResumableUploadDao.open(this.platform.sqlite);
    return this.#dao;
  }

  private async run(
    dao: ResumableUploadDao,
    offer: TusOffer,
    file: ResumableFile,
    uploadUrl: string | null,
  ): Promise<HttpResponse> {
    // Fetched when a file first goes this way: screens that only show uploads never load it.
    const tus = await import('tus-js-client');
    const { key, blob } = file;
    // The record's writes, one after another in the order the answers came.
    let writes = Promise.resolve();
    const write = (what: string, step: () => Promise<void>) => {
      writes = writes.then(step).catch((e: unknown) => this.log.error(`recording ${what} failed`, e));
      return writes;
    };
    let kept = uploadUrl;
    return new Promise<HttpResponse>((resolve, reject) => {
      const options: UploadOptions = {
        endpoint: offer.endpoint,
        uploadUrl,
        uploadSize: blob.size,
        metadata: { ...file.metadata },
        chunkSize: this.options.chunkBytes ?? RESUMABLE_CHUNK_BYTES,
        retryDelays: [...(this.options.retryDelays ?? RESUMABLE_RETRY_DELAYS)],
        // The upload's address lives in the app's own database, never in the browser's storage.
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        urlStorage: NO_URL_STORAGE,
        fingerprint: async () => `${key.uuid} ${key.questionId} ${key.path}`,
        fileReader: BLOB_READER,
        httpStack: new PlatformHttpStack(this.platform.http),
        onUploadUrlAvailable: () => {
          const url = upload.url;
          if (url === null || url === kept) return;
          // A new upload in place of one the server no longer had: nothing of it is confirmed yet.
          if (kept !== null) file.onConfirmed?.(0);
          kept = url;
          void write('the new upload', () => dao.begin(key, url, blob.size));
        },
        // Every answer that names an offset confirms the bytes before it: a HEAD after a cut too.
        onAfterResponse: async (req, res) => {
          const status = res.getStatus();
          const method = req.getMethod();
          if (status < 200 || status > 299 || (method !== 'PATCH' && method !== 'HEAD')) return;
          const offset = Number(res.getHeader('Upload-Offset'));
          const url = req.getURL();
          if (!Number.isSafeInteger(offset) || offset < 0 || url !== kept) return;
          await write('the confirmed bytes', () => dao.confirm(key, url, offset));
          file.onConfirmed?.(Math.min(offset, blob.size));
        },
        onSuccess: ({ lastResponse }) => {
          void writes.then(() => resolve(fileAnswer(lastResponse)));
        },
        onError: (e) => {
          void writes.then(() => reject(failure(e, offer.endpoint, tus.DetailedError)));
        },
      };
      const upload = new tus.Upload(blob, options);
      upload.start();
    });
  }
}

/**
 * Whether the uploader will send a file of `size` bytes for `mediaUrl` by resumable upload, by the
 * capabilities kept (nothing is asked: queueing a form never waits for the network). Such a form is
 * the app's own to send, since a sender without resumable uploads could only send the file whole.
 */
export async function goesResumably(
  platform: Pick<Platform, 'http' | 'preferences'>,
  mediaUrl: string,
  size: number,
  log: TaggedLogger,
): Promise<boolean> {
  if (size <= RESUMABLE_ABOVE_BYTES) return false;
  return offerTaking(await safeOfferFor(platform, mediaUrl, log, { keptOnly: true }), size) !== null;
}

function safeOfferFor(
  platform: Pick<Platform, 'http' | 'preferences'>,
  mediaUrl: string,
  log: TaggedLogger,
  options: { keptOnly?: boolean } = {},
): Promise<TusOffer | null> {
  return tusOfferFor(platform, mediaUrl, log, options).catch((e: unknown) => {
    log.error('reading the capabilities failed', e);
    return null;
  });
}

/** A file over the server's limit goes the plain way, and meets the same refusal there. */
function offerTaking(tus: TusOffer | null, size: number): TusOffer | null {
  if (tus === null || (tus.maxSize !== null && size > tus.maxSize)) return null;
  return tus;
}

/**
 * The finished upload's answer as the multipart endpoint gives it: 200 with the server's answer for
 * the file. A server that names no result has the file all the same: another 2xx, as a multipart
 * upload's 2xx other than 200 is taken.
 */
function fileAnswer(response: TusResponse): HttpResponse {
  const result = response.getHeader(FILE_RESULT_HEADER);
  if (result === undefined) return { status: 204, headers: {}, body: '' };
  return { status: 200, headers: {}, body: result };
}

/** What a failed upload means for the file: sent another way, refused for good, or to go on later. */
function failure(error: Error, endpoint: string, detailed: typeof DetailedError): Error {
  if (!(error instanceof detailed) || !error.originalResponse) {
    return new ResumableFailedError(error.message, { cause: error });
  }
  const status = error.originalResponse.getStatus();
  const body = error.originalResponse.getBody();
  const creation =
    error.originalRequest.getMethod() === 'POST' && error.originalRequest.getURL() === endpoint;
  if (creation) {
    if (status === 404 || status === 405 || status === 501)
      return new ResumableUnavailableError(`the upload endpoint answered ${status}`, { cause: error });
    // The server judged the file itself (its form, its size): as a multipart refusal.
    if (isRefusalStatus(status)) return new FileRefusedError(`file: HTTP ${status}`, status, body);
  } else if (status === 404 || status === 410) {
    return new UploadGoneError(`the upload answered ${status}`, { cause: error });
  }
  return new ResumableFailedError(`the upload answered ${status}`, { cause: error });
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The file is a blob of the app's storage: each request's slice is read as it goes, never all of it. */
const BLOB_READER: NonNullable<UploadOptions['fileReader']> = {
  openFile: async (input: unknown) => {
    if (!(input instanceof Blob)) throw new TypeError('a resumable upload sends a blob');
    return {
      size: input.size,
      slice: async (start: number, end: number) => ({
        value: input.slice(start, end),
        done: end >= input.size,
      }),
      close: () => undefined,
    };
  },
};

const NO_URL_STORAGE: NonNullable<UploadOptions['urlStorage']> = {
  findAllUploads: async () => [],
  findUploadsByFingerprint: async () => [],
  removeUpload: async () => undefined,
  addUpload: async () => '',
};

/** Every request of the upload goes through the platform's HTTP client, as every other one does. */
class PlatformHttpStack implements HttpStack {
  constructor(private readonly http: HttpClient) {}

  createRequest(method: string, url: string): TusRequest {
    return new PlatformRequest(this.http, method, url);
  }

  getName(): string {
    return 'PlatformHttpStack';
  }
}

class PlatformRequest implements TusRequest {
  readonly #headers: Record<string, string> = {};
  readonly #controller = new AbortController();
  #onProgress: ((sent: number) => void) | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly method: string,
    private readonly url: string,
  ) {}

  getMethod(): string {
    return this.method;
  }

  getURL(): string {
    return this.url;
  }

  setHeader(header: string, value: string): void {
    this.#headers[header] = value;
  }

  getHeader(header: string): string | undefined {
    return this.#headers[header];
  }

  setProgressHandler(handler: (bytesSent: number) => void): void {
    this.#onProgress = handler;
  }

  async send(body: unknown): Promise<TusResponse> {
    if (body !== null && body !== undefined && !(body instanceof Blob))
      throw new TypeError('a resumable upload request sends a blob');
    const onProgress = this.#onProgress;
    const response = await this.http.request(this.method, this.url, {
      headers: this.#headers,
      body: body ?? null,
      onSendProgress: onProgress ? (sent) => onProgress(sent) : undefined,
      signal: this.#controller.signal,
    });
    return new PlatformResponse(response);
  }

  async abort(): Promise<void> {
    this.#controller.abort();
  }

  getUnderlyingObject(): unknown {
    return null;
  }
}

class PlatformResponse implements TusResponse {
  constructor(private readonly response: HttpResponse) {}

  getStatus(): number {
    return this.response.status;
  }

  getHeader(header: string): string | undefined {
    return this.response.headers[header.toLowerCase()];
  }

  getBody(): string {
    return this.response.body;
  }

  getUnderlyingObject(): unknown {
    return null;
  }
}
