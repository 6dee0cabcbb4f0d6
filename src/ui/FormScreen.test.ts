/*
 * Checks how a form screen is left and saved: through the dialog for a new form, directly for a
 * stored one, or from the last page. Each test builds a harness around a screen, a pager and an
 * in-memory database, answers questions, leaves or saves, and then compares the stored rows, the
 * dialog or alerts, and the number of times the screen closed. A large part covers failing saves,
 * where the screen must stay open with its answers and a retry must work. The last group follows
 * the savepoint, which is written beside the filled forms' table and must be gone after a clean
 * leave.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FormDBEdit } from '../db/FormDBEdit';
import { MemoryClock } from '../platform/memory/MemoryClock';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { decodeAnswersJson } from './answersJson';
import { SqliteError, SqliteUnavailableError } from '../platform/Sqlite';
import {
  FormScreen,
  NOT_SAVED_TITLE,
  notSavedMessage,
  RETRY_DIALOG,
  RETRY_LAST_PAGE,
  RETRY_LEAVE,
  SAVE_DIALOG_TITLE,
} from './FormScreen';
import type { TextBoxState } from './questions/TextBox';
import { defaultQuestionKinds } from './questions/QuestionKindRegistry';
import { formHarness, q } from './testing/formFixtures';

/**
 * The third group must begin with 1, the version digit, and the fourth with 8, 9, a or b, the
 * variant bits, so a random version 4 uuid does not match.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Page A shows "name" and "age", page B shows "notes"; the page a test has reached decides which
 * questions have an entry in the saved answers.
 */
const twoPages = [q('name', 'A', 'B'), q('age', 'A', 'B'), q('notes', 'B', 'B')];

/** A platform whose clock stands at 9:07 on 5 March 2024, local time. */
const at0907 = () => createMemoryPlatform({ clock: new MemoryClock(new Date(2024, 2, 5, 9, 7).getTime()) });

async function storedForm(
  status: string,
  answersJson = '{"name":{"ans_value":"Ann"}}',
): Promise<{ row: FormDBEdit; h: Awaited<ReturnType<typeof formHarness>> }> {
  // This first harness is not started and serves to put a row into the database; the second one
  // below opens that row on the same platform, so both see the same data.
  const seed = await formHarness(twoPages, { start: false });
  const db = await seed.openDatabase();
  await db.formDBEditDao.insert({
    title: 'Ann at home',
    formDB: '7',
    answers: answersJson,
    status,
    uuid: 'u-1',
    date: '01-Jan-2024 8:5',
  });
  // Read back because the insert was given no id, and tests compare the id to prove that the same
  // row was updated.
  const row = (await db.formDBEditDao.getFormByUuid('u-1'))!;
  const h = await formHarness(twoPages, {
    platform: seed.platform,
    definition: null,
    filledForm: row,
    answers: decodeAnswersJson(row.answers),
    editable: status === 'Status.EDIT',
  });
  return { row, h };
}

