import { isRefusalStatus, TransferStalledError, TransportError, type HttpClient } from '../Http';
import type { Locks } from '../Locks';
import {
  outboxLockName,
  type OutboxAnswer,
  type OutboxEntry,
  type OutboxStore,
  type OutboxTry,
  type OutboxTryKind,
} from '../Outbox';

export interface OutboxSenderDeps {
  store: OutboxStore;
  /** Sends each body whole, with the same idle allowances as the app's own uploads. */
  http: HttpClient;
  locks: Locks;
  now: () => number;
  /** Whether the device reports a network, to tell "offline" from "unreachable". */
  isOnline?: () => boolean;
  /** Told of what went wrong; a failure here never stops the other entries. */
  log?: (message: string, error?: unknown) => void;
}

/**
 * How sending one entry ended: accepted (the entry is gone, its receipt kept); waiting (it stays,
 * its last try says why); busy (someone else was sending the form); gone (no such entry, or it was
 * taken away while its files went).
 */
export type OutboxSendResult = 'accepted' | 'waiting' | 'busy' | 'gone';

export interface OutboxRun {
  accepted: number;
  waiting: number;
  busy: number;
  /** Of the waiting, those whose try may well work soon (no network, a stall, a busy server). */
  retry: number;
}

/** A try that ends here; the entry keeps waiting. */
class TryEnded extends Error {
  override readonly name = 'TryEnded';
  constructor(readonly lastTry: OutboxTry) {
    super(lastTry.kind);
  }
}

/**
 * What the uploader adds to a file's answer after the server answered its upload, as the members'
 * text (`,"status":…,"uploadedPath":…`): after 200 the whole answer as text and its "path" ("Error"
 * when it has none); after another 2xx the status. `undefined`: the answer is not the JSON object
 * a 200 must carry, so the file did not arrive. `null`: a "path" that is neither text nor null,
 * whose exact text only the app's own JSON reader keeps.
 */
export function fileResultMembers(answer: { status: number; body: string }): string | null | undefined {
  if (answer.status !== 200) return `,"status":${answer.status}`;
  let value: unknown;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const path = 'path' in value ? value.path : 'Error';
  if (typeof path !== 'string' && path !== null) return null;
  return `,"status":${JSON.stringify(answer.body)},"uploadedPath":${JSON.stringify(path)}`;
}

/**
 * Sends the outbox's entries as the app's uploader sends a form: each file still missing as its
 * own multipart upload, one at a time, then the form's JSON body with the files' results in it. A
 * file answered 2xx is recorded at once, so a sender killed midway never sends it again; a file
 * refused for good (4xx) is not sent again and the form goes without it. The server dedupes forms
 * by their UUID, so a form that two senders both got through is still kept once.
 */
export class OutboxSender {
  constructor(private readonly deps: OutboxSenderDeps) {}

  /** Every entry, one after another; an entry another sender holds is left to it. */
  async sendAll(): Promise<OutboxRun> {
    const run: OutboxRun = { accepted: 0, waiting: 0, busy: 0, retry: 0 };
    for (const { uuid } of await this.deps.store.list()) {
      let result: OutboxSendResult;
      try {
        result = await this.send(uuid);
      } catch (e) {
        this.deps.log?.(`the outbox entry ${uuid} could not be sent`, e);
        result = 'waiting';
      }
      if (result === 'accepted') run.accepted++;
      else if (result === 'busy') run.busy++;
      else if (result === 'waiting') {
        run.waiting++;
        const lastTry = (await this.deps.store.progress(uuid).catch(() => null))?.lastTry;
        if (!lastTry || isPassing(lastTry)) run.retry++;
      }
    }
    return run;
  }

