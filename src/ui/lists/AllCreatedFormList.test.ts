/*
 * Checks what the list of filled forms shows, writes and schedules, using the app's own database
 * code on an in-memory platform. `phone` stores a form definition and some records, opens a list
 * over them and waits for its first rows. The tests then act through the list, or through a second
 * database object standing for the rest of the app, and compare the shown rows with the stored
 * ones. Rows changed elsewhere arrive asynchronously and are awaited with `vi.waitFor`, while
 * ticks, deletions and upload progress change the list in memory and can be checked at once.
 * `convertToObservable`, which has its own tests here, is checked without a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_NAME, databaseBuilder } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import type { FormDBEditRow } from '../../db/FormDBEditDao';
import { Status } from '../../model';
import { formJson } from '../../model/testing/recordFixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { MemoryOutbox } from '../../platform/memory/MemoryOutbox';
import { FormOutbox } from '../../api/outbox/FormOutbox';
import { AppPreferences } from '../../db/AppPreferences';
import { LoginResponse } from '../../model/LoginResponse';
import { convertToObservable } from '../answersConvert';
import { newAnswerStore } from '../answersEntry';
import { ObservableMap } from '../ObservableMap';
import {
  AllCreatedFormList,
  image,
  IMAGES,
  statusText,
  type AllCreatedFormListOptions,
  type OpenRecordRequest,
} from './AllCreatedFormList';

/**
 * The list compares its mode with these objects by identity, while a record holds a status as
 * text, so tests pass `EDIT` as a mode and `EDIT.text` in a record.
 */
const { EDIT, COMPLETED, QUEUED_FOR_UPLOAD, UPLOADED } = Status;

/** A filled form of the stored form 7 in the given status, named by its title. */
const record = (title: string, status: string | null, answers = `{"name":{"ans_value":"${title}"}}`) => ({
  formDB: '7',
  title,
  answers,
  status: status!,
  uuid: `uuid-${title}`,
  date: '05-Mar-2024 9:7',
});

/**
 * Opens a list in `mode` over the given records. A null `definition` leaves form 7 unstored, for
 * records whose form is gone. `more` receives the platform because some options can be built only
 * from it. Passing a `platform` that an earlier call used opens a second list over the same stored
 * data.
 */
async function phone(
  mode: Status,
  records: FormDBEdit[],
  definition: string | null = JSON.stringify(formJson()),
  more: (platform: MemoryPlatform) => Partial<AllCreatedFormListOptions> = () => ({}),
  platform: MemoryPlatform = createMemoryPlatform(),
) {
  // A new database object per call, all over the same `platform.sqlite`, as the list's options
  // ask. Listeners on one object also hear of writes made through another, which the tests of live
  // updates depend on.
  const openDatabase = () => databaseBuilder(platform.sqlite, DATABASE_NAME).build();
  const db = await openDatabase();
  if (definition !== null) {
    await db.formDBDao.insert({
      pkFormId: '7',
      formTitle: 'Household survey',
      isMainForm: '1',
      tableName: null,
      formSubmissionUrl: 'http://127.0.0.1:8080/submit',
      showButtons: '1',
      dateUpdated: '1700000000',
      form: definition,
    });
  }
  // The records carry no id yet; the database gives them one here. As the list is ordered by id,
  // rows appear in the order of this array, and tests can address them by position.
  await db.formDBEditDao.insertAll(records);
  const opened: OpenRecordRequest[] = [];
  // The spy still calls the real method, so tasks do get registered. It is set before the list
  // exists, so that `register` sees whatever the list schedules.
  const register = vi.spyOn(platform.scheduler, 'registerOneOffTask');
  const list = new AllCreatedFormList({
    mode,
    openDatabase,
    scheduler: platform.scheduler,
    logger: platform.logger.tag('AllCreatedFormList '),
    openRecord: (request) => opened.push(request),
    uploads: platform.uploads,
    // Progress throttling takes its time from the platform's clock, which a test moves by hand
    // instead of waiting.
    now: () => platform.clock.now(),
    ...more(platform),
  });
  await list.getAllForms();
  // `getAllForms` ends when the subscriptions are set up, which is not yet the arrival of rows.
  // Without this wait a test could read an empty `records`.
  await vi.waitFor(() => expect(list.loaded).toBe(true));
  return {
    platform,
    db,
    list,
    opened,
    register,
    // A function rather than a value: the list replaces its `records` array on a change, so an
    // array kept from earlier would go stale.
    titles: () => list.records.map((r) => r.title),
    // Title to status, read with plain SQL. It shows what was really written, where `list.records`
    // would also show ticks that exist in memory alone. Keyed by title, so the records of one test
    // need distinct titles.
    stored: async () =>
      Object.fromEntries(
        (
          await (
            await platform.sqlite.open(DATABASE_NAME)
          ).query('SELECT title, status FROM FormDBEdit ORDER BY id')
        ).map((r) => [r.title, r.status]),
      ),
    // Whole stored rows by title, for checks on answers, responses and ids; distinct titles are
    // needed here too.
    storedRows: async () =>
      new Map(
        (await (await platform.sqlite.open(DATABASE_NAME)).query('SELECT * FROM FormDBEdit ORDER BY id')).map(
          (r) => [r.title as string, r],
        ),
      ),
  };
}

