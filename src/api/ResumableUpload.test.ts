/*
 * Runs the form uploader against a test server and checks that a large file survives cut
 * connections, a dead app, a forgotten upload, a refusal or a server without resumable uploads. A
 * test builds a fresh phone with one queued form, sends its requests through a link that records
 * and can block them, and lets the uploader work. The outcome is then read from several sides: the
 * methods that left the phone, the endpoints the server logged, the upload record kept in the
 * phone's database and the hash of the newest stored file. Server kit and cutting proxy are shared
 * between tests, so faults and the cut limit are reset after each one, and a phone's setup
 * requests are dropped before the test proper begins.
 */
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCuttingProxy, type CuttingProxy } from '../../server/src/cuttingProxy';
import type { TestServer } from '../../server/src/testing';
import { CREDENTIAL_PREF_KEY } from '../db/AppPreferences';
import { ResumableUploadDao, type ResumableKey } from '../db/ResumableUploadDao';
import { FormDetailed } from '../model/FormDetailed';
import { Status } from '../model/Status';
import type { HttpClient, HttpResponse, RequestOptions } from '../platform/Http';
import type { MemoryPlatform } from '../platform/testing/memoryPlatform';
import { definitionRow } from './definitionRow';
import { FormUploader } from './FormUploader';
import { ServerAddress } from './ServerAddress';
import { CredentialedHttpClient } from './ServerCredential';
import { FetchHttpClient } from '../platform/web/FetchHttpClient';
import { CAPABILITIES_PREF_KEY, CapabilitiesStore } from './ServerCapabilities';
import { startAppTestKit, type AppTestKit } from './testing/appTestKit';
import type { UploadProgress } from './uploadProgress';

const MB = 1024 * 1024;
const PATH = '/documents/visit.mp4';
const QUESTION = '121';
/**
 * The path and question here must match the key that phone() builds from PATH and QUESTION;
 * otherwise kept() would look for a record under another key and find nothing.
 */
const ANSWERS = JSON.stringify({
  site: { pk_question_id: '118', ans_value: 'Dam 4', ans_text: 'Dam 4' },
  video: {
    pk_question_id: QUESTION,
    ans_value: { path: PATH, name: 'visit.mp4', extension: 'mp4', questionId: QUESTION },
    ans_text: '',
  },
});

/**
 * Comparing digests keeps a mismatch between files of many megabytes down to two short strings in
 * the failure output.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
let serial = 0;

/**
 * Wraps the phone's HTTP client: counts the requests by method, and can stop every request from
 * going out (the phone went dark: the app was killed, the battery ran out).
 */
class Link implements HttpClient {
  /**
   * Looked at only when a request is about to go out: setting it does not abort one already under
   * way, so tests also wait for inFlight to reach 0.
   */
  dark = false;
  /**
   * Counts requests handed to the inner client and not yet settled. Requests held back by `dark`
   * are not counted, so once the phone is dark this falls to 0 and stays there.
   */
  inFlight = 0;
  /**
   * Only request() adds to this list. GET, form, JSON and multipart calls leave no trace, so an
   * empty list means that no resumable request was tried.
   */
  readonly methods: string[] = [];
  /** Upload-Offset of every answer, as the server confirmed them. */
  readonly confirmed: number[] = [];
  /**
   * Awaited after the method is noted and before the request is sent, so a hook can change the
   * credential or the server's state just in time for that very request. It runs for request()
   * only.
   */
  beforeRequest: ((method: string, url: string) => Promise<void>) | null = null;
  /** The request that sends a file's last bytes reaches the server, but the phone dies before its answer. */
  loseFinalAnswer = false;

  constructor(private readonly inner: HttpClient) {}

  get = (url: string, headers?: Record<string, string>) => this.pass(() => this.inner.get(url, headers));
  postForm = (url: string, fields: Record<string, string>) =>
    this.pass(() => this.inner.postForm(url, fields));
  postJson: HttpClient['postJson'] = (url, text, options) =>
    this.pass(() => this.inner.postJson(url, text, options));
  postMultipart: HttpClient['postMultipart'] = (url, fields, files, options) =>
    this.pass(() => this.inner.postMultipart(url, fields, files, options));

