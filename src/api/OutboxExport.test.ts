/*
 * Checks the outbox archive from both ends: what an export puts into the zip, and what the server
 * stores when that zip is imported. Each archive test fills a fresh set of forms through `phone`,
 * builds the archive, then reads it back through `manifests` or hands it to `importInto`. One kit,
 * and so one server store, serves the whole run, so stored forms and files add up from test to
 * test. The import test sets a real `FormUploader` upload beside an import of the same answers,
 * which ties the two routes to one stored result.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importOutbox } from '../../server/src/outboxImport';
import { DEFAULT_MAX_FILE_BYTES } from '../../server/src/options';
import { UploadedFileDao } from '../db/UploadedFileDao';
import { FormDetailed } from '../model/FormDetailed';
import { Status } from '../model/Status';
import { definitionRow } from './definitionRow';
import { FormUploader } from './FormUploader';
import { OUTBOX_FORMAT, OutboxExport, outboxFileName, type OutboxManifest } from './OutboxExport';
import { startAppTestKit, type AppTestKit } from './testing/appTestKit';

let kit: AppTestKit;
beforeAll(async () => {
  kit = await startAppTestKit();
});
afterAll(() => kit.close());

/**
 * The two contents differ in bytes and in length (11 and 9), so an archive entry holding the wrong
 * file fails the comparison.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 9, 9, 9]);
const JPG = new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70, 7]);

// A photo at the top, a second file nested under an integer-like name a plain object would move
// to the front, and a decimal whose text must stay as typed.
const WITH_FILES =
  '{"site_name":{"ans_value":"Dam 4"},' +
  '"photo":{"pk_question_id":"121","ans_value":{"path":"/documents/a.png","name":"a.png","extension":"png","questionId":"121"}},' +
  '"12":{"ans_value":{"rows":{"ans_value":{"path":"/documents/b.jpg","name":"b.jpg","extension":"jpg","questionId":"122"}}}},' +
  '"weight":{"ans_value":1.50}}';
const NO_FILES = '{"site_name":{"ans_value":"Weir 2"}}';

let serial = 0;
/**
 * The counter goes into the last group as twelve hex digits: 0 ends in 000000000000, 10 in
 * 00000000000a. It is never reset, so forms of different phones stay distinct in the shared server
 * store, where `bodyOf` looks them up by this id.
 */
const newUuid = () => `0e7a0000-0000-4000-8000-${(serial++).toString(16).padStart(12, '0')}`;

/** A phone with the demo form stored and the given forms filled, each in its status. */
async function phone(forms: { answers: string; status?: Status; title?: string }[]) {
  // The login comes before any export because the submission body carries the user's id. Both
  // files are written whatever the forms name, so a test gets an unreadable file by changing the
  // path in the answers.
  const platform = kit.platform();
  await kit.logIn(platform);
  const db = await kit.database(platform);
  const served = await platform.http.get(`${kit.server.api}form/3`);
  await db.formDBDao.insert(definitionRow(FormDetailed.fromJson(JSON.parse(served.body)).form));
  await platform.files.write('/documents/a.png', PNG);
  await platform.files.write('/documents/b.jpg', JPG);
  const uuids: string[] = [];
  for (const [i, f] of forms.entries()) {
    const uuid = newUuid();
    uuids.push(uuid);
    await db.formDBEditDao.insert({
      formDB: '3',
      title: f.title ?? `Form ${i + 1}`,
      answers: f.answers,
      status: (f.status ?? Status.QUEUED_FOR_UPLOAD).text!,
      uuid,
      date: '01-Jan-2026 9:5',
    });
  }
  // `uuids` follows the order of `forms`, so `uuids[3]` belongs to the fourth form given, whatever
  // its status.
  return { platform, db, uuids };
}

/**
 * A function rather than a constant, since `kit` is unset until `beforeAll` has run.
 */
const store = () => kit.server.app.formServer.store;
const importInto = (bytes: Uint8Array) =>
  importOutbox(bytes, {
    store: store(),
    maxFileBytes: DEFAULT_MAX_FILE_BYTES,
  });
const bodyOf = async (uuid: string) =>
  (await store().listSubmissions()).find((s) => s.uniqueId === uuid)?.body.toString('utf8');
/**
 * Totals over the whole store, including what earlier steps left there, so they mean something
 * only as a difference between two calls.
 */
const counts = async () => ({ forms: await store().countSubmissions(), files: await store().countFiles() });

/**
 * Names are sorted as text and the tests pick manifests by position, so the first manifest is the
 * first form only while the entry names sort in export order.
 */
function manifests(bytes: Uint8Array): [string, OutboxManifest][] {
  const entries = unzipSync(bytes);
  return Object.keys(entries)
    .filter((n) => n.endsWith('/submission.json'))
    .sort()
    .map((n) => [n, JSON.parse(strFromU8(entries[n])) as OutboxManifest]);
}