/**
 * The two completed records are not neighbours, so a position in the completed list differs from
 * the place in storage: "done 2" is at position 1 there but fifth here. "odd" has a status that
 * belongs to none of the modes, so no list may show it.
 */
const ALL = [
  record('draft', EDIT.text),
  record('done 1', COMPLETED.text),
  record('queued', QUEUED_FOR_UPLOAD.text),
  record('sent', UPLOADED.text),
  record('done 2', COMPLETED.text),
  record('odd', 'Status.NONE'),
];

describe('AllCreatedFormList modes', () => {
  // The fourth column is expected of both `checkable` and `showUpload`, the fifth of `resendable`.
  // The sent list is the one mode that covers two statuses, queued and uploaded.
  it.each([
    [EDIT, 'Edit From', ['draft'], false, false],
    [COMPLETED, 'Completed Form', ['done 1', 'done 2'], true, false],
    [QUEUED_FOR_UPLOAD, 'Sent Form', ['queued', 'sent'], false, true],
  ])('%s: title %j, lists %j', async (mode, title, titles, checkable, resendable) => {
    const p = await phone(mode, ALL);
    expect(p.list.title).toBe(title);
    expect(p.titles()).toEqual(titles);
    expect([p.list.checkable, p.list.showUpload, p.list.resendable]).toEqual([
      checkable,
      checkable,
      resendable,
    ]);
  });

  // The two lookups fall back differently for a status they do not know: the text is the status
  // itself, the image is that of a completed form.
  it.each([
    ['Status.EDIT', 'Draft', IMAGES.draft],
    ['Status.COMPLETED', 'Completed', IMAGES.completed],
    ['Status.ENQUED_TO_UPLOAD', 'Waiting to upload', IMAGES.pending],
    ['Status.UPLOADED', 'Uploaded', IMAGES.sent],
    ['Status.NONE', 'Status.NONE', IMAGES.completed],
    ['', '', IMAGES.completed],
  ])('status %j shows %j with %s', (status, text, img) => {
    expect([statusText(status), image(status)]).toEqual([text, img]);
  });

  it('a row shows title, status text, image and "Added " with the date; the tick only in the completed list', async () => {
    const p = await phone(QUEUED_FOR_UPLOAD, ALL);
    // Position 1 is "sent", after "queued". `checked` is null here, meaning that the row has no
    // tick box at all, whereas the false expected below means a box that is not ticked.
    expect(p.list.prepareRow(p.list.records[1], 1)).toMatchObject({
      title: 'sent',
      statusText: 'Uploaded',
      image: 'assets/images/sent.png',
      added: 'Added 05-Mar-2024 9:7',
      checked: null,
    });
    const c = await phone(COMPLETED, ALL);
    expect(c.list.prepareRow(c.list.records[0], 0).checked).toBe(false);
  });
});