  async send(uuid: string): Promise<OutboxSendResult> {
    const held = await this.deps.locks.ifAvailable(outboxLockName(uuid), () => this.#send(uuid));
    return held.ran ? held.value : 'busy';
  }

  async #send(uuid: string): Promise<OutboxSendResult> {
    const { store } = this.deps;
    const entry = await store.get(uuid);
    if (!entry) return 'gone';
    try {
      if (entry.appOnly)
        throw new TryEnded({ at: this.deps.now(), kind: 'for-the-app', message: 'sent by the app only' });
      const results = await this.#files(entry);
      // Taken out of the outbox while its files went (deleted, or sent by a window): not sent.
      if (!(await store.get(uuid))) return 'gone';
      const answer = await this.#form(entry, results);
      return (await store.accept(uuid, answer, entry.answers)) ? 'accepted' : 'gone';
    } catch (e) {
      if (!(e instanceof TryEnded)) throw e;
      await store.recordTry(uuid, e.lastTry);
      return 'waiting';
    }
  }

  /** Each file's results text, by index: sent now, or known from an earlier try. */
  async #files(entry: OutboxEntry): Promise<string[]> {
    const progress = await this.deps.store.progress(entry.uuid);
    const results: string[] = [];
    for (const file of entry.files) {
      let answer: OutboxAnswer | undefined = progress?.files[file.path];
      if (!answer) {
        const bytes = new Uint8Array(await file.bytes.arrayBuffer());
        const response = await this.#request(() =>
          this.deps.http.postMultipart(
            file.url,
            file.fields,
            [{ field: file.field, fileName: file.fileName, contentType: file.contentType, bytes }],
            { headers: file.headers },
          ),
        );
        answer = { status: response.status, body: response.body, at: this.deps.now() };
        const arrived = response.status >= 200 && response.status <= 299;
        if (!arrived && !isRefusalStatus(response.status))
          throw new TryEnded({ at: answer.at, kind: 'answered', answer, ofForm: false });
        if (arrived && fileResultMembers(answer) === undefined)
          throw new TryEnded({ at: answer.at, kind: 'unreadable', answer, ofForm: false });
        // Kept before anything else happens: a sender killed from here on never sends it again.
        await this.deps.store.recordFile(entry.uuid, file.path, answer);
      }
      // A file refused for good goes no further; the form goes without its results, as the app's does.
      if (isRefusalStatus(answer.status)) {
        results.push('');
        continue;
      }
      const members = fileResultMembers(answer);
      if (members === undefined)
        throw new TryEnded({ at: this.deps.now(), kind: 'unreadable', answer, ofForm: false });
      if (members === null)
        throw new TryEnded({
          at: this.deps.now(),
          kind: 'for-the-app',
          answer,
          ofForm: false,
          message: 'a file answer the app must copy itself',
        });
      results.push(members);
    }
    return results;
  }

  async #form(entry: OutboxEntry, results: string[]): Promise<OutboxAnswer> {
    const { parts, slots } = entry.form.body;
    let body = parts[0];
    slots.forEach((file, i) => {
      body += results[file] + parts[i + 1];
    });
    const response = await this.#request(() =>
      this.deps.http.postJson(entry.form.url, body, { headers: entry.form.headers }),
    );
    const answer: OutboxAnswer = { status: response.status, body: response.body, at: this.deps.now() };
    // The uploader takes a JSON object or null for an answer, and nothing else.
    if (!isObjectOrNull(response.body))
      throw new TryEnded({ at: answer.at, kind: 'unreadable', answer, ofForm: true });
    if (response.status !== 200)
      throw new TryEnded({ at: answer.at, kind: 'answered', answer, ofForm: true });
    return answer;
  }

  async #request<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      const at = this.deps.now();
      throw new TryEnded({ at, kind: transportKind(e, this.deps.isOnline?.() ?? true), message: e.message });
    }
  }
}

/** A try that failed for a reason that passes: asking again soon may well work. */
export function isPassing(lastTry: OutboxTry): boolean {
  if (lastTry.kind === 'answered') return !isRefusalStatus(lastTry.answer?.status ?? 0);
  return lastTry.kind === 'offline' || lastTry.kind === 'stalled' || lastTry.kind === 'unreachable';
}

function transportKind(error: TransportError, online: boolean): OutboxTryKind {
  if (error instanceof TransferStalledError) return 'stalled';
  return online ? 'unreachable' : 'offline';
}

function isObjectOrNull(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    return value === null || (typeof value === 'object' && !Array.isArray(value));
  } catch {
    return false;
  }
}