describe('leaving a new form', () => {
  it('with nothing in the store closes at once and saves nothing', async () => {
    const h = await formHarness(twoPages, { start: false });
    // True comes back here because the store is empty. Leaving a stored form gives false even
    // though the screen closes, so other tests look at `h.closed()` instead.
    expect(await h.formScreen.onBackPressed()).toBe(true);
    expect(h.formScreen.dialog).toBeNull();
    expect(await h.rows()).toEqual([]);
  });

  it('asks the save question; "Save" stores a form in progress with an empty object per shown question', async () => {
    // Starting the screen shows page A, which puts empty entries for "name" and "age" into the
    // store. That is enough for the question to be asked, and "notes" is missing from the saved
    // answers because page B was never shown.
    const h = await formHarness(twoPages, { platform: at0907() });
    expect(await h.formScreen.onBackPressed()).toBe(false);
    expect(h.formScreen.dialog).toEqual({ text: 'Household survey', saving: false });
    expect(SAVE_DIALOG_TITLE).toBe('Are you sure want to save this form?');
    await h.formScreen.dialogSave();
    const [row] = await h.rows();
    expect(row).toMatchObject({
      id: 1,
      formDB: '7',
      title: 'Household survey',
      answers: '{"name":{},"age":{}}',
      status: 'Status.EDIT',
      response: null,
      date: '05-Mar-2024 9:7',
    });
    expect(row.uuid).toMatch(UUID_V1);
    expect(h.formScreen.dialog).toBeNull();
    expect(h.closed()).toBe(1);
  });

  it.each([
    ['a changed title', 'Visit to Ann'],
    ['an empty title', ''],
  ])('saves %s as typed, with the answers given so far', async (_case, title) => {
    const h = await formHarness(twoPages);
    h.answer('name', 'Ann');
    await h.formScreen.onBackPressed();
    // The typed title replaces the form's own title even when it is empty: an empty string is
    // stored as it is and does not fall back to "Household survey".
    h.formScreen.setDialogText(title);
    await h.formScreen.dialogSave();
    const [row] = await h.rows();
    expect(row.title).toBe(title);
    expect(JSON.parse(row.answers as string)).toEqual({
      name: { pk_question_id: 'pk_name', fk_questiontype_id: '1', ans_value: 'Ann', ans_text: '' },
      age: {},
    });
  });

  it('"Exit" closes without saving; tapping outside closes only the dialog', async () => {
    const h = await formHarness(twoPages);
    await h.formScreen.onBackPressed();
    // Dismissing leaves the screen usable, so pressing back again must ask the question anew
    // before "Exit" can be chosen.
    h.formScreen.dialogDismiss();
    expect([h.formScreen.dialog, h.closed()]).toEqual([null, 0]);
    await h.formScreen.onBackPressed();
    h.formScreen.dialogExit();
    expect([h.formScreen.dialog, h.closed()]).toEqual([null, 1]);
    expect(await h.rows()).toEqual([]);
  });

  it('a second "Save" while the first runs writes one row', async () => {
    const h = await formHarness(twoPages);
    await h.formScreen.onBackPressed();
    // Both calls start before either has finished, so the second has to notice the save under way
    // rather than a dialog already closed.
    await Promise.all([h.formScreen.dialogSave(), h.formScreen.dialogSave()]);
    expect(await h.rows()).toHaveLength(1);
    expect(h.closed()).toBe(1);
  });

  it('a failed write keeps the dialog open and the screen with its answers', async () => {
    const platform = createMemoryPlatform();
    let fail = false;
    const h = await formHarness(twoPages, { platform });
    // A second screen made from the first one's options, so its closing would still be counted by
    // `h.closed()`; the database opener is the part replaced.
    const failing = new FormScreen({
      ...h.formScreen.options,
      // The flag is read at each call, so the dialog opens normally and the failure begins once
      // the flag is set.
      openDatabase: () => (fail ? Promise.reject(new Error('disk full')) : h.openDatabase()),
    });
    await failing.onBackPressed();
    fail = true;
    await failing.dialogSave();
    // `saving` is back to false, without which "Save" could not be pressed again, and the text
    // typed as title is still there.
    expect(failing.dialog).toEqual({
      text: 'Household survey',
      saving: false,
      error: 'The form was not saved (disk full). Your answers are still here: press "Save" again.',
    });
    expect(h.closed()).toBe(0);
    expect(platform.logSink.text()).toContain('disk full');
  });
});

describe('leaving a stored form', () => {
  it.each(['Status.EDIT', 'Status.COMPLETED', 'Status.UPLOADED'])(
    'writes its answers again, keeps status, title, uuid and date, and closes (%s)',
    async (status) => {
      const { row, h } = await storedForm(status);
      // The other two statuses are opened for viewing, so they get no new answer, yet their row is
      // written again all the same.
      if (status === 'Status.EDIT') h.answer('age', '40');
      expect(await h.formScreen.onBackPressed()).toBe(false);
      expect(h.formScreen.dialog).toBeNull();
      const rows = await h.rows();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        id: row.id,
        title: 'Ann at home',
        uuid: 'u-1',
        status,
        date: '01-Jan-2024 8:5',
      });
      const saved = JSON.parse(rows[0].answers as string);
      expect(saved.name).toEqual({ ans_value: 'Ann' });
      // "age" had no entry in the stored row. Showing page A adds an empty one, which is why a
      // form merely viewed is saved with an empty object here.
      expect(saved.age).toEqual(status === 'Status.EDIT' ? expect.objectContaining({ ans_value: '40' }) : {});
      expect(h.closed()).toBe(1);
    },
  );

  it('stays open when the database cannot be opened', async () => {
    const { h } = await storedForm('Status.EDIT');
    const failing = new FormScreen({
      ...h.formScreen.options,
      openDatabase: () => Promise.reject(new Error('locked')),
    });
    // Nothing was written, so closing now would lose the answers; false with a close count of 0
    // means that the screen stayed.
    expect(await failing.onBackPressed()).toBe(false);
    expect(h.closed()).toBe(0);
  });
});