  /**
   * The method is noted before the hook and the dark check, so a request that never gets out is
   * still listed.
   */
  async request(method: string, url: string, options?: RequestOptions): Promise<HttpResponse> {
    this.methods.push(method);
    await this.beforeRequest?.(method, url);
    const response = await this.pass(() => this.inner.request(method, url, options));
    // This header marks the answer to a file's last bytes: by now the server has stored the file,
    // but the uploader is not told. pass() has already lowered inFlight, so a test waiting for a
    // dark and idle link can go on.
    if (this.loseFinalAnswer && response.headers['file-result'] !== undefined) {
      this.dark = true;
      // A promise that never settles stands for a killed app. A rejection would instead reach the
      // uploader as a network error, which it could handle or retry.
      return new Promise<HttpResponse>(() => undefined);
    }
    // Answers without the header are skipped, since Number(undefined) would put NaN into the list.
    const offset = response.headers['upload-offset'];
    if (offset !== undefined) this.confirmed.push(Number(offset));
    return response;
  }

  /**
   * The dark check comes before the count, and the count is lowered in `finally`, so a request
   * that fails on a cut connection does not leave inFlight above 0 and a waiting test hanging.
   */
  private async pass(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    if (this.dark) return new Promise<HttpResponse>(() => undefined);
    this.inFlight++;
    try {
      return await send();
    } finally {
      this.inFlight--;
    }
  }
}

/**
 * What a test needs to drive and check one upload: `key` is the one under which the uploader's
 * record is looked up, and `bytes` is the original content to hash against the server's copy.
 */
interface Phone {
  platform: MemoryPlatform;
  link: Link;
  origin: string;
  id: number;
  uuid: string;
  key: ResumableKey;
  bytes: Uint8Array;
}

/**
 * A phone with one filled form holding a file of `size` random bytes (so no earlier run's copy
 * answers for it), whose form was downloaded from `origin`: its file address points there.
 */
async function phone(kit: AppTestKit, origin: string, size: number, answers = ANSWERS): Promise<Phone> {
  // The counter gives each phone its own uuid, which matters because servers outlive single tests
  // and submittedData() searches by it. With serial at 16 the last group is 000000000010.
  const uuid = `7d84fb90-12c4-11e1-840d-${(serial++).toString(16).padStart(12, '0')}`;
  const base = kit.platform();
  const link = new Link(credentialed(base, origin));
  // The copy is shallow: the credential client built on `base` and the uploader given `platform`
  // share one preferences object, so a login or a credential changed through one is seen by the
  // other.
  const platform: MemoryPlatform = { ...base, http: link };
  await kit.logIn(platform);
  const db = await kit.database(platform);
  const served = await platform.http.get(`${origin}/mobileapp/api/form/3`);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
  // Copies the Buffer into a plain Uint8Array, whose slice() copies bytes where a Buffer's would
  // return a view of the same memory.
  const bytes = new Uint8Array(randomBytes(size));
  await platform.files.write(PATH, bytes);
  await db.formDBEditDao.insert({
    formDB: '3',
    title: 'Dam 4',
    answers,
    status: Status.QUEUED_FOR_UPLOAD.text!,
    uuid,
    date: '01-Jan-2026 9:5',
  });
  const id = (await db.formDBEditDao.getFormByUuid(uuid))!.id!;
  await db.close();
  // Drops the login and form download from the server's log and the link's list, so the exact
  // lists that tests expect hold only what came after the setup.
  kit.takeRequests();
  link.methods.length = 0;
  return { platform, link, origin, id, uuid, key: { uuid, questionId: QUESTION, path: PATH }, bytes };
}

/** An HTTP client that carries the phone's credential to `origin`, as the app's does to its server. */
function credentialed(platform: MemoryPlatform, origin: string): HttpClient {
  return new CredentialedHttpClient(new FetchHttpClient(), {
    preferences: platform.preferences,
    server: new ServerAddress(origin),
    signIn: platform.signIn,
    logger: platform.logger,
  });
}

/**
 * The same phone after a restart: its database, files and preferences; a new HTTP client, and none
 * of the locks the dead app held.
 */
function restarted(kit: AppTestKit, before: Phone): Phone {
  // The old link stays dark and keeps its own lists, so the abandoned uploader cannot send
  // anything more or add to what the restarted one is measured by.
  const link = new Link(credentialed(before.platform, before.origin));
  // The dead uploader is still pending in this process and will never finish, so a lock it holds
  // would never be released and the new one could wait for it forever.
  const platform: MemoryPlatform = { ...before.platform, http: link, locks: kit.platform().locks };
  return { ...before, platform, link };
}