describe('AllCreatedFormList ticking and "Upload"', () => {
  it('ticking changes only the record in memory; unticking before "Upload" leaves it completed', async () => {
    const p = await phone(COMPLETED, ALL);
    expect(p.list.uploadHighlighted).toBe(false);
    // A tick is shown by giving a copy of the record the queued status. That one change drives the
    // row's text, image and tick as well as the button's highlight, while the stored status stays
    // completed.
    p.list.checkedForm(1, QUEUED_FOR_UPLOAD);
    expect(p.list.prepareRow(p.list.records[1], 1)).toMatchObject({
      statusText: 'Waiting to upload',
      image: IMAGES.pending,
      checked: true,
    });
    expect(p.list.uploadHighlighted).toBe(true);
    expect((await p.stored())['done 2']).toBe('Status.COMPLETED');

    p.list.checkedForm(1, COMPLETED);
    expect(p.list.uploadHighlighted).toBe(false);
    // With nothing ticked, `saveForms` has no ids to write and no task to register, but it still
    // reads the rows again, which must leave both forms listed.
    await p.list.saveForms();
    expect((await p.stored())['done 2']).toBe('Status.COMPLETED');
    expect(p.register).not.toHaveBeenCalled();
    expect(p.titles()).toEqual(['done 1', 'done 2']);
  });

  it('ticking two of three queues exactly those two, one task each, and the list keeps the third', async () => {
    const p = await phone(COMPLETED, [
      record('a', COMPLETED.text),
      record('b', COMPLETED.text),
      record('c', COMPLETED.text),
    ]);
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    p.list.checkedForm(2, QUEUED_FOR_UPLOAD);
    // Taken before the upload, because the queued records leave the list afterwards and their ids
    // and UUIDs are needed for the expected tasks.
    const [a, , c] = p.list.records;
    await p.list.saveForms();

    expect(await p.stored()).toEqual({
      a: 'Status.ENQUED_TO_UPLOAD',
      b: 'Status.COMPLETED',
      c: 'Status.ENQUED_TO_UPLOAD',
    });
    // The form's UUID is the task's unique name, so with the "replace" policy a form queued twice
    // has one pending task, not two. The order is that of the list, since `saveForms` registers
    // the tasks one after another.
    expect(p.register.mock.calls.map(([r]) => r)).toEqual(
      [a, c].map((r) => ({
        uniqueName: r.uuid,
        taskName: 'uploadForm',
        inputData: { id: r.id },
        requiresNetwork: true,
        existingWorkPolicy: 'replace',
      })),
    );
    await vi.waitFor(() => expect(p.titles()).toEqual(['b']));
  });

  it('writes only the ticked statuses: answers saved meanwhile stay, a record deleted meanwhile stays deleted', async () => {
    const p = await phone(COMPLETED, [
      record('a', COMPLETED.text),
      record('b', COMPLETED.text),
      record('c', COMPLETED.text),
    ]);
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    p.list.checkedForm(1, QUEUED_FOR_UPLOAD);
    // These are the ticked copies, whose status already reads as queued although the database
    // still has them as completed.
    const [a, b] = p.list.records;
    // Meanwhile, elsewhere: a's answers change, b is deleted, c is sent by the background upload.
    const other = await databaseBuilder(p.platform.sqlite, DATABASE_NAME).build();
    // Inserting a record with an existing id overwrites the stored one. The status is set back to
    // completed because `a` carries the in-memory tick, which an edit made elsewhere would know
    // nothing of.
    await other.formDBEditDao.insert({
      ...a,
      status: COMPLETED.text!,
      answers: '{"name":{"ans_value":"new"}}',
    });
    await other.formDBEditDao.deleteForm(b.id!);
    await other.formDBEditDao.updateStatuses([p.list.records[2].id!], UPLOADED.text!);
    // The result is the same whether or not the list has heard of these changes yet. The status is
    // updated by id, so a's new answers are left alone, b has no row to update and is not created
    // again, and c was not ticked. Writing back whole in-memory records would undo all three
    // changes.
    await p.list.saveForms();

    const rows = await p.storedRows();
    expect(rows.get('a')).toMatchObject({
      status: 'Status.ENQUED_TO_UPLOAD',
      answers: '{"name":{"ans_value":"new"}}',
    });
    expect(rows.has('b')).toBe(false);
    expect(rows.get('c')).toMatchObject({ status: 'Status.UPLOADED' });
  });

  it('a second press while "Upload" runs is ignored', async () => {
    const p = await phone(COMPLETED, [record('a', COMPLETED.text)]);
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    // Both calls start before either has finished. The first sets its flag before its first
    // `await`, so the second finds it set and returns without doing anything.
    await Promise.all([p.list.saveForms(), p.list.saveForms()]);
    expect(p.register).toHaveBeenCalledTimes(1);
  });
});

