/*
 * Tests the outbox list against an in-memory platform, then its text helpers as plain functions.
 * The helper below builds a database with one form definition and an unstarted list over it; each
 * test adds rows, starts the list and changes the database, network or uploads to see the rows
 * follow. The list fills itself from live queries after its start has resolved, so the tests wait
 * for what arrives that way and check directly what must change at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_NETWORK } from '../../api/uploadFailure';
import { registerUploadTask } from '../../api/uploadTask';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import { Status } from '../../model';
import { formJson } from '../../model/testing/recordFixtures';
import type { ScheduledTask } from '../../platform/Scheduler';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { UploadsInFlight } from '../../platform/UploadsInFlight';
import {
  lastTryText,
  momentText,
  NOT_PLANNED,
  NOT_TRIED,
  NOW,
  nextTryText,
  OutboxList,
  SENDING,
  WHEN_ONLINE,
  WHEN_ONLINE_CLOSED,
} from './OutboxList';

const QUEUED = Status.QUEUED_FOR_UPLOAD.text!;
/**
 * Answers in the shape the size count looks for: an object under "ans_value" with a "path" that
 * names a file.
 */
const photo = (path: string) => `{"photo":{"ans_value":{"path":"${path}","name":"p.png","extension":"png"}}}`;

async function outbox(options: { sendsWhileClosed?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  const db = await openDatabase();
  await db.formDBDao.insert({
    pkFormId: '7',
    formTitle: 'Site inspection',
    isMainForm: '1',
    tableName: null,
    formSubmissionUrl: 'http://127.0.0.1:8080/submit',
    showButtons: '1',
    dateUpdated: '1700000000',
    form: JSON.stringify(formJson()),
  });
  // The title also makes the UUID, so titles must differ within a test. The row is read back to
  // get the id the database gave it, which the upload task needs.
  const add = async (title: string, answers = '{}', status = QUEUED) => {
    await db.formDBEditDao.insert({ formDB: '7', title, answers, status, uuid: `uuid-${title}`, date: null });
    return (await db.formDBEditDao.getFormByUuid(`uuid-${title}`))!;
  };
  const uploads = new UploadsInFlight();
  const list = new OutboxList({
    openDatabase,
    scheduler: platform.scheduler,
    files: platform.files,
    // The platform's own clock, so that the times a test works out match the ones the list shows.
    now: () => platform.clock.now(),
    logger: platform.logger.tag('OutboxList '),
    network: platform.network,
    uploads,
    sendsWhileClosed: options.sendsWhileClosed,
  });
  return { platform, db, add, list, uploads };
}

describe('OutboxList', () => {
  it('lists each waiting form with its form, size, last and next try, and refused files', async () => {
    const o = await outbox();
    await o.platform.files.write('/documents/1.png', new Uint8Array(2_400));
    const answers = photo('/documents/1.png');
    const dam = await o.add('Dam 4', answers);
    // Not queued, so it must be absent from the waiting rows expected below.
    await o.add('Draft', '{}', Status.EDIT.text!);
    await o.add('Gone before', photo('/documents/none.png'));
    // One minute back. The expected text goes through momentText too, since that minute may cross
    // midnight and add a date.
    const at = o.platform.clock.now() - 60_000;
    await o.db.uploadAttemptDao.record({ uuid: dam.uuid, at, kind: 'offline', reason: NO_NETWORK });
    await o.db.refusedFileDao.refuse({
      uuid: dam.uuid,
      path: '/x.mp4',
      name: 'x.mp4',
      status: 413,
      reason: 'Too large.',
    });
    await registerUploadTask(o.platform.scheduler, dam.uuid, dam.id!);
    // Offline before the start, so the planned task of "Dam 4" reads as waiting for the network,
    // while "Gone before", with no task, stays not planned.
    o.platform.network.set(false);

    await o.list.start();
    // Sizes are null until the files are measured, hence the wait. "Dam 4" has 2,400 photo bytes
    // and 84 of answers, 2,484 in all; the other has only its 87 bytes of answers, still under
    // 1,000 and so shown as bytes.
    await vi.waitFor(() =>
      expect(o.list.waiting.map((r) => r.size)).toEqual([
        // The photo's 2,400 bytes and the answers', and a file no longer there counts nothing.
        '2 KB',
        `${photo('/documents/none.png').length} bytes`,
      ]),
    );
    expect(o.list.waiting).toMatchObject([
      {
        name: 'Dam 4',
        formTitle: 'Site inspection',
        lastTry: `${momentText(at, o.platform.clock.now())}: ${NO_NETWORK}`,
        nextTry: WHEN_ONLINE,
        notes: ['Not sent: x.mp4: Too large.'],
        sending: false,
      },
      { name: 'Gone before', lastTry: NOT_TRIED, nextTry: NOT_PLANNED, notes: [] },
    ]);
    o.list.dispose();
  });

  it('is live: a form that goes moves to "Sent" at once; one deleted just leaves', async () => {
    const o = await outbox();
    const a = await o.add('A');
    const b = await o.add('B');
    await o.list.start();
    await vi.waitFor(() => expect(o.list.waiting.map((r) => r.name)).toEqual(['A', 'B']));

    // Elsewhere: the background upload sends A, and B is deleted.
    const other = await databaseBuilder(o.platform.sqlite, DATABASE_NAME).build();
    o.uploads.set(a.uuid, {
      fileNumber: 0,
      fileCount: 0,
      fileSent: 0,
      fileSize: 0,
      sent: 10,
      total: 20,
      done: false,
    });
    // No wait here: the row must show the upload as soon as it is set, without a database change.
    expect(o.list.waiting[0]).toMatchObject({ sending: true, nextTry: SENDING });
    // The status is what tells the two apart. When a row leaves the queue the list looks it up
    // again: A is found as uploaded and joins "Sent", B is not found and is dropped.
    await other.formDBEditDao.updateOutcome(a.id!, Status.UPLOADED.text!, '200 {}');
    o.uploads.end(a.uuid);
    await other.formDBEditDao.deleteForm(b.id!);

    await vi.waitFor(() => expect(o.list.sent.map((s) => s.name)).toEqual(['A']));
    expect(o.list.waiting).toEqual([]);
    expect(o.list.sent[0]).toMatchObject({ formTitle: 'Site inspection' });
    o.list.dispose();
  });

  it('"Send now" asks the form\'s task to run at once; with no network it also says so', async () => {
    const o = await outbox();
    const a = await o.add('A');
    await o.list.start();
    // sendNow ignores a UUID that is not among the waiting rows, so the row must be there before
    // the press.
    await vi.waitFor(() => expect(o.list.waiting).toHaveLength(1));
    o.platform.network.set(false);
    await o.list.sendNow(a.uuid);
    // The task is registered even offline. It is named by the form's UUID, and "replace" lets a
    // press take the place of a task already planned for that form.
    expect(o.platform.scheduler.oneOff).toMatchObject([
      { uniqueName: a.uuid, inputData: { id: a.id }, existingWorkPolicy: 'replace', requiresNetwork: true },
    ]);
    expect(o.list.waiting[0].notice).toBe(NO_NETWORK);
    // The notice is set before the task is registered, but the next try comes from an asynchronous
    // read of the scheduler, so it needs a wait.
    await vi.waitFor(() => expect(o.list.waiting[0].nextTry).toBe(WHEN_ONLINE));
    o.list.dispose();
  });
});

describe('the outbox texts', () => {
  // Built from local date parts (month 2 is March), as momentText reads local hours, so the
  // results hold in any time zone.
  const now = new Date(2026, 2, 10, 14, 5).getTime();
  it.each<[string, number, string]>([
    ['today', new Date(2026, 2, 10, 9, 7).getTime(), '09:07'],
    ['another day', new Date(2026, 2, 3, 23, 59).getTime(), '3 Mar 23:59'],
  ])('a moment %s', (_name, at, text) => {
    expect(momentText(at, now)).toBe(text);
  });

  const task = (dueAt: number, requiresNetwork = true): ScheduledTask => ({
    uniqueName: 'u',
    dueAt,
    requiresNetwork,
    failures: 1,
  });
  // Columns: case, task, online, sends while closed, expected text. The offline tasks are already
  // due, which shows that the network is checked before the due time.
  it.each<[string, ScheduledTask | null, boolean, boolean, string]>([
    ['no task', null, true, false, NOT_PLANNED],
    ['offline', task(now), false, false, WHEN_ONLINE],
    ['offline, with the service worker', task(now), false, true, WHEN_ONLINE_CLOSED],
    ['due', task(now - 1), true, false, NOW],
    ['later', task(new Date(2026, 2, 10, 15, 0).getTime()), true, false, '15:00'],
  ])('the next try: %s', (_name, scheduled, online, closed, text) => {
    expect(nextTryText(scheduled, online, now, closed)).toBe(text);
  });

  it('the last try names an accepted upload as such', () => {
    // An accepted try does not use its reason, so an empty one leaves no gap in the text.
    expect(lastTryText({ uuid: 'u', at: now, kind: 'accepted', reason: '' }, now)).toBe(
      '14:05: accepted by the server',
    );
  });
});