/**
 * Gives the phone's record of an unfinished upload, or null when there is none. It opens and
 * closes its own DAO on each call, so it can be polled while an uploader is at work.
 */
async function kept(platform: MemoryPlatform, key: ResumableKey) {
  const dao = await ResumableUploadDao.open(platform.sqlite);
  try {
    return await dao.find(key);
  } finally {
    await dao.close();
  }
}

/** The files the server stored for a form, with the bytes of each, newest first. */
async function storedFiles(server: TestServer) {
  // The list includes files stored by earlier tests on the same server, which is why callers look
  // at the first entry or compare counts.
  const store = server.app.formServer.store;
  return Promise.all(
    (await store.listFiles()).map(async (file) => {
      const chunks: Buffer[] = [];
      for await (const chunk of await store.files.open(file)) chunks.push(chunk as Buffer);
      return { file, sha: sha(Buffer.concat(chunks)) };
    }),
  );
}

async function submittedData(server: TestServer, uuid: string) {
  // Searches the raw text of up to 1000 submissions for the uuid. If the form never arrived, the
  // non-null assertion below lets `submission.body` throw and the test fails there.
  const submission = (await server.app.formServer.store.listSubmissions(1000)).find((s) =>
    s.body.toString('utf8').includes(uuid),
  );
  return (JSON.parse(submission!.body.toString('utf8')) as { data: { video: { ans_value: unknown } } }).data;
}

