/*
 * Drives the outbox from the two sides that can send a form: the window, through FormOutbox and
 * FormUploader, and the service worker, played by an OutboxSender over the same store and locks.
 * In the first block a form is queued, one side or both run, and the test compares the row, the
 * entries left in the store and what the server recorded. The sender is given no database, so a
 * form it sent is marked uploaded only once the window reconciles or uploads. The second block
 * covers queueing and reconciling without sending.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../../server/src/FaultSwitches';
import { FormDetailed } from '../../model/FormDetailed';
import { Status } from '../../model/Status';
import type { HttpClient } from '../../platform/Http';
import { MemoryOutbox } from '../../platform/memory/MemoryOutbox';
import { OutboxSender } from '../../platform/outbox/OutboxSender';
import type { MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { FetchHttpClient } from '../../platform/web/FetchHttpClient';
import { definitionRow } from '../definitionRow';
import { FormUploader } from '../FormUploader';
import { DEMO_USER, startAppTestKit, type AppTestKit } from '../testing/appTestKit';
import { NO_NETWORK, refusedText } from '../uploadFailure';
import { FormOutbox, QueueError, watchOutbox } from './FormOutbox';
import { AppPreferences } from '../../db/AppPreferences';
import { LoginResponse } from '../../model/LoginResponse';
import { createCallbackDispatcher } from '../callbackDispatcher';
import { UPLOAD_TASK_NAME } from '../uploadTask';
import { refreshCapabilities } from '../ServerCapabilities';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
afterEach(() => {
  kit.faults.clear();
  kit.faults.clearRequests();
});
afterAll(() => kit.close());

const fileAnswer = (id: string, path: string, name: string) =>
  `{"pk_question_id":"${id}","ans_value":{"path":"${path}","name":"${name}","extension":"png","questionId":"${id}"},"ans_text":""}`;

// What the uploader's walk meets: a file, the same file again, a nested file under an integer-like
// name (which a plain object would move to the front), a file inside an array (not looked into), a
// file that is not on the phone, and a number whose text must stay as written.
const ANSWERS =
  `{"site_name":{"pk_question_id":"118","ans_value":"Dam 4","ans_text":"Dam 4"},` +
  `"photo":${fileAnswer('121', '/documents/1.png', '1.png')},` +
  `"again":${fileAnswer('121', '/documents/1.png', '1.png')},` +
  `"12":{"pk_question_id":"9","ans_value":{"rows":${fileAnswer('122', '/documents/2.png', '2.png')}}},` +
  `"list":{"ans_value":[{"ans_value":{"path":"/documents/3.png","name":"3.png"}}]},` +
  `"lost":${fileAnswer('123', '/documents/none.png', 'none.png')},` +
  `"weight":{"ans_value":1.50}}`;

/**
 * Counts the phones made in this file. The server is shared by all of them, so each needs a UUID,
 * a title and file bytes of its own.
 */
let serial = 0;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A phone with the outbox, a completed form with two files of bytes of their own, logged in. */
async function phone(answers = ANSWERS, outbox = new MemoryOutbox()) {
  const n = serial++;
  // The counter fills the last group of the UUID as twelve hex digits: phone 10 ends in
  // 00000000000a.
  const uuid = `7d84fb90-12c4-11e1-840d-${n.toString(16).padStart(12, '0')}`;
  const platform = kit.platform({ outbox });
  await kit.logIn(platform);
  const db = await kit.database(platform);
  const served = await platform.http.get(`${kit.server.api}form/3`);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
  // The bytes shift by 7 per file and 31 per phone, and with the time, so that a hash points to
  // the file it was taken from. The mask keeps the low byte of the sum.
  const bytes = [1, 2, 3].map((k) =>
    new Uint8Array(40).map((_, i) => (i * 13 + k * 7 + n * 31 + Date.now()) & 0xff),
  );
  // Index 0 becomes 1.png, so bytes[0] is what the server should hold for 1.png and bytes[1] for
  // 2.png. Nothing is written for none.png, the file the answers name but the phone lacks.
  for (const [i, b] of bytes.entries()) await platform.files.write(`/documents/${i + 1}.png`, b);
  await db.formDBEditDao.insert({
    formDB: '3',
    title: `Dam ${n}`,
    answers,
    status: Status.COMPLETED.text!,
    uuid,
    date: '01-Jan-2026 9:5',
  });
  const row = async () => (await db.formDBEditDao.getFormByUuid(uuid))!;
  // A snapshot from before queueing: it keeps the status Completed and the first answers, while
  // row() reads the database again at each call.
  const record = await row();
  kit.takeRequests();
  return { platform, db, outbox, uuid, bytes, id: record.id!, record, row };
}

