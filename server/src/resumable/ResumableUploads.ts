// Resumable file uploads on the tus protocol (1.0: creation, termination, expiration): a phone on a
// link that drops sends each byte about once, going on from the last byte the server confirmed. The
// bytes gather in a folder; once all are in, the file is recorded exactly as a multipart upload is
// (once per form, question and content) and the phone gets the same answer, in a header.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileStore } from '@tus/file-store';
import { EVENTS, Metadata, Server as TusServer, type Upload } from '@tus/server';
import { QUESTION_ID_FIELD } from '../../../src/model/wireNames';
import { RESUMABLE_UPLOAD_PATH } from '../endpoints';
import { StoreError, StoreUnavailableError } from '../errors';
import { envelope } from '../http/json';
import { fileAnswer, recordFile } from '../receivedFile';
import type { FileDigest, ServerStore } from '../store/ServerStore';

/** The header that carries, on the last PATCH and on every HEAD after it, what the file upload answers. */
export const RESULT_HEADER = 'File-Result';
/** What the server offers of the protocol, as its OPTIONS answer and the capability document say. */
export const TUS_EXTENSIONS = ['creation', 'creation-with-upload', 'termination', 'expiration'];
/** How long an upload may take from its creation, and how long a finished one is remembered. */
export const DEFAULT_RESUMABLE_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** Upload ids are made here (16 random bytes in hex); anything else names no upload. */
const ID_PATTERN = /^[0-9a-f]{32}$/;

/** What is kept of an upload once its file is recorded, so a phone that missed the answer still learns it. */
export interface FinishedUpload {
  /** The user who created it; "" for one created without a credential. */
  userId: string;
  size: number;
  /** The Upload-Metadata header as the upload was created. */
  metadata: string;
  /** The file upload's answer, as JSON text. */
  result: string;
  /** Milliseconds since 1970. */
  finishedAt: number;
}

/** A refusal in tus's own shape: its status and the JSON envelope as body. */
function refusal(status: number, message: string): { status_code: number; body: string } {
  return { status_code: status, body: JSON.stringify(envelope(status, message)) };
}

export interface ResumableSettings {
  /** Folder of the uploads on their way (every instance on the same store must share it). */
  dir: string;
  store: ServerStore;
  maxFileBytes: number;
  expiryMs?: number;
  /** Milliseconds since 1970; tests pass a clock of their own to the clean-up. */
  nowMs?: () => number;
  warn: (message: string, err: unknown) => void;
}

export class ResumableUploads {
  readonly tus: TusServer;
  readonly expiryMs: number;
  private readonly datastore: FileStore;
  private readonly finishedDir: string;
  /** Finishes under way in this process, so two requests for one upload record it once. */
  private readonly finishing = new Map<string, Promise<FinishedUpload>>();
  private sweeper?: ReturnType<typeof setInterval>;
  /** Who sends each creation request that was let in; the upload is theirs. */
  private readonly creators = new WeakMap<object, string>();

  private constructor(private readonly settings: ResumableSettings) {
    this.expiryMs = settings.expiryMs ?? DEFAULT_RESUMABLE_EXPIRY_MS;
    this.finishedDir = join(settings.dir, 'finished');
    this.datastore = new FileStore({
      directory: settings.dir,
      expirationPeriodInMilliseconds: this.expiryMs,
    });
    // No deferred length: the size is known at creation, so a file over the limit is refused before
    // a byte of it is sent.
    this.datastore.extensions = [...TUS_EXTENSIONS];
    this.tus = new TusServer({
      path: RESUMABLE_UPLOAD_PATH,
      datastore: this.datastore,
      maxSize: settings.maxFileBytes,
      // The phone resolves it against the address it sent to, proxies and all.
      relativeLocation: true,
      // Like the rest of the API: same origin only.
      allowedOrigins: [],
      exposedHeaders: [RESULT_HEADER],
      // The owner is the credential's user, whatever the client wrote in the metadata.
      onUploadCreate: async (req, upload) => {
        const raw = req.runtime?.node?.req;
        const owner = raw ? this.creators.get(raw) : undefined;
        if (owner === undefined) throw refusal(500, 'The server could not handle the request.');
        return { metadata: { ...upload.metadata, user_id: owner } };
      },
      onUploadFinish: async (_req, upload) => {
        try {
          const finished = await this.finish(upload);
          return { headers: { [RESULT_HEADER]: finished.result } };
        } catch (err) {
          throw this.asRefusal(err);
        }
      },
    });
    // The answer is made by now; the bytes were copied into the store before it.
    this.tus.on(EVENTS.POST_FINISH, (_req: unknown, _res: unknown, upload: Upload) => {
      this.datastore.remove(upload.id).catch((err: unknown) => this.settings.warn('upload not removed', err));
    });
  }

  static async open(settings: ResumableSettings): Promise<ResumableUploads> {
    await mkdir(join(settings.dir, 'finished'), { recursive: true });
    const uploads = new ResumableUploads(settings);
    await uploads.sweep();
    uploads.sweeper = setInterval(() => {
      uploads.sweep().catch((err: unknown) => settings.warn('old uploads not cleared', err));
    }, SWEEP_EVERY_MS);
    uploads.sweeper.unref();
    return uploads;
  }