/**
 * Polls every 20 ms with no deadline of its own: a condition that never comes true ends with the
 * test runner's timeout.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await sleep(20);
}

let kit: AppTestKit;
let proxy: CuttingProxy;
beforeAll(async () => {
  kit = await startAppTestKit();
  // The proxy forwards to the kit's port, so the kit has to be running first.
  proxy = await startCuttingProxy(Number(new URL(kit.server.origin).port));
});
// The proxy and the kit are shared: without this, a 1 MB cut or a lasting fault set by one test
// would carry over into the next.
afterEach(() => {
  proxy.cutAfter(undefined);
  kit.faults.clear();
});
afterAll(async () => {
  await proxy.close();
  await kit.close();
});

describe('resumable uploads over a link that drops', () => {
  it('a 20 MB file through a link cut after every 1 MB arrives byte for byte, each byte sent about once', async () => {
    const form = await phone(kit, proxy.origin, 20 * MB);
    const seen: UploadProgress[] = [];
    // Reset and cut only after phone() is done, because its login and form download pass through
    // the same proxy and would otherwise be counted.
    proxy.resetCounts();
    proxy.cutAfter(MB);

    const uploader = new FormUploader(form.platform, { onProgress: (p) => seen.push(p) });
    expect(await uploader.upload({ id: form.id })).toBe(true);

    // No connection carried more than 1 MB, so it took at least twenty, many of them cut.
    expect(proxy.connections()).toBeGreaterThanOrEqual(20);
    expect(proxy.cuts()).toBeGreaterThanOrEqual(10);
    // For 20 MB this allows 24 MB in all, so about 4 MB may go to headers and bytes sent twice
    // around the cuts. Starting over from zero after a late cut would exceed it.
    expect(proxy.sent()).toBeLessThanOrEqual(1.2 * form.bytes.length);
    expect(form.link.methods).not.toContain('DELETE');
    const endpoints = kit.takeRequests().map((r) => r.endpoint);
    expect(endpoints).not.toContain('media_upload');
    // The submission has to come last, because it carries the result the server gave for the file.
    expect(endpoints.at(-1)).toBe('form_submission');

    const [newest] = await storedFiles(kit.server);
    expect(newest.sha).toBe(sha(form.bytes));
    expect(newest.file).toMatchObject({
      formId: '3',
      fileType: 'mp4',
      questionId: QUESTION,
      fileName: 'visit.mp4',
    });
    // The form carries the same results a multipart upload gives: the server's answer and path.
    const answer = JSON.stringify({
      code: '200',
      status: 'success',
      msg: 'File received.',
      path: `files/${newest.file.id}`,
    });
    expect((await submittedData(kit.server, form.uuid)).video.ans_value).toEqual({
      path: PATH,
      name: 'visit.mp4',
      extension: 'mp4',
      questionId: QUESTION,
      status: answer,
      uploadedPath: `files/${newest.file.id}`,
    });
    // The file's progress only ever shows bytes the server said it had.
    const fileSteps = seen.filter((p) => p.fileNumber === 1).map((p) => p.fileSent);
    expect(fileSteps.length).toBeGreaterThan(20);
    // Zero is allowed besides the confirmed offsets, because progress can be shown before the
    // server has answered anything.
    expect(fileSteps.every((n) => n === 0 || form.link.confirmed.includes(n))).toBe(true);
    // The copy matters: sort() works in place, and sorting fileSteps itself would make both sides
    // equal whatever the order. The comparator is needed because the default order compares as
    // text and puts 10 before 9.
    expect(fileSteps).toEqual([...fileSteps].sort((a, b) => a - b));
    // Recorded as arrived, the upload is no longer kept.
    expect(await kept(form.platform, form.key)).toBeNull();
  });

  it('after a crash midway, a restarted app goes on from the bytes the server confirmed', async () => {
    const first = await phone(kit, proxy.origin, 12 * MB);
    proxy.cutAfter(MB);
    // Not awaited: once the link goes dark this promise never settles.
    void new FormUploader(first.platform).upload({ id: first.id });
    // Watches the database rather than the progress callback, since the record is what a restarted
    // app has to go on. Until the record exists it counts as 0.
    await until(async () => ((await kept(first.platform, first.key))?.confirmed ?? 0) >= 5 * MB);
    // The app dies: nothing more leaves it, not even the answer to what was in flight.
    first.link.dark = true;
    // Going dark stops new requests only, so the one under way is waited for before the record is
    // read as the baseline for the checks below.
    await until(() => first.link.inFlight === 0);
    const before = (await kept(first.platform, first.key))!;
    expect(before.url).toMatch(`${proxy.origin}/mobileapp/api/tus/`);

    const again = restarted(kit, first);
    proxy.resetCounts();
    const seen: UploadProgress[] = [];
    expect(
      await new FormUploader(again.platform, { onProgress: (p) => seen.push(p) }).upload({ id: first.id }),
    ).toBe(true);

    // Asked where it stood, then sent only the rest.
    expect(again.link.methods[0]).toBe('HEAD');
    expect(again.link.methods).not.toContain('POST');
    // If 5 of the 12 MB were confirmed, at most 1.2 × 7 = 8.4 MB may pass now, so sending the
    // whole file again would fail here.
    expect(proxy.sent()).toBeLessThanOrEqual(1.2 * (first.bytes.length - before.confirmed));
    // The first thing shown is what was confirmed before the crash.
    expect(seen.find((p) => p.fileNumber === 1 && p.fileSent > 0)?.fileSent).toBe(before.confirmed);
    const [newest] = await storedFiles(kit.server);
    expect(newest.sha).toBe(sha(first.bytes));
    expect(await kept(again.platform, again.key)).toBeNull();
  });

  it('a file whose last answer was lost in the crash is not sent again: the server tells its result', async () => {
    const first = await phone(kit, kit.server.origin, 2 * MB);
    first.link.loseFinalAnswer = true;
    void new FormUploader(first.platform).upload({ id: first.id });
    // inFlight is also 0 before the first request, so `dark` must be checked as well to know that
    // the final answer was swallowed.
    await until(() => first.link.dark && first.link.inFlight === 0);
    // Counted after the crash: the file is already stored by then, so the restarted app must not
    // raise this number.
    const filesBefore = (await storedFiles(kit.server)).length;

    const again = restarted(kit, first);
    expect(await new FormUploader(again.platform).upload({ id: first.id })).toBe(true);

    // One question is enough: no POST or PATCH follows, and the submission itself does not go
    // through request(), so it is not listed.
    expect(again.link.methods).toEqual(['HEAD']);
    const files = await storedFiles(kit.server);
    expect(files).toHaveLength(filesBefore);
    expect(files[0].sha).toBe(sha(first.bytes));
    expect((await submittedData(kit.server, first.uuid)).video.ans_value).toMatchObject({
      uploadedPath: `files/${files[0].file.id}`,
    });
  });
});

describe('an upload the server no longer has starts again', () => {
  let short: AppTestKit;
  beforeAll(async () => {
    // A separate kit, so that the 2 s expiry does not touch uploads of other tests. The expiry
    // case below sleeps 2.6 s to get past it.
    short = await startAppTestKit({ resumableExpiryMs: 2000 });
  });
  afterAll(() => short.close());

  /** Creates an upload of the file's first half on `on`, as an earlier try would have. */
  async function earlierTry(on: AppTestKit, form: Phone): Promise<string> {
    // Uses a client of its own instead of the phone's link, so these requests do not show in
    // link.methods and the single POST expected later can only be the uploader's.
    const http = credentialed(form.platform, on.server.origin);
    const created = await http.request('POST', `${on.server.origin}/mobileapp/api/tus/`, {
      headers: {
        'Tus-Resumable': '1.0.0',
        'Upload-Length': String(form.bytes.length),
        'Upload-Metadata': `form_id ${btoa('3')}`,
      },
    });
    // Location may be relative, in which case it is resolved against the server's origin; an
    // absolute one comes through unchanged.
    const url = new URL(created.headers.location, on.server.origin).href;
    const half = form.bytes.length / 2;
    await http.request('PATCH', url, {
      headers: {
        'Tus-Resumable': '1.0.0',
        'Upload-Offset': '0',
        'Content-Type': 'application/offset+octet-stream',
      },
      body: new Blob([form.bytes.slice(0, half)]),
    });
    // The record is written to match what the server now holds: for a 3 MB file, 1,572,864 of
    // 3,145,728 bytes. The uploader therefore has good reason to try resuming before it learns
    // that the upload is gone.
    const dao = await ResumableUploadDao.open(form.platform.sqlite);
    await dao.begin(form.key, url, form.bytes.length);
    await dao.confirm(form.key, url, half);
    await dao.close();
    return url;
  }

  // The kits are given as functions because the table is read while tests are being collected,
  // before beforeAll has assigned `kit` and `short`.
  it.each<[string, () => AppTestKit, (form: Phone, url: string) => Promise<void>, string]>([
    [
      'an address the server never had (404 to HEAD)',
      () => kit,
      async (form) => {
        const dao = await ResumableUploadDao.open(form.platform.sqlite);
        // Saves, under the same key, an address with an id that this server did not give out.
        await dao.begin(
          form.key,
          `${kit.server.origin}/mobileapp/api/tus/0123456789abcdef`,
          form.bytes.length,
        );
        await dao.close();
      },
      'HEAD',
    ],
    ['an upload that expired (410 to HEAD)', () => short, async () => void (await sleep(2600)), 'HEAD'],
    [
      'an upload removed between the question and the bytes (404 to PATCH)',
      () => kit,
      async (form, url) => {
        const inner = form.link;
        let removed = false;
        inner.beforeRequest = async (method) => {
          // Acts on the first PATCH only: the later ones belong to the replacement upload and must
          // get through. The flag is set before the wait, so no second PATCH can slip in and
          // delete again.
          if (method !== 'PATCH' || removed) return;
          removed = true;
          // Sent by a separate client, so the DELETE neither shows in link.methods nor runs this
          // hook again.
          await credentialed(form.platform, kit.server.origin).request('DELETE', url, {
            headers: { 'Tus-Resumable': '1.0.0' },
          });
        };
      },
      'PATCH',
    ],
  ])('%s', async (_name, on, meanwhile) => {
    const server = on();
    const form = await phone(server, server.server.origin, 3 * MB);
    const url = await earlierTry(server, form);
    await meanwhile(form, url);

    expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);

    // Exactly one new upload was created, which rules out both resuming the old address and
    // creating several.
    expect(form.link.methods.filter((m) => m === 'POST')).toHaveLength(1);
    const [newest] = await storedFiles(server.server);
    expect(newest.sha).toBe(sha(form.bytes));
    expect(await kept(form.platform, form.key)).toBeNull();
  });
});