/** The service worker's sender over the phone's outbox and locks, with whole bodies as it sends them. */
function serviceWorker(platform: MemoryPlatform, outbox: MemoryOutbox, http?: HttpClient) {
  // A test passes its own client to make the worker fail, or to act in the middle of its run.
  return new OutboxSender({
    store: outbox.store,
    http: http ?? new FetchHttpClient({ wholeBodies: true }),
    locks: platform.locks,
    // Clock and network state are the phone's own, so taking the phone offline takes the worker
    // offline too.
    now: () => platform.clock.now(),
    isOnline: () => platform.network.isOnline(),
  });
}

const received = () => kit.server.app.formServer.store;
/**
 * The server's store holds the submissions of the other phones too, so they are narrowed to one
 * form by its UUID.
 */
async function submissionsOf(uuid: string) {
  return (await received().listSubmissions(500)).filter((s) => s.uniqueId === uuid);
}
/** A body with its UUID and the server's file ids taken out, so two phones' bodies compare. */
const normalised = (body: string, uuid: string) =>
  body.replaceAll(uuid, 'UUID').replace(/files\/[A-Za-z0-9_-]+/g, 'files/ID');
/**
 * Taking the requests also empties the log, so each call lists only what was sent since the
 * previous one.
 */
const endpoints = () => kit.takeRequests().map((r) => r.endpoint);

/** Stores the demo user's record with a credential of our choosing, as a login would have. */
async function holdCredential(platform: MemoryPlatform, credential: string) {
  // The rest of the record stays the demo user's; only the key that is sent as the bearer
  // credential is replaced.
  await new AppPreferences(platform.preferences).saveLogin(
    new LoginResponse({ ...DEMO_USER.toInit(), userSecretKey: credential }),
  );
}