  /** Lets `request`, a creation, make an upload that belongs to `userId` ("" without a credential). */
  createdBy(request: IncomingMessage, userId: string): void {
    this.creators.set(request, userId);
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private now(): number {
    return this.settings.nowMs?.() ?? Date.now();
  }

  /** The user who created upload `id` ("" without a credential); undefined when there is none. */
  async owner(id: string): Promise<string | undefined> {
    if (!ID_PATTERN.test(id)) return undefined;
    const finished = await this.finished(id);
    if (finished) return finished.userId;
    const info = await this.datastore.configstore.get(id);
    if (!info) return undefined;
    return info.metadata?.user_id ?? '';
  }

  /** What is kept of upload `id` once its file was recorded; undefined before that, or when there is none. */
  async finished(id: string): Promise<FinishedUpload | undefined> {
    if (!ID_PATTERN.test(id)) return undefined;
    try {
      return JSON.parse(await readFile(join(this.finishedDir, `${id}.json`), 'utf8')) as FinishedUpload;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** Forgets a finished upload (its termination), and any bytes of it still there; the recorded file stays. */
  async forget(id: string): Promise<void> {
    if (!ID_PATTERN.test(id)) return;
    await rm(join(this.settings.dir, id), { force: true });
    await rm(join(this.settings.dir, `${id}.json`), { force: true });
    await rm(join(this.finishedDir, `${id}.json`), { force: true });
  }

  /**
   * Upload `id` when all its bytes are in: recorded now if that had not happened (the server stopped,
   * or the database was out of reach, right after the last byte). Undefined while bytes are missing.
   */
  async finishedOrComplete(id: string): Promise<FinishedUpload | undefined> {
    const finished = await this.finished(id);
    if (finished || !ID_PATTERN.test(id)) return finished;
    let upload: Upload;
    try {
      upload = await this.datastore.getUpload(id);
    } catch {
      // No such upload, or its bytes are gone: tus answers for it.
      return undefined;
    }
    if (upload.size === undefined || upload.offset !== upload.size) return undefined;
    const done = await this.finish(upload);
    await this.datastore.remove(id).catch((err: unknown) => this.settings.warn('upload not removed', err));
    return done;
  }

  /** Records a complete upload's file once, however many requests ask at the same time. */
  private finish(upload: Upload): Promise<FinishedUpload> {
    let running = this.finishing.get(upload.id);
    if (!running) {
      running = this.record(upload).finally(() => this.finishing.delete(upload.id));
      this.finishing.set(upload.id, running);
    }
    return running;
  }

  private async record(upload: Upload): Promise<FinishedUpload> {
    const meta = upload.metadata ?? {};
    const files = this.settings.store.files;
    const id = randomUUID();
    let digest: FileDigest;
    let storedId: string;
    try {
      digest = await files.receive(id, createReadStream(join(this.settings.dir, upload.id)));
      await files.keep(id);
      storedId = await recordFile(this.settings.store, {
        id,
        formId: meta.form_id ?? '',
        fileType: meta.file_type ?? '',
        questionId: meta[QUESTION_ID_FIELD] ?? '',
        fileName: meta.filename ?? '',
        contentType: meta.content_type || 'application/octet-stream',
        size: digest.size,
        sha256: digest.sha256,
      });
    } catch (err) {
      // Not recorded: this copy goes, or every try through an outage would leave one behind.
      await files.discard(id).catch((e: unknown) => this.settings.warn('copy not discarded', e));
      // Another instance on the same folder may have finished it meanwhile.
      const other = await this.finished(upload.id).catch(() => undefined);
      if (other) return other;
      throw err;
    }
    // Recorded: from here on the copy is the stored file, whatever fails.
    const finished: FinishedUpload = {
      userId: meta.user_id ?? '',
      size: digest.size,
      metadata: Metadata.stringify(meta),
      result: JSON.stringify(fileAnswer(storedId)),
      finishedAt: this.now(),
    };
    // Whole or not at all: a reader never sees half of it.
    const path = join(this.finishedDir, `${upload.id}.json`);
    await writeFile(`${path}.${id}.tmp`, JSON.stringify(finished));
    await rename(`${path}.${id}.tmp`, path);
    return finished;
  }

  private asRefusal(err: unknown): { status_code: number; body: string } {
    if (err instanceof StoreUnavailableError) return refusal(503, err.message);
    this.settings.warn('a resumable upload could not be recorded', err);
    return refusal(
      err instanceof StoreError ? err.statusCode : 500,
      'The server could not handle the request.',
    );
  }

  /**
   * Removes uploads older than the expiry (from their creation), finished ones that outlived it, and
   * what a finish or a creation cut off left behind.
   */
  async sweep(): Promise<void> {
    const dir = this.settings.dir;
    const before = this.now() - this.expiryMs;
    const modified = async (path: string) => (await stat(path).catch(() => undefined))?.mtimeMs ?? Infinity;
    const names = new Set(await readdir(dir));
    for (const name of names) {
      const id = name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
      if (!ID_PATTERN.test(id)) continue;
      if (name.endsWith('.json')) {
        const info = await this.datastore.configstore.get(id);
        const created = info?.creation_date
          ? Date.parse(info.creation_date)
          : await modified(join(dir, name));
        if (created < before || (await this.finished(id))) {
          await rm(join(dir, id), { force: true });
          await rm(join(dir, name), { force: true });
        }
      } else if (!names.has(`${name}.json`) && (await modified(join(dir, name))) < before) {
        await rm(join(dir, name), { force: true });
      }
    }
    for (const name of await readdir(this.finishedDir)) {
      const path = join(this.finishedDir, name);
      if ((await modified(path)) < before) await rm(path, { force: true });
    }
  }
}