describe('a server that does not take resumable uploads gets the files as before', () => {
  let plain: AppTestKit;
  beforeAll(async () => {
    plain = await startAppTestKit({ resumableUploads: false });
  });
  afterAll(() => plain.close());

  it.each<[string, () => AppTestKit, () => void]>([
    ['a server started without them ("tus": null)', () => plain, () => undefined],
    [
      'a server without the capability document (404)',
      () => kit,
      () => kit.faults.set({ endpoint: 'capabilities', status: 404, body: { code: '404' } }),
    ],
  ])('%s: a large file goes in one multipart request, and that is kept', async (_name, on, fault) => {
    const server = on();
    // Both rows must lead to the same requests: a plain server says so in its document, while the
    // other has none to give for as long as this fault stands.
    fault();
    const form = await phone(server, server.server.origin, 2 * MB);

    expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);

    expect(server.takeRequests().map((r) => r.endpoint)).toEqual([
      'capabilities',
      'media_upload',
      'form_submission',
    ]);
    expect(form.link.methods).toEqual([]);
    expect((await storedFiles(server.server))[0].sha).toBe(sha(form.bytes));
    // The "no" is saved with the address it came from, unlike after a 503, which leaves nothing
    // saved.
    expect(await new CapabilitiesStore(form.platform.preferences).get()).toEqual({
      url: `${server.server.origin}/mobileapp/api/capabilities`,
      tus: null,
    });
  });

  it('a capability document that cannot be had now (503): multipart this time, asked again next time', async () => {
    // The fault answers once. A 503 says nothing about what the server supports, so the preference
    // must stay empty for the next upload to ask again.
    kit.faults.set({ endpoint: 'capabilities', status: 503, times: 1 });
    const form = await phone(kit, kit.server.origin, 2 * MB);
    expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);
    expect(kit.takeRequests().map((r) => r.endpoint)).toEqual([
      'capabilities',
      'media_upload',
      'form_submission',
    ]);
    expect(await form.platform.preferences.getString(CAPABILITIES_PREF_KEY)).toBeNull();
  });

  it('a server that stopped offering them since they were read gets the file by multipart at once', async () => {
    const form = await phone(plain, plain.server.origin, 2 * MB);
    const store = new CapabilitiesStore(form.platform.preferences);
    // Plants an outdated answer after phone() is done. The uploader trusts it and skips the
    // question, which is why no 'capabilities' request is expected below.
    await store.save({
      url: `${plain.server.origin}/mobileapp/api/capabilities`,
      tus: { endpoint: `${plain.server.origin}/mobileapp/api/tus/`, extensions: ['creation'], maxSize: null },
    });

    expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);

    expect(form.link.methods).toEqual(['POST']);
    // The null is the POST to the resumable address, which this server's log ties to no endpoint.
    // Multipart follows within the same upload() call.
    expect(plain.takeRequests().map((r) => r.endpoint)).toEqual([null, 'media_upload', 'form_submission']);
    expect((await storedFiles(plain.server))[0].sha).toBe(sha(form.bytes));
    // Read anew at the next upload.
    expect(await store.get()).toBeNull();
  });

  it("a file over the server's limit goes by multipart and meets the same refusal there", async () => {
    // The limit of 1,500,000 bytes lies below the 2,097,152 of the file. The `finally` closes this
    // kit even when an expectation fails.
    const small = await startAppTestKit({ maxFileBytes: 1_500_000 });
    try {
      const form = await phone(small, small.server.origin, 2 * MB);
      const uploader = new FormUploader(form.platform);
      await uploader.upload({ id: form.id });
      // The uploader did not even try a resumable upload, so the 413 below comes from the
      // multipart request.
      expect(form.link.methods).toEqual([]);
      expect(uploader.refusedFiles).toMatchObject([{ path: PATH, status: 413 }]);
    } finally {
      await small.close();
    }
  });
});