describe('FormOutbox with the service worker', () => {
  it('sends a queued form as the uploader does, files once and then the same body, and the window marks it sent', async () => {
    // The same form sent by the app's own uploader, for the body to compare with.
    const byWindow = await phone();
    expect(await new FormUploader(byWindow.platform).upload({ id: byWindow.id })).toBe(true);
    const [windowSubmission] = await submissionsOf(byWindow.uuid);
    // Clears the window's own requests, so the endpoints checked below are the worker's alone.
    kit.takeRequests();

    const { platform, outbox, uuid, bytes, record, row } = await phone();
    await new FormOutbox(platform).queue([record]);
    expect((await row()).status).toBe(Status.QUEUED_FOR_UPLOAD.text);
    // The task carries the form's UUID as its name. It is the window's way of sending the form,
    // next to the sync that the outbox is asked for once.
    expect(platform.scheduler.oneOff.map((t) => t.uniqueName)).toEqual([uuid]);
    expect(outbox.syncRequests).toBe(1);
    const filesBefore = (await received().listFiles(500)).length;

    expect(await serviceWorker(platform, outbox).sendAll()).toEqual({
      accepted: 1,
      waiting: 0,
      busy: 0,
      retry: 0,
    });

    // Two files, each once (the second answer naming the first shares its upload), then the form.
    expect(endpoints()).toEqual(['media_upload', 'media_upload', 'form_submission']);
    // The list comes newest first. With 2 files before and 4 now, slice(0, -2) keeps the two new
    // ones and reverse() puts them in the order they were sent. With none before, -0 would cut the
    // list to nothing, so undefined takes its place and keeps it whole.
    const files = (await received().listFiles(500)).slice(0, -filesBefore || undefined).reverse();
    expect(files.map((f) => [f.fileName, f.questionId, f.contentType, f.sha256])).toEqual([
      ['1.png', '121', 'image/png', sha(bytes[0])],
      ['2.png', '122', 'image/png', sha(bytes[1])],
    ]);
    const [submission] = await submissionsOf(uuid);
    expect(normalised(submission.body.toString('utf8'), uuid)).toBe(
      normalised(windowSubmission.body.toString('utf8'), byWindow.uuid),
    );
    // Parsing and writing the answers as plain JSON would turn 1.50 into 1.5, so this shows that
    // the number's text was kept.
    expect(submission.body.toString('utf8')).toContain('"weight":{"ans_value":1.50}');

    // The window opens: the form is sent, with the server's answer, and its task is gone.
    await new FormOutbox(platform).reconcile();
    const after = await row();
    expect(after.status).toBe(Status.UPLOADED.text);
    // The paths the server gave the files went into the body that was sent; the stored answers
    // stay as the user left them.
    expect(after.answers).toBe(ANSWERS);
    // The worker's receipt is used up once the row has taken over its result.
    expect(await outbox.store.receipts()).toEqual([]);
    expect(await platform.scheduler.scheduled(uuid)).toBeNull();
    const db = await kit.database(platform);
    expect(await db.uploadAttemptDao.latest(uuid)).toMatchObject({ kind: 'accepted', reason: '' });
    // Still one submission: reconciling records what the worker did and sends nothing itself.
    expect(await submissionsOf(uuid)).toHaveLength(1);
  });

  it('a form queued again with new answers while the worker sends the old ones stays queued, with an entry of the new ones', async () => {
    const { platform, outbox, db, record, row, uuid } = await phone();
    const formOutbox = new FormOutbox(platform);
    await formOutbox.queue([record]);
    // replace() with a string changes the first match only: ans_value becomes Dam 5 and ans_text
    // keeps Dam 4. That is enough to make the two answers differ.
    const changed = ANSWERS.replace('Dam 4', 'Dam 5');
    // While the worker's first file goes, the window saves an edit and queues the form again.
    class EditingMidway extends FetchHttpClient {
      /**
       * The form has two files to send, so this method runs twice; the flag keeps the edit to the
       * first run.
       */
      edited = false;
      override async postMultipart(...args: Parameters<FetchHttpClient['postMultipart']>) {
        if (!this.edited) {
          this.edited = true;
          await db.formDBEditDao.insert({ ...record, answers: changed, status: Status.COMPLETED.text! });
          // The row is read again because record still holds the answers from before the edit.
          await formOutbox.queue([await row()]);
        }
        return super.postMultipart(...args);
      }
    }
    const http = new EditingMidway({ wholeBodies: true });
    // The worker finishes what it started with, so its run counts as accepted although the form
    // has changed meanwhile.
    expect((await serviceWorker(platform, outbox, http).sendAll()).accepted).toBe(1);
    expect(http.edited).toBe(true);
    const [sent] = await submissionsOf(uuid);
    expect(sent.body.toString('utf8')).toContain('Dam 4');

    // What went is the old answers: the edit is not taken as sent, and waits in the outbox.
    await formOutbox.reconcile();
    expect((await row()).status).toBe(Status.QUEUED_FOR_UPLOAD.text);
    expect((await outbox.store.list()).map((e) => e.uuid)).toEqual([uuid]);
    // The entry queued during the run must survive its end. If the worker's success cleared it,
    // the edit would never go out through the outbox.
    expect((await outbox.store.get(uuid))?.answers).toBe(changed);
  });

  it('a sender killed midway leaves what arrived noted: the window sends only the rest, once', async () => {
    const { platform, outbox, uuid, record, row, id } = await phone();
    await new FormOutbox(platform).queue([record]);
    // The worker dies as it starts on the second file: after the first arrived and was noted.
    const real = new FetchHttpClient({ wholeBodies: true });
    // Counts the calls for a file, so that the first goes through and the second fails.
    let files = 0;
    const dying: HttpClient = {
      get: (url, headers) => real.get(url, headers),
      postForm: (url, fields) => real.postForm(url, fields),
      postJson: (url, body, options) => real.postJson(url, body, options),
      request: (method, url, options) => real.request(method, url, options),
      postMultipart: (url, fields, parts, options) => {
        // Rejected before anything goes out, so the server sees one media_upload and the second
        // file is still to be sent.
        if (++files === 2) return Promise.reject(new Error('the service worker was stopped'));
        return real.postMultipart(url, fields, parts, options);
      },
    };
    expect((await serviceWorker(platform, outbox, dying).sendAll()).waiting).toBe(1);
    expect(endpoints()).toEqual(['media_upload']);

    // The background task of the window: the second file, then the form, nothing twice.
    expect(await new FormUploader(platform).upload({ id })).toBe(true);
    // One media_upload, not two: the window reuses the first file's upload that the worker had
    // noted.
    expect(endpoints()).toEqual(['media_upload', 'form_submission']);
    const [submission] = await submissionsOf(uuid);
    const body = submission.body.toString('utf8');
    // Two uploads give three paths: photo and again share 1.png, and the nested answer has 2.png.
    // The file inside the array and the one not on the phone get none.
    expect(body.match(/"uploadedPath":"files\//g)).toHaveLength(3);
    expect((await row()).status).toBe(Status.UPLOADED.text);
    // Sent: the worker has nothing left of it.
    expect(await outbox.store.list()).toEqual([]);
    // The window's success removed the entry, so a later run of the worker finds nothing to accept
    // or to wait for.
    expect(await serviceWorker(platform, outbox).sendAll()).toMatchObject({ accepted: 0, waiting: 0 });
    expect(endpoints()).toEqual([]);
  });

  it('the window takes a form the worker sent as sent, without sending anything, and names the file refused', async () => {
    const { platform, outbox, record, row, id, uuid } = await phone();
    await new FormOutbox(platform).queue([record]);
    // times: 1 refuses the first file only; the second file and the form meet the server's usual
    // answers.
    kit.faults.set({
      endpoint: 'media_upload',
      status: 413,
      body: { code: '413', msg: 'The file is too large.' },
      times: 1,
    });
    await serviceWorker(platform, outbox).sendAll();
    // Refused for good, so the form went without it, and the second file and the form followed.
    expect(endpoints()).toEqual(['media_upload', 'media_upload', 'form_submission']);
    const sent = (await submissionsOf(uuid))[0].body.toString('utf8');
    // The refused 1.png is named by two answers and neither gets a path, which leaves the one of
    // 2.png.
    expect(sent.match(/"uploadedPath"/g)).toHaveLength(1);
    // The background task runs before any reconciliation.
    const uploader = new FormUploader(platform);
    // No reconcile() has run yet, so the uploader itself has to find the worker's receipt and take
    // the form as sent.
    expect(await uploader.upload({ id })).toBe(true);
    expect(endpoints()).toEqual([]);
    // The answer was given to the worker, yet the window's uploader reports it, and the refused
    // file below, as if it had sent the form itself.
    expect(uploader.responseJson).toMatchObject({ msg: 'Form received.' });
    expect(uploader.refusedFiles).toMatchObject([
      { path: '/documents/1.png', name: '1.png', reason: 'The file is too large.' },
    ]);
    expect((await row()).status).toBe(Status.UPLOADED.text);
    const db = await kit.database(platform);
    expect(await db.refusedFileDao.refused(uuid)).toMatchObject([{ path: '/documents/1.png', status: 413 }]);
    expect(await outbox.store.receipts()).toEqual([]);
  });

  it("a background task that starts after the window took the worker's send in sends nothing again", async () => {
    const { platform, outbox, record, row, id } = await phone();
    await new FormOutbox(platform).queue([record]);
    await serviceWorker(platform, outbox).sendAll();
    // Marks the row uploaded and uses up the receipt, so the task below can no longer learn of the
    // send from the outbox.
    await new FormOutbox(platform).reconcile();
    kit.takeRequests();
    const dispatcher = createCallbackDispatcher({ platform, server: kit.address });
    // The dispatcher creates its uploader with onlyWhileQueued, so a row that is no longer queued
    // counts as done. Without that option the form could go a second time.
    expect(await dispatcher(UPLOAD_TASK_NAME, { id })).toBe(true);
    expect(endpoints()).toEqual([]);
    expect((await row()).status).toBe(Status.UPLOADED.text);
  });

  // After the name, each case gives the fault to set, whether the capabilities are read before
  // queueing, and whether the worker then has to leave the form to the window.
  it.each<[string, Fault | null, boolean, boolean]>([
    ['a server that takes resumable uploads', null, true, true],
    [
      'a server that takes none',
      { endpoint: 'capabilities', status: 404, body: { code: '404' } },
      true,
      false,
    ],
    // Queueing never waits for the network: what the server offers is not known, so it goes as before.
    ['a server whose capabilities were never read', null, false, false],
  ])('a form with a file over 1 MB, to %s', async (_name, fault, read, leftToWindow) => {
    if (fault) kit.faults.set(fault);
    const answers = `{"video":${fileAnswer('121', '/documents/big.png', 'big.png')}}`;
    const { platform, outbox, uuid, record, id } = await phone(answers);
    // Over 1 MB, the size this test is about. phone() has already moved the counter on, so the
    // content differs from case to case.
    const big = new Uint8Array(1_500_000).map((_, i) => (i * 31 + serial) & 0xff);
    await platform.files.write('/documents/big.png', big);
    // As at the login.
    if (read) await refreshCapabilities(platform, kit.address, platform.logger.tag('Test '));
    await new FormOutbox(platform).queue([record]);
    // Drops the request for the capabilities, where one was made, before the worker runs.
    kit.takeRequests();

    const run = await serviceWorker(platform, outbox).sendAll();

    if (leftToWindow) {
      // The worker could only send it whole: the window sends it, going on after any cut.
      expect(run).toMatchObject({ accepted: 0, waiting: 1 });
      expect(endpoints()).toEqual([]);
      expect(await new FormUploader(platform).upload({ id })).toBe(true);
      // How many requests the resumable upload takes is left open; what counts is that both kinds
      // were made.
      expect(endpoints()).toEqual(expect.arrayContaining(['tus', 'form_submission']));
    } else {
      expect(run).toMatchObject({ accepted: 1, waiting: 0 });
      expect(endpoints()).toEqual(['media_upload', 'form_submission']);
    }
    const [file] = await received().listFiles(1);
    // Whichever side sent it, and whether whole or in parts, the server must end up with the same
    // bytes.
    expect(file.sha256).toBe(sha(big));
    expect(await submissionsOf(uuid)).toHaveLength(1);
  });

  it('one sender at a time: the worker leaves a form the window is sending', async () => {
    const { platform, outbox, uuid, record, id } = await phone();
    await new FormOutbox(platform).queue([record]);
    // Holds the answer to the form back for 300 ms, so the window is still sending when the worker
    // comes along.
    kit.faults.set({ endpoint: 'form_submission', hangMs: 300, times: 1 });
    // Not awaited here: the worker has to run while this upload is under way.
    const uploading = new FormUploader(platform).upload({ id });
    // Waits until the window holds the form's lock. A worker started earlier could take the lock
    // first and send the form itself.
    await expect.poll(() => platform.locks.isHeld(`form-upload:${uuid}`)).toBe(true);
    // A form locked by another sender counts as busy, not as waiting or failed.
    expect(await serviceWorker(platform, outbox).sendAll()).toMatchObject({ busy: 1, accepted: 0 });
    expect(await uploading).toBe(true);
    expect(await submissionsOf(uuid)).toHaveLength(1);
    expect(await outbox.store.list()).toEqual([]);
  });

  it("the worker's requests carry the login's credential, and a new login gives the waiting forms the new one", async () => {
    const { platform, outbox, uuid, record, row } = await phone();
    // A credential the server never issued: it turns the worker away, so the header did reach it.
    await holdCredential(platform, 'never-issued');
    await new FormOutbox(platform).queue([record]);
    expect(await serviceWorker(platform, outbox).sendAll()).toMatchObject({ accepted: 0, waiting: 1 });
    // The 401 on the first file ends the attempt: neither the second file nor the form is tried
    // with a credential the server turned away.
    expect(kit.takeRequests().map((r) => [r.endpoint, r.status])).toEqual([['media_upload', 401]]);

    // The window opens, and looks at the outbox once (asking for a sync as it ends)...
    const asked = outbox.syncRequests;
    const stop = watchOutbox(platform);
    // Waits for the first look to end, so that the new header checked below comes from the login
    // and not from this look.
    await expect.poll(() => outbox.syncRequests).toBe(asked + 1);
    // ...then the server wants a new login, which it gets.
    platform.signIn!.set(true);
    await kit.logIn(platform);
    const credential = await new AppPreferences(platform.preferences).getCredential();
    // Lowered only after the new credential is stored, so whoever reacts to the change reads the
    // new one and not the refused one.
    platform.signIn!.set(false);
    await expect
      .poll(async () => (await outbox.store.get(uuid))?.form.headers)
      .toEqual({ Authorization: `Bearer ${credential}` });
    // Ends the watching, so the steps below are the only ones acting on the outbox.
    stop();
    expect(await serviceWorker(platform, outbox).sendAll()).toMatchObject({ accepted: 1 });
    expect(await submissionsOf(uuid)).toHaveLength(1);
    await new FormOutbox(platform).reconcile();
    expect((await row()).status).toBe(Status.UPLOADED.text);
  });

  // After the name come the faults, whether the phone is offline, the reason the window should
  // show, and how many forms the run counts for a retry: none after a refusal, one without a
  // network.
  it.each<[string, Fault[], boolean, string, number]>([
    [
      'a refusal of the form',
      [{ endpoint: 'form_submission', status: 422, body: { code: '422', msg: 'Form not published.' } }],
      false,
      refusedText(422, 'Form not published.'),
      0,
    ],
    ['no network', [], true, NO_NETWORK, 1],
  ])('after %s the entry waits, and the window shows why', async (_name, faults, offline, reason, retry) => {
    const { platform, outbox, uuid, record, row } = await phone();
    await new FormOutbox(platform).queue([record]);
    faults.forEach((f) => kit.faults.set(f));
    const http = offline
      ? new FetchHttpClient({
          wholeBodies: true,
          // Fails as fetch does when no connection can be made, with a TypeError and no response.
          fetchImpl: () => Promise.reject(new TypeError('fetch failed')),
        })
      : undefined;
    if (offline) platform.network.set(false);
    expect(await serviceWorker(platform, outbox, http).sendAll()).toMatchObject({ waiting: 1, retry });

    // The worker's reason sits in the outbox until the window reconciles, which brings it into the
    // attempts that the screens read.
    await new FormOutbox(platform).reconcile();
    const db = await kit.database(platform);
    expect(await db.uploadAttemptDao.latest(uuid)).toMatchObject({ reason });
    expect((await row()).status).toBe(Status.QUEUED_FOR_UPLOAD.text);
    // A failed attempt keeps its entry, since the form has yet to be sent.
    expect(await outbox.store.list()).toHaveLength(1);
  });
});

describe('FormOutbox: queueing', () => {
  it('a form whose entry cannot be written stays completed, gets no task, and the caller is told', async () => {
    const outbox = new MemoryOutbox();
    const { platform, record, row } = await phone(ANSWERS, outbox);
    // Stays set for both calls below: the first checks the error's class, the second its full
    // text.
    outbox.store.failWrites = new Error('the disk is full');
    await expect(new FormOutbox(platform).queue([record])).rejects.toThrow(QueueError);
    await expect(new FormOutbox(platform).queue([record])).rejects.toThrow(
      `"${record.title}" could not be queued for sending (the disk is full).`,
    );
    expect((await row()).status).toBe(Status.COMPLETED.text);
    // The entry is written before the row is marked or a task registered, so a failed write leaves
    // neither a queued status nor a task behind.
    expect(platform.scheduler.oneOff).toEqual([]);
    outbox.store.failWrites = null;
    // Neither of the two attempts left an entry.
    expect(await outbox.store.list()).toEqual([]);
  });

  it('without the outbox, queueing marks and registers as before and writes no entry', async () => {
    const { platform, record, row, uuid } = await phone(ANSWERS);
    // A shallow copy: it shares the database and the scheduler with platform, so row() and the
    // check of the tasks see what this one queued.
    const bare = { ...platform, outbox: undefined };
    await new FormOutbox(bare).queue([record]);
    expect((await row()).status).toBe(Status.QUEUED_FOR_UPLOAD.text);
    expect(platform.scheduler.oneOff.map((t) => [t.uniqueName, t.inputData])).toEqual([
      [uuid, { id: record.id }],
    ]);
  });

  it('with nobody logged in and an empty outbox, reconciling leaves the database unopened; a queued form of a logged-in worker gets its entry', async () => {
    const outbox = new MemoryOutbox();
    const platform = kit.platform({ outbox });
    // Bound to its object because the counting replacement below calls it as a plain function.
    const open = platform.sqlite.open.bind(platform.sqlite);
    let opened = 0;
    platform.sqlite.open = (name) => {
      opened++;
      return open(name);
    };
    await new FormOutbox(platform).reconcile();
    // With no login and no entry there is nothing to compare, so start-up does not have to open a
    // database.
    expect(opened).toBe(0);

    const worker = await phone(ANSWERS, outbox);
    // Sets the status directly, past queue(), which gives a queued row without an entry for
    // reconcile() to make up for.
    await worker.db.formDBEditDao.updateStatuses([worker.id], Status.QUEUED_FOR_UPLOAD.text!);
    await new FormOutbox(worker.platform).reconcile();
    expect((await outbox.store.list()).map((e) => e.uuid)).toEqual([worker.uuid]);
  });

  it('reconciling makes the outbox match the queue', async () => {
    // The three phones share one outbox, while each has a database of its own.
    const outbox = new MemoryOutbox();
    const queuedWithout = await phone(ANSWERS, outbox);
    const deleted = await phone(ANSWERS, outbox);
    const edited = await phone(ANSWERS, outbox);
    // Each phone has a database of its own: one platform stands for the window here.
    const { platform, db } = queuedWithout;
    for (const other of [deleted, edited]) {
      // A null id lets this database give the copies ids of their own; those from the other
      // phones' databases could clash with rows here.
      await db.formDBEditDao.insert({ ...other.record, id: null });
    }
    // Read again for the new ids, which the status change, the entries and the deletion below
    // need.
    const rows = await Promise.all(
      [queuedWithout, deleted, edited].map((p) => db.formDBEditDao.getFormByUuid(p.uuid)),
    );
    await db.formDBEditDao.updateStatuses(
      rows.map((r) => r!.id!),
      Status.QUEUED_FOR_UPLOAD.text!,
    );
    const formOutbox = new FormOutbox(platform);
    // Only the second and third form get an entry; the first stays queued without one.
    await formOutbox.enter([rows[1]!, rows[2]!]);
    // Leaves an entry whose form is gone, which reconciling must remove.
    await db.formDBEditDao.deleteForm(rows[1]!.id!);
    const changed = ANSWERS.replace('Dam 4', 'Dam 5');
    // Changes the row after its entry was written, so the entry holds old answers until
    // reconciling replaces it.
    await db.formDBEditDao.insert({ ...rows[2]!, answers: changed, status: Status.QUEUED_FOR_UPLOAD.text! });

    await formOutbox.reconcile();
    const entries = await outbox.store.list();
    // Both sides are sorted because the order of the entries does not matter here, only which
    // forms have one.
    expect(entries.map((e) => e.uuid).sort()).toEqual([queuedWithout.uuid, edited.uuid].sort());
    expect(entries.find((e) => e.uuid === edited.uuid)?.answers).toBe(changed);
    expect(outbox.syncRequests).toBeGreaterThan(0);
  });
});