describe('saving from the last page', () => {
  async function walkToLastPage() {
    const h = await formHarness(twoPages, { platform: at0907() });
    h.answer('name', 'Ann');
    h.pager.goToNextPage();
    h.answer('notes', 'friendly');
    h.pager.goToNextPage();
    // Read after the last move, since the view changes with the page; the check on its kind also
    // lets the compiler see `lastPage`.
    const view = h.pager.view;
    if (view.kind !== 'last') throw new Error('not on the last page');
    return { h, last: view.lastPage };
  }

  it.each([
    [false, 'Status.EDIT'],
    [true, 'Status.COMPLETED'],
  ])(
    'finalised %s: a new row with status %s and a fresh uuid, then the screen closes',
    async (finalized, status) => {
      const { h, last } = await walkToLastPage();
      // The heading ends with a space, which the exact comparison requires.
      expect(last.heading).toBe('You are at the end of the Household survey ');
      expect([last.name, last.nameEditable, last.showFinalize]).toEqual(['Household survey', true, true]);
      last.setName('Ann, second visit');
      last.setFinalized(finalized);
      await last.saveAndExit();
      const [row] = await h.rows();
      expect(row).toMatchObject({ title: 'Ann, second visit', status, formDB: '7', date: '05-Mar-2024 9:7' });
      expect(row.uuid).toMatch(UUID_V1);
      // "age" was shown but not answered, so it is kept as an empty object between the two real
      // answers.
      expect(JSON.parse(row.answers as string)).toMatchObject({
        name: { ans_value: 'Ann' },
        age: {},
        notes: { ans_value: 'friendly' },
      });
      expect(h.closed()).toBe(1);
    },
  );

  it.each([
    ['Status.EDIT', true],
    ['Status.COMPLETED', true],
    ['Status.ENQUED_TO_UPLOAD', false],
    ['Status.UPLOADED', false],
  ])('a stored form (%s) keeps its name; the finalise box shows: %s', async (status, showFinalize) => {
    // The name of a stored form is shown but fixed, unlike that of a new form, and the finalise
    // box is offered for forms in progress or completed, not for those queued or uploaded.
    const { row, h } = await storedForm(status);
    h.pager.goToNextPage();
    h.pager.goToNextPage();
    const view = h.pager.view;
    if (view.kind !== 'last') throw new Error('not on the last page');
    const last = view.lastPage;
    expect([last.name, last.nameEditable, last.showFinalize]).toEqual(['Ann at home', false, showFinalize]);
    // Both setters are called even where the page does not offer them. The new name is ignored for
    // every status in the table, and the finalise flag counts where its box is shown.
    last.setName('renamed');
    last.setFinalized(true);
    await last.saveAndExit();
    const rows = await h.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: row.id,
      title: 'Ann at home',
      uuid: 'u-1',
      date: '01-Jan-2024 8:5',
      status: showFinalize ? 'Status.COMPLETED' : 'Status.EDIT',
    });
  });

  it('two presses make one record', async () => {
    const { h, last } = await walkToLastPage();
    // The second press comes while the first is still saving; without a guard a new form would be
    // inserted twice.
    await Promise.all([last.saveAndExit(), last.saveAndExit()]);
    expect(await h.rows()).toHaveLength(1);
  });

  it('a new form needs a uuid to be written', async () => {
    const h = await formHarness(twoPages, { start: false });
    // A stored form keeps the uuid of its row, but a new one has none to fall back on, so the call
    // must reject before a row is inserted.
    await expect(h.formScreen.saveForm('t', 'Status.EDIT', null)).rejects.toThrow('uuid');
    expect(await h.rows()).toEqual([]);
  });
});