describe('AllCreatedFormList with the outbox', () => {
  // Built apart from `phone`, since the outbox has to be given when the platform is created and
  // the login has to be stored before a form is queued.
  const withOutbox = async () => {
    const platform = createMemoryPlatform({ outbox: new MemoryOutbox() });
    await new AppPreferences(platform.preferences).saveLogin(
      new LoginResponse({
        pkUserId: '7',
        fkRoleId: '2',
        title: 'Ms',
        firstName: 'Dana',
        lastName: 'Demo',
        email: 'demo@example.org',
        expiryDate: 1893456000,
        roleTitle: 'Field worker',
      }),
    );
    return platform;
  };
  // With `queue` given, the list neither writes the status nor registers tasks itself but leaves
  // both to the outbox code. A new `FormOutbox` per call works here because the entries are kept
  // in the platform's store, not in that object.
  const queueing = (platform: MemoryPlatform) => ({
    queue: (records: readonly FormDBEditRow[]) => new FormOutbox(platform).queue(records),
    forget: (uuid: string) => new FormOutbox(platform).forget(uuid),
  });

  it('"Upload" gives each ticked form its entry; one that cannot have one stays completed, and the error names it', async () => {
    const platform = await withOutbox();
    // The answers of b are JSON that breaks off, so no entry can be made from them. The form c is
    // left unticked, to show that it is not drawn into the upload.
    const p = await phone(
      COMPLETED,
      [record('a', COMPLETED.text), record('b', COMPLETED.text, '{"broken":'), record('c', COMPLETED.text)],
      JSON.stringify(formJson()),
      queueing,
      platform,
    );
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    p.list.checkedForm(1, QUEUED_FOR_UPLOAD);
    // One form that fails does not hold back the others: a is queued although the call rejects.
    // Before the error reaches the caller, `saveForms` has cleared both ticks and read the rows
    // again, so the list already agrees with the database.
    await expect(p.list.saveForms()).rejects.toThrow(
      '"b" could not be queued for sending (its answers cannot be read). It is kept as it was; try again.',
    );
    expect(await p.stored()).toEqual({
      a: 'Status.ENQUED_TO_UPLOAD',
      b: 'Status.COMPLETED',
      c: 'Status.COMPLETED',
    });
    expect((await platform.outbox!.store.list()).map((e) => e.uuid)).toEqual(['uuid-a']);
    expect(p.register.mock.calls.map(([r]) => r.uniqueName)).toEqual(['uuid-a']);
    await vi.waitFor(() => expect(p.titles()).toEqual(['b', 'c']));
    // A tick would show as the queued status, so this proves that b came back unticked.
    expect(p.list.records.every((r) => r.status === COMPLETED.text)).toBe(true);
  });

  it('"Delete" of a queued form takes it out of the outbox, so nothing sends it', async () => {
    const platform = await withOutbox();
    const p = await phone(
      COMPLETED,
      [record('a', COMPLETED.text)],
      JSON.stringify(formJson()),
      queueing,
      platform,
    );
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    await p.list.saveForms();
    expect(await platform.outbox!.store.list()).toHaveLength(1);
    // A second list, in the sent mode, over the same platform. It brings no records of its own and
    // finds the form that the first list has just queued.
    const queued = await phone(QUEUED_FOR_UPLOAD, [], JSON.stringify(formJson()), queueing, platform);
    await vi.waitFor(() => expect(queued.titles()).toEqual(['a']));
    // `deleteForm` removes the record and then calls the `forget` option, which is what takes the
    // entry out of the outbox. Without that call the entry would outlive its form.
    await queued.list.deleteForm(queued.list.records[0]);
    expect(await platform.outbox!.store.list()).toEqual([]);
  });
});

describe('AllCreatedFormList row menu', () => {
  it('"Resend" queues a sent form again under the same task name, keeping its last response', async () => {
    const p = await phone(QUEUED_FOR_UPLOAD, ALL);
    const sent = p.list.records[1];
    // The response is stored after `sent` was read, so the row in hand does not know it. It
    // survives the resend because only the status is written.
    await p.db.formDBEditDao.updateOutcome(sent.id!, UPLOADED.text!, '200 {}');
    await p.list.resendThisForm(sent);

    expect(p.list.prepareRow(p.list.records[1], 1)).toMatchObject({
      statusText: 'Waiting to upload',
      image: IMAGES.pending,
    });
    expect((await p.storedRows()).get('sent')).toMatchObject({
      status: 'Status.ENQUED_TO_UPLOAD',
      response: '200 {}',
    });
    // `enqueueToUpload` ignores a record whose status is not queued. The list therefore hands it a
    // copy with the new status; the uploaded record itself would register no task.
    expect(p.register.mock.calls.map(([r]) => [r.uniqueName, r.inputData, r.existingWorkPolicy])).toEqual([
      ['uuid-sent', { id: sent.id }, 'replace'],
    ]);
  });

  it.each([EDIT, COMPLETED, QUEUED_FOR_UPLOAD])(
    '"Delete" in %s removes the row at once, and the record',
    async (mode) => {
      const p = await phone(mode, ALL);
      const [first, ...rest] = p.list.records;
      await p.list.deleteForm(first);
      // Checked without waiting: the row is filtered out of the shown records by `deleteForm`
      // itself and does not depend on a delivery from the database.
      expect(p.list.records).toEqual(rest);
      expect(Object.keys(await p.stored())).not.toContain(first.title);
      expect(Object.keys(await p.stored())).toHaveLength(ALL.length - 1);
    },
  );
});