describe('a file is stored as its multipart upload stores it', () => {
  let plain: AppTestKit;
  beforeAll(async () => {
    plain = await startAppTestKit({ resumableUploads: false });
  });
  afterAll(() => plain.close());

  it.each<[string, Record<string, string>]>([
    ['every member', { path: PATH, name: 'Visit 4 – ñ.mp4', extension: 'mp4', questionId: QUESTION }],
    ['no name, type or question', { path: PATH }],
  ])('with %s', async (_name, fileAnswer) => {
    const answers = JSON.stringify({ video: { pk_question_id: QUESTION, ans_value: fileAnswer } });
    const stored = [];
    // Sends the same answers once each way. `as const` keeps each row a pair, so `on` is typed as
    // a kit and `way` as a string.
    for (const [on, way] of [
      [kit, 'tus'],
      [plain, 'media_upload'],
    ] as const) {
      const form = await phone(on, on.server.origin, 2 * MB, answers);
      expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);
      // Proves that each server really took its own way; without it the comparison could set two
      // multipart uploads side by side.
      expect(on.takeRequests().map((r) => r.endpoint)).toContain(way);
      const { file } = (await storedFiles(on.server))[0];
      // Only the descriptive fields are compared: each phone has its own random bytes, so content
      // is bound to differ.
      stored.push([file.formId, file.fileType, file.questionId, file.fileName, file.contentType]);
    }
    expect(stored[0]).toEqual(stored[1]);
  });
});