describe('a served demo form with the real text question', () => {
  it('is required, validated on typing, and saved from the last page', async () => {
    const definition = readFileSync(
      new URL('../../server/fixtures/forms/day-count.json', import.meta.url),
      'utf8',
    );
    const h = await formHarness([], { definition, kinds: defaultQuestionKinds(), platform: at0907() });
    const content = h.page()!.widgets![0].content;
    if (content?.kind !== 'question') throw new Error('no text question');
    const field = content.state as TextBoxState;
    // The question is required and still empty, so the pager stays on `d1` and the message appears
    // because of the attempt to move on.
    h.pager.goToNextPage();
    expect([h.shown(), field.errorMessage]).toEqual(['d1', 'Please enter the number']);
    // Here the message comes from the typing itself, before any page move, and the invalid text
    // then holds the pager on the same page.
    field.changeText('twelve');
    expect(field.errorMessage).toBe('Enter a whole number');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('d1');
    field.changeText('12');
    h.pager.goToNextPage();
    const view = h.pager.view;
    if (view.kind !== 'last') throw new Error('not on the last page');
    view.lastPage.setFinalized(true);
    await view.lastPage.saveAndExit();
    const [row] = await h.rows();
    expect(row).toMatchObject({
      title: 'Household survey',
      status: 'Status.COMPLETED',
      date: '05-Mar-2024 9:7',
    });
    // The number is stored as the text that was typed, "12" and not 12, beside the ids taken from
    // the form definition.
    expect(JSON.parse(row.answers as string)).toEqual({
      d_count: { pk_question_id: '131', fk_questiontype_id: '1', ans_value: '12', ans_text: '' },
    });
  });
});

/** Real SQLite refusing to grow the file, as a full phone does: the next write that needs a page fails. */
async function fillStorage(h: Awaited<ReturnType<typeof formHarness>>): Promise<() => Promise<void>> {
  const connection = await h.platform.sqlite.open('app_database.db');
  const [{ page_count }] = await connection.query('PRAGMA page_count');
  // The cap is the present page count. Writes that fit into existing pages still succeed, which is
  // why the tests that need a failure use the `bulky` answer of 8192 characters.
  await connection.query(`PRAGMA max_page_count = ${Number(page_count)}`);
  return async () => {
    await connection.query('PRAGMA max_page_count = 1073741823');
  };
}

/** An answer large enough that storing it needs new pages. */
const bulky = 'x'.repeat(8 * 1024);

/**
 * Written out in full instead of being taken from the screen's code, so a change of the wording
 * there fails these tests; `retry` is the phrase that tells the user what to do next.
 */
const FULL = (retry: string) =>
  `The form was not saved: the phone's storage is full. Free some space, then ${retry}. Your answers are still here.`;

describe('a save that fails says so and loses nothing', () => {
  // An extended SQLite code keeps its primary code in the low byte: 778 is 3 * 256 + 10, so it
  // counts as the I/O error 10. Storage in use elsewhere shows its own message, and other errors
  // show theirs in brackets.
  it.each([
    ['SQLite full', new SqliteError('database or disk is full', 13), FULL(RETRY_DIALOG)],
    ['an I/O error of the file underneath', new SqliteError('disk I/O error', 10), FULL(RETRY_DIALOG)],
    ['an extended I/O error code', new SqliteError('disk I/O error', 778), FULL(RETRY_DIALOG)],
    [
      'a storage another window holds',
      new SqliteUnavailableError(
        'in-use',
        'The form storage is in use by another window of this app. Close it and reload.',
      ),
      'The form was not saved: The form storage is in use by another window of this app. Close it and reload. Your answers are still here.',
    ],
    [
      'anything else',
      new TypeError('boom'),
      'The form was not saved (boom). Your answers are still here: press "Save" again.',
    ],
  ])('%s', (_case, error, message) => {
    expect(notSavedMessage(error, RETRY_DIALOG)).toBe(message);
  });

  it('a quota error found among the causes counts as full storage', () => {
    // The outer error has no code that speaks of full storage, so the answer can be found only by
    // following `cause`.
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const wrapped = new SqliteError('write failed');
    wrapped.cause = quota;
    expect(notSavedMessage(wrapped, RETRY_LEAVE)).toBe(FULL(RETRY_LEAVE));
  });

  it('full storage at the dialog\'s "Save": the message in the dialog, title and answers kept, "Save" works once space is freed', async () => {
    const h = await formHarness(twoPages);
    h.answer('name', bulky);
    await h.formScreen.onBackPressed();
    h.formScreen.setDialogText('Visit to Ann');
    // Filled after the dialog has opened, so the save is the step that fails.
    const free = await fillStorage(h);
    await h.formScreen.dialogSave();
    expect(h.formScreen.dialog).toEqual({ text: 'Visit to Ann', saving: false, error: FULL(RETRY_DIALOG) });
    expect(h.closed()).toBe(0);
    expect(await h.rows()).toEqual([]);
    expect(h.answers.get('name')).toBeDefined();
    await free();
    // The same dialog is used again without pressing back: its title and the answers in the store
    // must be enough for the second try.
    await h.formScreen.dialogSave();
    expect(h.formScreen.dialog).toBeNull();
    expect(h.closed()).toBe(1);
    const [row] = await h.rows();
    expect(row).toMatchObject({ title: 'Visit to Ann' });
    expect(JSON.parse(row.answers as string).name.ans_value).toBe(bulky);
  });

  it('full storage when leaving a stored form: an alert, the screen stays, the row keeps its answers', async () => {
    const { row, h } = await storedForm('Status.EDIT');
    h.answer('age', bulky);
    const free = await fillStorage(h);
    // A stored form has no save dialog that could show the error, so it is reported in an alert.
    expect(await h.formScreen.onBackPressed()).toBe(false);
    expect(h.closed()).toBe(0);
    expect(h.platform.dialogs.alerts).toEqual([
      expect.objectContaining({ title: NOT_SAVED_TITLE, message: FULL(RETRY_LEAVE) }),
    ]);
    // The failed write must leave no trace: the row still has exactly the answers it was opened
    // with.
    expect((await h.rows())[0].answers).toBe(row.answers);
    await free();
    await h.formScreen.onBackPressed();
    expect(h.closed()).toBe(1);
    expect(JSON.parse((await h.rows())[0].answers as string).age.ans_value).toBe(bulky);
  });

  it('full storage at the last page: an alert, the page stays, and a failed save leaves no status behind', async () => {
    const { row, h } = await storedForm('Status.EDIT');
    h.pager.goToNextPage();
    h.answer('notes', bulky);
    h.pager.goToNextPage();
    const view = h.pager.view;
    if (view.kind !== 'last') throw new Error('not on the last page');
    view.lastPage.setFinalized(true);
    const free = await fillStorage(h);
    // The last page both shows the alert and rejects, so its caller learns of the failure too.
    await expect(view.lastPage.saveAndExit()).rejects.toThrow('The form was not saved');
    expect(h.platform.dialogs.alerts).toEqual([
      expect.objectContaining({ title: NOT_SAVED_TITLE, message: FULL(RETRY_LAST_PAGE) }),
    ]);
    expect(h.closed()).toBe(0);
    expect(h.pager.view.kind).toBe('last');
    await free();
    // Leaving now keeps the stored status: the failed "completed" was never applied.
    await h.formScreen.onBackPressed();
    // Had the failed save left "completed" on the form held in memory, this second write would
    // store it; the row must still be in progress.
    expect((await h.rows())[0]).toMatchObject({ id: row.id, status: 'Status.EDIT' });
  });
});