describe('AllCreatedFormList opening a record', () => {
  // What decides is the record's own status, not the mode of the list: a draft opens editable,
  // everything else read-only.
  it.each([
    [EDIT, 'draft', true],
    [COMPLETED, 'done 1', false],
    [QUEUED_FOR_UPLOAD, 'queued', false],
    [QUEUED_FOR_UPLOAD, 'sent', false],
  ])('in %s, %j opens editable: %s', async (mode, title, editable) => {
    const p = await phone(mode, ALL);
    const target = p.list.records.find((r) => r.title === title)!;
    await p.list.open(target);
    expect(p.opened).toHaveLength(1);
    const [request] = p.opened;
    expect(request.editable).toBe(editable);
    // A row holds no answers: the stored record is read when it is opened.
    expect(target).not.toHaveProperty('answers');
    // The request carries the full stored record, which is the row plus the answers that were read
    // on opening.
    expect(request.filledForm).toEqual({ ...target, answers: `{"name":{"ans_value":"${title}"}}` });
    expect(request.form.pkFormId).toBe('7');
    expect(request.answers.get('name')).toBeInstanceOf(ObservableMap);
    expect((request.answers.get('name') as Map<string, unknown>).get('ans_value')).toBe(title);
  });

  it('a ticked completed record opens read-only', async () => {
    const p = await phone(COMPLETED, ALL);
    // The tick changes the status in memory from completed to queued. Neither is the draft status,
    // so ticking cannot make a completed form editable.
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    await p.list.open(p.list.records[0]);
    expect(p.opened[0].editable).toBe(false);
  });

  // Each case stops `viewForm` at a different step: no definition is found, the definition cannot
  // be parsed, or the answers cannot be decoded. The first two use valid answers, so that the
  // definition alone stands in the way. In none of them does `open` reject; the reason goes to the
  // log and the row stays.
  it.each<[string, string | null, string]>([
    ['its form definition is no longer stored', null, '{}'],
    ['its form definition cannot be read', '{"pk_form_id":', '{}'],
    ['its answers are not a JSON object', JSON.stringify(formJson()), '[1]'],
  ])('a record does not open when %s', async (_case, definition, answers) => {
    const p = await phone(EDIT, [record('draft', EDIT.text, answers)], definition);
    await p.list.open(p.list.records[0]);
    expect(p.opened).toEqual([]);
    expect(p.titles()).toEqual(['draft']);
  });
});

describe('convertToObservable', () => {
  it('keeps maps (as observable maps at every depth), lists and texts at the top level only', () => {
    const decoded = {
      entry: { ans_value: { path: '/documents/1.png', size: 3 }, flag: true, none: null },
      list: ['a', 1],
      text: 'x',
      number: 4,
      yes: true,
      nothing: null,
    };
    const store = convertToObservable(decoded, newAnswerStore());
    // Numbers, booleans and nulls are dropped at the top level, yet kept inside an entry, as
    // `flag` and `none` show below.
    expect([...store.keys()]).toEqual(['entry', 'list', 'text']);
    const entry = store.get('entry') as ObservableMap;
    expect(entry).toBeInstanceOf(ObservableMap);
    expect(entry.get('ans_value')).toBeInstanceOf(ObservableMap);
    expect(Object.fromEntries(entry.get('ans_value') as ObservableMap)).toEqual({
      path: '/documents/1.png',
      size: 3,
    });
    expect([entry.get('flag'), entry.get('none')]).toEqual([true, null]);
    expect(store.get('list')).toEqual(['a', 1]);
    expect(store.get('text')).toBe('x');
  });

  it('copies, so the store never shares a map with the decoded value', () => {
    const inner = { ans_value: 'a' };
    const store = convertToObservable({ q: inner }, newAnswerStore());
    // Writes through the store, then looks at the source. Had the map been wrapped instead of
    // copied, `inner` would now hold "b".
    (store.get('q') as ObservableMap).set('ans_value', 'b');
    expect(inner.ans_value).toBe('a');
  });
});