describe('refusals of a resumable upload', () => {
  it('a file the server turns away at creation is refused for good, as by multipart', async () => {
    const form = await phone(kit, kit.server.origin, 2 * MB);
    // With `times: 1` a second creation would get past the fault, so the refusal and the single
    // POST show that the uploader did not try again.
    kit.faults.set({
      endpoint: 'tus',
      status: 422,
      body: { code: '422', status: 'error', msg: 'Unknown form.' },
      times: 1,
    });
    const uploader = new FormUploader(form.platform);

    // True although the file was refused: a final refusal does not hold the form back, unlike the
    // 401 and 503 cases below, which return false.
    expect(await uploader.upload({ id: form.id })).toBe(true);

    expect(uploader.refusedFiles).toMatchObject([{ path: PATH, status: 422, reason: 'Unknown form.' }]);
    expect(form.link.methods).toEqual(['POST']);
    expect(await kept(form.platform, form.key)).toBeNull();
  });

  it('a credential turned away (401) midway asks for a login, keeps the upload, and after it goes on', async () => {
    const form = await phone(kit, kit.server.origin, 3 * MB);
    let patches = 0;
    form.link.beforeRequest = async (method) => {
      // The third PATCH is chosen so that two have gone through and there are confirmed bytes to
      // keep. The hook is awaited before sending, so this same PATCH already carries the bad
      // credential.
      if (method === 'PATCH' && ++patches === 3)
        await form.platform.preferences.setString(CREDENTIAL_PREF_KEY, 'a-credential-never-issued');
    };
    const uploader = new FormUploader(form.platform);

    expect(await uploader.upload({ id: form.id })).toBe(false);

    expect(uploader.lastOutcome).toMatchObject({ kind: 'incomplete', missing: 1 });
    // A 401 concerns the credential and not the file, so the file counts as missing for now rather
    // than refused.
    expect(uploader.refusedFiles).toEqual([]);
    expect(form.platform.signIn!.needsLogin).toBe(true);
    // Not tried again with a credential that will only be turned away again.
    expect(form.link.methods.filter((m) => m === 'PATCH')).toHaveLength(3);
    const record = (await kept(form.platform, form.key))!;
    expect(record.confirmed).toBeGreaterThan(0);

    form.link.beforeRequest = null;
    // Emptied so that methods[0] below is the first request of the second try, which must be the
    // HEAD that asks where the upload stands.
    form.link.methods.length = 0;
    await kit.logIn(form.platform);
    expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);
    expect(form.link.methods[0]).toBe('HEAD');
    expect(form.link.methods).not.toContain('POST');
    expect(form.platform.signIn!.needsLogin).toBe(false);
    expect((await storedFiles(kit.server))[0].sha).toBe(sha(form.bytes));
  });

  it('an answer that says "not now" (503) keeps the upload for the next try, which goes on from it', async () => {
    const form = await phone(kit, kit.server.origin, 3 * MB);
    let patches = 0;
    form.link.beforeRequest = async (method) => {
      // Set without `times`, so from the third PATCH on the resumable endpoint keeps answering
      // 503, retries included, until the fault is cleared further down.
      if (method === 'PATCH' && ++patches === 3) kit.faults.set({ endpoint: 'tus', status: 503 });
    };
    // Few and short waits, so the round gives up quickly.
    const uploader = new FormUploader(form.platform, { resumable: { retryDelays: [0, 10] } });
    expect(await uploader.upload({ id: form.id })).toBe(false);
    expect(uploader.lastOutcome).toMatchObject({ kind: 'incomplete', missing: 1 });
    const record = (await kept(form.platform, form.key))!;
    expect(record.confirmed).toBeGreaterThan(0);
    // Cleared by hand, because the second try runs within this same test, before afterEach would
    // do it.
    kit.faults.clear();
    form.link.beforeRequest = null;
    form.link.methods.length = 0;

    expect(await new FormUploader(form.platform).upload({ id: form.id })).toBe(true);
    expect(form.link.methods[0]).toBe('HEAD');
    expect(form.link.methods).not.toContain('POST');
    expect((await storedFiles(kit.server))[0].sha).toBe(sha(form.bytes));
  });
});