/** The savepoints as stored. */
async function savepoints(h: Awaited<ReturnType<typeof formHarness>>) {
  // A page move starts its write without waiting for it, so reading before the queue is idle could
  // miss the row.
  await h.formScreen.savepoint.idle();
  const db = await h.openDatabase();
  return db.savepointDao.findAll();
}

describe('the savepoint of an open form', () => {
  it('is written on every page move, with the answers, the page and what reopens the form', async () => {
    const h = await formHarness(twoPages, { platform: at0907() });
    // Opening the form alone writes nothing, as no question has an answer yet.
    expect(await savepoints(h)).toEqual([]);
    h.answer('name', 'Ann');
    h.pager.goToNextPage();
    // The savepoint names page B, the page moved to and not the one left, and carries the form
    // itself as JSON; `filledFormId` is null because no row exists yet.
    const [saved] = await savepoints(h);
    expect(saved).toMatchObject({
      key: h.formScreen.savepoint.key,
      formDB: '7',
      filledFormId: null,
      title: 'Household survey',
      pageKey: 'B',
      editable: true,
      savedAt: new Date(2024, 2, 5, 9, 7).getTime(),
    });
    expect(JSON.parse(saved.form)).toMatchObject({ pk_form_id: '7', form_title: 'Household survey' });
    expect(JSON.parse(saved.answers)).toMatchObject({ name: { ans_value: 'Ann' }, notes: {} });
    h.answer('notes', 'typed on B');
    await h.formScreen.savepointNow();
    expect(JSON.parse((await savepoints(h))[0].answers).notes.ans_value).toBe('typed on B');
    // Never in the filled forms' table.
    expect(await h.rows()).toEqual([]);
  });

  it('is written again only when the answers or the page changed', async () => {
    const platform = at0907();
    const h = await formHarness(twoPages, { platform });
    h.answer('name', 'Ann');
    await h.formScreen.savepointNow();
    const first = (await savepoints(h))[0].savedAt;
    platform.clock.advance(60_000);
    // A minute has passed but answers and page are the same, so the write is passed over and the
    // first stamp stays.
    await h.formScreen.savepointNow();
    expect((await savepoints(h))[0].savedAt).toBe(first);
    h.answer('name', 'Anna');
    await h.formScreen.savepointNow();
    expect((await savepoints(h))[0]).toMatchObject({ savedAt: first + 60_000, pageKey: 'A' });
    platform.clock.advance(60_000);
    h.pager.goToNextPage();
    // The answers are unchanged this time; the page alone makes the savepoint new, stamped two
    // minutes after the first.
    expect((await savepoints(h))[0]).toMatchObject({ savedAt: first + 120_000, pageKey: 'B' });
  });

  it('is not written while nothing is answered, nor for a form only viewed', async () => {
    const h = await formHarness(twoPages);
    // The move shows page B and adds an empty entry for "notes", which does not count as an
    // answer.
    h.pager.goToNextPage();
    await h.formScreen.savepointNow();
    expect(await savepoints(h)).toEqual([]);
    // This form does hold an answer, "Ann", so it is the viewing alone that keeps it from being
    // written.
    const viewed = (await storedForm('Status.COMPLETED')).h;
    viewed.pager.goToNextPage();
    await viewed.formScreen.savepointNow();
    expect(await savepoints(viewed)).toEqual([]);
  });

  // The last value of each case is the number of filled forms expected afterwards: 1 where the
  // answers were saved, 0 where they were dropped.
  it.each([
    [
      '"Save" in the dialog',
      async (h: Awaited<ReturnType<typeof formHarness>>) => {
        await h.formScreen.onBackPressed();
        await h.formScreen.dialogSave();
      },
      1,
    ],
    [
      '"Exit" in the dialog',
      async (h: Awaited<ReturnType<typeof formHarness>>) => {
        await h.formScreen.onBackPressed();
        h.formScreen.dialogExit();
      },
      0,
    ],
    [
      'saving from the last page',
      async (h: Awaited<ReturnType<typeof formHarness>>) => {
        h.pager.goToNextPage();
        const view = h.pager.view;
        if (view.kind === 'last') await view.lastPage.saveAndExit();
      },
      1,
    ],
  ])('is removed by a clean leave: %s', async (_case, leave, rows) => {
    const h = await formHarness(twoPages);
    h.answer('name', 'Ann');
    h.pager.goToNextPage();
    h.answer('notes', 'x');
    // A write still under way when the form is left must not bring the savepoint back.
    void h.formScreen.savepointNow();
    await leave(h);
    // A write asked for after the form was left must find nothing to store either.
    void h.formScreen.savepointNow();
    expect(h.closed()).toBe(1);
    expect(await savepoints(h)).toEqual([]);
    expect(await h.rows()).toHaveLength(rows);
  });

  it('of a stored form names the row, leaves it alone until the form is left, then goes', async () => {
    const { row, h } = await storedForm('Status.EDIT');
    h.answer('age', '40');
    h.pager.goToNextPage();
    const [saved] = await savepoints(h);
    expect(saved).toMatchObject({ filledFormId: row.id, title: 'Ann at home', pageKey: 'B' });
    // While the form is open the new answer lives in the savepoint, so the filled form's row
    // changes no earlier than the leave.
    expect((await h.rows())[0].answers).toBe(row.answers);
    await h.formScreen.onBackPressed();
    expect(await savepoints(h)).toEqual([]);
    expect(JSON.parse((await h.rows())[0].answers as string).age.ans_value).toBe('40');
  });

  it('stays when a save fails, and a savepoint that cannot be written only logs', async () => {
    const h = await formHarness(twoPages);
    h.answer('name', 'Ann');
    h.pager.goToNextPage();
    // The first savepoint must be stored before the space runs out, as it is the one expected to
    // survive.
    await h.formScreen.savepoint.idle();
    const free = await fillStorage(h);
    h.answer('notes', bulky);
    // `write` logs its own failure and resolves, so filling goes on, whereas a failing save is
    // shown to the user.
    await expect(h.formScreen.savepointNow()).resolves.toBeUndefined();
    expect(h.platform.logSink.text()).toContain('Unable to write the savepoint');
    await h.formScreen.onBackPressed();
    await h.formScreen.dialogSave();
    expect(h.formScreen.dialog?.error).toBe(FULL(RETRY_DIALOG));
    const [kept] = await savepoints(h);
    // Removing the savepoint belongs to the same transaction as saving the form, so the failed
    // save leaves the earlier row with "Ann" in place.
    expect(JSON.parse(kept.answers).name.ans_value).toBe('Ann');
    await free();
  });
});