describe('AllCreatedFormList lifetime', () => {
  it('delivers nothing once disposed', async () => {
    const p = await phone(COMPLETED, ALL);
    // After this the list has no live query, so `saveForms` still writes the queued status of
    // "done 1" but has nothing to refresh. Hence the row stays in view although the database no
    // longer has it as completed.
    p.list.dispose();
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    await p.list.saveForms();
    // The fresh query after "Upload" is not listened to any more: the shown records stay as they were.
    expect(p.titles()).toEqual(['done 1', 'done 2']);
  });
});

describe('AllCreatedFormList follows the database', () => {
  // What the background upload, the form screen or another list writes, each through a database
  // object of its own.
  const elsewhere = (p: Awaited<ReturnType<typeof phone>>) =>
    databaseBuilder(p.platform.sqlite, DATABASE_NAME).build();

  // The last two columns are the status written elsewhere and the rows then expected. An upload
  // that ends keeps its row in the sent list, with a new text. A finalised draft leaves the list
  // of drafts and comes first in the completed list, because its id is the lowest.
  it.each<[Status, string, string, [string, string][]]>([
    [
      QUEUED_FOR_UPLOAD,
      'a background upload ends',
      UPLOADED.text!,
      [
        ['queued', 'Uploaded'],
        ['sent', 'Uploaded'],
      ],
    ],
    [EDIT, 'a draft is finalised', COMPLETED.text!, []],
    [
      COMPLETED,
      'a draft is finalised',
      COMPLETED.text!,
      [
        ['draft', 'Completed'],
        ['done 1', 'Completed'],
        ['done 2', 'Completed'],
      ],
    ],
  ])('in %s, when %s, the open list shows it', async (mode, _what, status, rows) => {
    const p = await phone(mode, ALL);
    const target = (await p.storedRows()).get(mode === QUEUED_FOR_UPLOAD ? 'queued' : 'draft')!;
    await (await elsewhere(p)).formDBEditDao.updateOutcome(Number(target.id), status, '200 {}');
    const shown = () => p.list.records.map((r, i) => [r.title, p.list.prepareRow(r, i).statusText]);
    await vi.waitFor(() => expect(shown()).toEqual(rows));
  });

  it('keeps the ticks through a change made elsewhere; a ticked form sent meanwhile loses its tick', async () => {
    const p = await phone(COMPLETED, [
      record('a', COMPLETED.text),
      record('b', COMPLETED.text),
      record('c', COMPLETED.text),
    ]);
    p.list.checkedForm(0, QUEUED_FOR_UPLOAD);
    p.list.checkedForm(1, QUEUED_FOR_UPLOAD);
    const other = await elsewhere(p);
    // Stored without an id, so it gets the highest one and appears at the end. The delivery
    // replaces all rows, and the ticks are put back by id.
    await other.formDBEditDao.insert(record('d', COMPLETED.text));
    await vi.waitFor(() => expect(p.titles()).toEqual(['a', 'b', 'c', 'd']));
    const ticks = () => p.list.records.map((r, i) => p.list.prepareRow(r, i).checked);
    expect(ticks()).toEqual([true, true, false, false]);

    // b is ticked at this point. Once it is uploaded it is missing from the completed rows, and
    // its id is dropped from the ticks as well, so the "Upload" below cannot queue it again.
    await other.formDBEditDao.updateOutcome(p.list.records[1].id!, UPLOADED.text!, '200 {}');
    await vi.waitFor(() => expect(p.titles()).toEqual(['a', 'c', 'd']));
    expect(ticks()).toEqual([true, false, false]);
    await p.list.saveForms();
    expect(await p.stored()).toMatchObject({
      a: 'Status.ENQUED_TO_UPLOAD',
      b: 'Status.UPLOADED',
      c: 'Status.COMPLETED',
    });
  });

  it("shows on a form's row which of its files the server refused, and why; a deleted form takes them along", async () => {
    const p = await phone(QUEUED_FOR_UPLOAD, ALL);
    const other = await elsewhere(p);
    const sent = p.list.records.find((r) => r.title === 'sent')!;
    // Notes are looked up by the form's UUID at the time of the call, so the record read earlier
    // keeps giving current notes.
    const noted = () => p.list.prepareRow(sent, 1).notes;
    expect(noted()).toEqual([]);
    for (const [path, name, reason] of [
      ['/documents/1.mp4', '1.mp4', 'The file is too large.'],
      ['/documents/2.txt', '2.txt', 'Unsupported Media Type'],
    ])
      await other.refusedFileDao.refuse({ uuid: sent.uuid, path, name, status: 413, reason });
    await vi.waitFor(() =>
      expect(noted()).toEqual([
        'Not sent: 1.mp4: The file is too large.',
        'Not sent: 2.txt: Unsupported Media Type',
      ]),
    );
    expect(p.list.prepareRow(p.list.records[0], 0).notes).toEqual([]);

    // Deleting the form also forgets its refused files; otherwise they would stay stored under a
    // UUID that no form has any more.
    await p.list.deleteForm(sent);
    expect(await other.refusedFileDao.refused(sent.uuid)).toEqual([]);
  });

  it("says on a queued form's row why the server refused it, as long as that is its last answer", async () => {
    const p = await phone(QUEUED_FOR_UPLOAD, ALL);
    const other = await elsewhere(p);
    const row = (title: string) =>
      p.list.prepareRow(
        p.list.records.find((r) => r.title === title)!,
        0,
      ).notes;
    const id = async (title: string) => Number((await p.storedRows()).get(title)!.id);
    const conflict = JSON.stringify({
      code: '409',
      status: 'error',
      msg: 'A different form was already received under this unique_id.',
    });
    // A stored response is the HTTP status code, a space and the body. The row's note is made from
    // the `msg` of that body.
    await other.formDBEditDao.updateOutcome(await id('queued'), QUEUED_FOR_UPLOAD.text!, `409 ${conflict}`);
    // The same refusal on an uploaded form. The list asks for the answers of queued forms alone,
    // so this one gives no note.
    await other.formDBEditDao.updateOutcome(await id('sent'), UPLOADED.text!, `409 ${conflict}`);
    await vi.waitFor(() =>
      expect(row('queued')).toEqual([
        'Refused by the server: A different form was already received under this unique_id.',
      ]),
    );
    // A form sent since, and answers that are no refusal for good, say nothing.
    expect(row('sent')).toEqual([]);
    // The form stays queued and just its last response changes. None of these counts as a final
    // refusal, so the earlier note has to go.
    for (const response of ['500 {"msg":"busy"}', '401 {"msg":"Log in again"}', '200 {}']) {
      await other.formDBEditDao.updateOutcome(await id('queued'), QUEUED_FOR_UPLOAD.text!, response);
      await vi.waitFor(() => expect(row('queued')).toEqual([]));
    }
  });
});