describe('OutboxExport', () => {
  it('holds every queued form, only those, with the uploader body and each file beside it', async () => {
    const { platform, uuids } = await phone([
      { answers: WITH_FILES },
      { answers: NO_FILES, status: Status.COMPLETED },
      { answers: NO_FILES, status: Status.UPLOADED },
      { answers: NO_FILES },
    ]);
    const archive = await new OutboxExport(platform).build();

    expect([archive.forms, archive.files, archive.leftOut]).toEqual([2, 2, []]);
    const entries = unzipSync(archive.bytes);
    const [[, first], [, second]] = manifests(archive.bytes);
    expect(first.format).toBe(OUTBOX_FORMAT);
    // Compared as text, not as parsed JSON: a plain parse and stringify would move "12" ahead of
    // "site_name" and turn 1.50 into 1.5.
    expect(first.body).toBe(
      `{"form_id":"3","user_id":"7","unique_id":"${uuids[0]}","app_version":"0.1.0","data":${WITH_FILES}}`,
    );
    expect(second.body).toContain(`"unique_id":"${uuids[3]}"`);
    expect(first.files.map((f) => [f.path, f.fields, f.fileName, f.contentType])).toEqual([
      ['/documents/a.png', { form_id: '3', file_type: 'png', qestion_id: '121' }, 'a.png', 'image/png'],
      ['/documents/b.jpg', { form_id: '3', file_type: 'jpg', qestion_id: '122' }, 'b.jpg', 'image/jpeg'],
    ]);
    expect(first.files.map((f) => entries[f.entry])).toEqual([PNG, JPG]);
    expect(second.files).toEqual([]);
  });

  it('leaves out a form whose file is gone, naming it, and still exports the rest', async () => {
    // Only the path of the second file changes; `/documents/a.png` is still readable, yet the form
    // must be left out whole.
    const { platform } = await phone([
      { answers: WITH_FILES.replace('/documents/b.jpg', '/documents/gone.jpg'), title: 'Broken' },
      { answers: NO_FILES },
    ]);
    const archive = await new OutboxExport(platform).build();
    expect(archive.forms).toBe(1);
    expect(archive.leftOut).toEqual([
      { title: 'Broken', reason: 'its file /documents/gone.jpg cannot be read' },
    ]);
    expect(manifests(archive.bytes)).toHaveLength(1);
  });

  it('sends no file the server already has, carrying its earlier result instead', async () => {
    const { platform, uuids } = await phone([{ answers: WITH_FILES }]);
    const arrivals = await UploadedFileDao.open(platform.sqlite);
    // The stored result uses a status made up for this test, so finding it in the body shows that
    // it came from this record. It is expected after "questionId", the last stored member, because
    // new members are appended.
    await arrivals.remember(uuids[0], '/documents/a.png', '{"status":"earlier","uploadedPath":"files/x"}');
    await arrivals.close();
    const [[, manifest]] = manifests((await new OutboxExport(platform).build()).bytes);
    expect(manifest.files.map((f) => f.path)).toEqual(['/documents/b.jpg']);
    expect(manifest.body).toContain('"questionId":"121","status":"earlier","uploadedPath":"files/x"}');
  });

  it('is stored by the server exactly as an upload of the same form would be, and once only', async () => {
    // The same answers on two phones: one uploads them, the other exports them for the import.
    const uploaded = await phone([{ answers: WITH_FILES, status: Status.COMPLETED }]);
    const exported = await phone([{ answers: WITH_FILES }, { answers: NO_FILES }]);
    const uploadedId = (await uploaded.db.formDBEditDao.getFormByUuid(uploaded.uuids[0]))!.id!;
    // `upload` takes the row's id, not its uuid. It sends this completed form too, since it turns
    // away only a row already marked sent.
    expect(await new FormUploader(uploaded.platform).upload({ id: uploadedId })).toBe(true);
    const archive = await new OutboxExport(exported.platform).build();
    // Taken after the direct upload and before both imports, so the difference covers the two
    // imports together: two new forms from the first, none from the repeat.
    const before = await counts();

    const first = await importInto(archive.bytes);
    const again = await importInto(archive.bytes);

    expect(first.map((f) => [f.uniqueId, f.repeated, f.files])).toEqual([
      [exported.uuids[0], false, 2],
      [exported.uuids[1], false, 0],
    ]);
    expect(again.map((f) => f.repeated)).toEqual([true, true]);
    expect(again.map((f) => f.submissionId)).toEqual(first.map((f) => f.submissionId));
    // Same content for the same questions: the uploaded copies serve the import too.
    expect(await counts()).toEqual({
      forms: before.forms + 2,
      files: before.files,
    });
    // The uuid is the one part in which the two bodies may differ, and it occurs once in each, so
    // replacing its first occurrence is enough.
    expect(await bodyOf(exported.uuids[0])).toBe(
      (await bodyOf(uploaded.uuids[0]))!.replace(uploaded.uuids[0], exported.uuids[0]),
    );
    // The phone's forms stay queued: the import is not an upload the phone knows of.
    const rows = await exported.db.formDBEditDao.getFormByUuid(exported.uuids[0]);
    expect(rows?.status).toBe(Status.QUEUED_FOR_UPLOAD.text);
  });

  it('names the archive by the date and time it was made', () => {
    // Months count from zero, so 2 is March and gives 03; 9:07 is padded to 0907. The date is
    // built from local time, so the name has to be read in local time as well.
    expect(outboxFileName(new Date(2026, 2, 4, 9, 7).getTime())).toBe('outbox-2026-03-04-0907.zip');
  });
});