describe('AllCreatedFormList over many forms', () => {
  // Every tenth form is a draft. Of 60 forms that makes 6 drafts (10, 20, up to 60) and 54
  // completed ones, which the list reads in pages of 24, 24 and 6.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      record(`form ${i + 1}`, i % 10 === 9 ? EDIT.text : COMPLETED.text),
    );

  it('reads one screen of rows, without their answers, and the next as it is scrolled, to the end', async () => {
    const p = await phone(COMPLETED, many(60));
    expect(p.titles()).toHaveLength(24);
    expect(p.titles().slice(0, 3)).toEqual(['form 1', 'form 2', 'form 3']);
    expect(p.list.records.some((r) => 'answers' in r)).toBe(false);
    expect(p.list.complete).toBe(false);
    // `loadMore` returns nothing to await; the longer list comes as another delivery.
    p.list.loadMore();
    await vi.waitFor(() => expect(p.titles()).toHaveLength(48));
    p.list.loadMore();
    await vi.waitFor(() => expect(p.list.complete).toBe(true));
    // Every completed form once, in the order they were stored; the drafts are not among them.
    expect(p.titles()).toEqual(
      many(60)
        .filter((r) => r.status === COMPLETED.text)
        .map((r) => r.title),
    );
  });

  it('keeps ticks by id through further pages and live deliveries; "Upload" keeps the rows read so far', async () => {
    const p = await phone(COMPLETED, many(60));
    p.list.loadMore();
    await vi.waitFor(() => expect(p.titles()).toHaveLength(48));
    // Looks the position up anew each time, since positions shift as rows leave. "form 41" starts
    // at index 36, behind four drafts that are not listed, and so lies on the second page.
    const at = (title: string) => p.list.records.findIndex((r) => r.title === title);
    p.list.checkedForm(at('form 2'), QUEUED_FOR_UPLOAD);
    p.list.checkedForm(at('form 41'), QUEUED_FOR_UPLOAD);
    // Sent meanwhile by the background upload: it leaves, and the ticks stay where they were.
    const other = await databaseBuilder(p.platform.sqlite, DATABASE_NAME).build();
    await other.formDBEditDao.updateStatuses([p.list.records[at('form 1')].id!], UPLOADED.text!);
    // With "form 1" gone, "form 2" moves from index 1 to 0 and "form 41" from 36 to 35. Ticks kept
    // by position would now sit on the wrong forms.
    await vi.waitFor(() => expect(p.titles()[0]).toBe('form 2'));
    const ticked = () => p.list.records.filter((r, i) => p.list.prepareRow(r, i).checked).map((r) => r.title);
    expect(ticked()).toEqual(['form 2', 'form 41']);
    // 48 rows less the one that left: the gap is not filled from the next page.
    expect(p.titles()).toHaveLength(47);

    await p.list.saveForms();
    expect(await p.stored()).toMatchObject({
      'form 2': QUEUED_FOR_UPLOAD.text,
      'form 41': QUEUED_FOR_UPLOAD.text,
    });
    // No wait is needed, since `saveForms` ends after the rows have been read again. The two
    // queued forms have left, 47 - 2 = 45, and the list has not fallen back to its first page of
    // 24.
    expect(p.titles()).toHaveLength(45);
    expect(p.titles()).not.toContain('form 41');
    expect(ticked()).toEqual([]);
  });

  it('opens a row by reading its record then; a record deleted meanwhile does not open', async () => {
    const p = await phone(EDIT, [record('a', EDIT.text), record('b', EDIT.text)]);
    const [a, b] = p.list.records;
    const other = await databaseBuilder(p.platform.sqlite, DATABASE_NAME).build();
    // Both rows in hand are out of date from here on: a has other answers and b is about to be
    // deleted.
    await other.formDBEditDao.insert({ ...a, answers: '{"name":{"ans_value":"edited"}}' });
    await other.formDBEditDao.deleteForm(b.id!);
    await p.list.open(a);
    // The record is looked up by id and not found, so `open` logs this and returns without calling
    // `openRecord`. That is why one opened form is expected below.
    await p.list.open(b);
    expect(p.opened.map((o) => (o.answers.get('name') as Map<string, unknown>).get('ans_value'))).toEqual([
      'edited',
    ]);
  });
});

describe('AllCreatedFormList: uploads running', () => {
  // A progress report of an upload still running. `sent` serves both as the bytes of the current
  // file and as the overall count, which is enough here since the tests look at the report as a
  // whole, at `sent` or at `fileNumber`.
  const going = (sent: number, fileNumber = 1) => ({
    fileNumber,
    fileCount: 2,
    fileSent: sent,
    fileSize: 1000,
    sent,
    total: 2100,
    done: false,
  });

  it("shows a running upload on its form's row only, a few times a second, and drops it when it ends", async () => {
    const p = await phone(QUEUED_FOR_UPLOAD, [
      record('a', QUEUED_FOR_UPLOAD.text),
      record('b', UPLOADED.text),
    ]);
    const board = p.platform.uploads!;
    const progressOf = (title: string) => {
      const at = p.list.records.findIndex((r) => r.title === title);
      return p.list.prepareRow(p.list.records[at], at).progress;
    };
    // Counts the list's notifications, to show when a report leads to no redraw.
    let changes = 0;
    p.list.subscribe(() => changes++);

    board.set('uuid-a', going(0));
    expect(progressOf('a')).toEqual(going(0));
    expect(progressOf('b')).toBeNull();
    // Within the same quarter second a report in the middle of a file is held back...
    board.set('uuid-a', going(100));
    // The clock has not moved since the first report, so the throttle refuses the second and the
    // row goes on showing 0.
    expect(progressOf('a')?.sent).toBe(0);
    // ...and shown once the time has come, or at once when a new file starts.
    p.platform.clock.advance(300);
    board.set('uuid-a', going(200));
    expect(progressOf('a')?.sent).toBe(200);
    // No time has passed since the last report, but the change from file 1 to file 2 is let
    // through at once.
    board.set('uuid-a', going(1000, 2));
    expect(progressOf('a')?.fileNumber).toBe(2);
    // A form not in the list changes nothing here.
    const before = changes;
    board.set('uuid-other', going(5));
    expect(changes).toBe(before);

    // The upload is no longer on the board, so the list drops the progress it kept for the form
    // and notifies once.
    board.end('uuid-a');
    expect(progressOf('a')).toBeNull();
    p.list.dispose();
    board.set('uuid-a', going(0));
    // The one added notification is that of `end`. Disposing the list stops its watch on the
    // uploads, so the last report does not reach it.
    expect(changes).toBe(before + 1);
  });
});
