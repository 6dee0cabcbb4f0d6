/*
 * Checks how answers left in an open form are found and offered again after a restart. A harness
 * fills a form and leaves it with a savepoint in the database, a copy in the page's session, or
 * both; a new RecoverForm on the same database and session then plays the next start. Its load()
 * builds the offers, taking over a session copy that is newer than the savepoint, and recover()
 * hands a request to openForm. Tests that go further build a FormScreen from that request. A
 * second RecoverForm shows what was really kept, as opposed to what the first still holds in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { SessionSavepoints } from '../db/SessionSavepoints';
import { FormScreen } from '../ui/FormScreen';
import { formHarness, q, testKinds, type FormHarness } from '../ui/testing/formFixtures';
import { MemoryClock } from '../platform/memory/MemoryClock';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { offerText, RecoverForm, type RecoverRequest } from './RecoverForm';

/**
 * Three pages with one question each: A leads to B, B to C, and the last one names its own page as
 * the next.
 */
const threePages = [q('name', 'A', 'B'), q('age', 'B', 'C'), q('notes', 'C', 'C')];

/** A form filled to page B and never left, as a reload or crash leaves it. */
async function leftOpen(options: Parameters<typeof formHarness>[1] = {}): Promise<FormHarness> {
  // The fixed clock is 5 March 2024, 9:07, since months count from 0; the offer's text shows it
  // unpadded as "9:7". The options are spread last, so a caller's platform replaces this one,
  // clock included.
  const h = await formHarness(threePages, {
    platform: createMemoryPlatform({ clock: new MemoryClock(new Date(2024, 2, 5, 9, 7).getTime()) }),
    ...options,
  });
  h.answer('name', 'Ann');
  h.pager.goToNextPage();
  h.answer('age', '41');
  // Awaited, so the savepoint is in the database before any test looks for it.
  await h.formScreen.savepointNow();
  return h;
}

/**
 * Every call gives a RecoverForm with no memory of earlier ones, on the harness's database and
 * session. Its openForm just collects the requests, so nothing is opened until a test does it.
 */
function recoverer(h: FormHarness) {
  const opened: RecoverRequest[] = [];
  const logic = new RecoverForm({
    openDatabase: h.openDatabase,
    logger: h.platform.logger.tag('RecoverForm '),
    openForm: (request) => opened.push(request),
    session: h.platform.session,
  });
  return { logic, opened };
}

/** The form screen a recovery opens, started. */
async function reopen(h: FormHarness, request: RecoverRequest) {
  let closed = 0;
  // The request is spread over the old screen's options, so its answers, start question and filled
  // form win. The savepoint key stays the same, which lets the reopened form go on with the
  // savepoint it came from instead of adding a second offer.
  const formScreen = new FormScreen({
    ...h.formScreen.options,
    ...request,
    savepointKey: request.savepointKey,
    recovered: true,
    recoveredAt: request.savedAt,
    close: () => (closed += 1),
  });
  const pager = formScreen.createPager(testKinds());
  await pager.start();
  return { formScreen, pager, closed: () => closed };
}

describe('recovering a form left open', () => {
  it('offers it, and "Recover" opens it at its page with the kept answers; saving it removes the offer', async () => {
    const h = await leftOpen();
    const { logic, opened } = recoverer(h);
    await logic.load();
    expect(logic.offers.map((s) => s.title)).toEqual(['Household survey']);
    expect(offerText(logic.offers[0])).toBe(
      '"Household survey" was still open when the app closed, on 05-Mar-2024 9:7. Its answers were kept but not saved.',
    );
    await logic.recover(logic.offers[0].key);
    expect(logic.offers).toEqual([]);
    // openForm was called during recover(), so the request is already here.
    const [request] = opened;
    expect(request).toMatchObject({
      filledForm: null,
      editable: true,
      savepointKey: h.formScreen.savepoint.key,
    });
    expect(request.startQuestion?.unique_name).toBe('age');

    const screen = await reopen(h, request);
    expect(screen.pager.currentPage?.pageKey).toBe('B');
    // The form reopens in the middle, yet the way back to page A has to exist as if the user had
    // walked there.
    expect(screen.pager.backStackKeys).toEqual(['A']);
    expect((request.answers.get('age') as Map<string, unknown>).get('ans_value')).toBe('41');
    // Nothing was written into the filled forms by recovering.
    expect(await h.rows()).toEqual([]);
    // Leaves the form the way a user does: back first, then "save" in the dialog. The saved row
    // must also hold the answer from page A, which was not shown again after recovering.
    await screen.formScreen.onBackPressed();
    await screen.formScreen.dialogSave();
    const rows = await h.rows();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].answers as string)).toMatchObject({
      name: { ans_value: 'Ann' },
      age: { ans_value: '41' },
    });
    const again = recoverer(h);
    await again.logic.load();
    expect(again.logic.offers).toEqual([]);
  });

  it('a form left again after recovering is offered again, under the same key', async () => {
    const h = await leftOpen();
    const { logic, opened } = recoverer(h);
    await logic.load();
    await logic.recover(logic.offers[0].key);
    const screen = await reopen(h, opened[0]);
    screen.pager.goToNextPage();
    // Turning the page starts a savepoint write that goToNextPage() does not wait for; without
    // idle() the next load could still find page B.
    await screen.formScreen.savepoint.idle();
    const again = recoverer(h);
    await again.logic.load();
    expect(again.logic.offers).toHaveLength(1);
    expect(again.logic.offers[0]).toMatchObject({ key: opened[0].savepointKey, pageKey: 'C' });
  });

  it.each([
    ['still stored: it is continued, and its row is not touched', false],
    ['deleted meanwhile: it comes back as a new form', true],
  ])('a stored form %s', async (_case, deleted) => {
    // Not started: this harness supplies the platform and database, so a stored form can be
    // inserted before the form is opened on it.
    const seed = await formHarness(threePages, { start: false });
    const db = await seed.openDatabase();
    await db.formDBEditDao.insert({
      title: 'Ann at home',
      formDB: '7',
      answers: '{}',
      status: 'Status.EDIT',
      uuid: 'u-1',
    });
    // Read back because the insert does not carry the row's id, which the offer and the deletion
    // need.
    const row = (await db.formDBEditDao.getFormByUuid('u-1'))!;
    const h = await leftOpen({ platform: seed.platform, definition: null, filledForm: row });
    // Comes after the savepoint was written, so the savepoint still names a row that no longer
    // exists. Its offer keeps the title all the same, as the next check shows.
    if (deleted) await db.formDBEditDao.deleteForm(row.id!);
    const { logic, opened } = recoverer(h);
    await logic.load();
    expect(logic.offers[0]).toMatchObject({ title: 'Ann at home', filledFormId: row.id });
    await logic.recover(logic.offers[0].key);
    expect(opened[0].filledForm).toEqual(deleted ? null : row);
    // The answers remain '{}' although the savepoint holds more: recovering does not write them
    // into the stored row, and does not bring a deleted row back.
    expect(await h.rows()).toEqual(deleted ? [] : [expect.objectContaining({ answers: '{}' })]);
  });

  it('a form whose definition is gone is not opened; the offer stays with the reason', async () => {
    const h = await leftOpen();
    const connection = await h.platform.sqlite.open('app_database.db');
    // Removes the definitions while the savepoint stays, so the offer can be listed but the form
    // cannot be built.
    await connection.run('DELETE FROM FormDB');
    const { logic, opened } = recoverer(h);
    await logic.load();
    await logic.recover(logic.offers[0].key);
    expect(opened).toEqual([]);
    // A failed recover() must keep the offer, since it is the user's way to the kept answers.
    expect(logic.offers).toHaveLength(1);
    expect(logic.message).toMatch(/^The form could not be opened \(.+\)\. Its answers are still kept: /);
  });

  it('"Discard" asks once more; only the second yes removes the kept answers', async () => {
    const h = await leftOpen();
    const { logic } = recoverer(h);
    await logic.load();
    const key = logic.offers[0].key;
    logic.askDiscard(key);
    expect(logic.confirming).toBe(key);
    logic.cancelDiscard();
    // After the cancel there is nothing to confirm, so this call must do nothing. A new
    // RecoverForm then checks that the savepoint is still stored.
    await logic.confirmDiscard();
    const kept = recoverer(h);
    await kept.logic.load();
    expect(kept.logic.offers).toHaveLength(1);
    logic.askDiscard(key);
    await logic.confirmDiscard();
    expect(logic.offers).toEqual([]);
    const gone = recoverer(h);
    await gone.logic.load();
    expect(gone.logic.offers).toEqual([]);
  });
});

/** What the one offer holds for `name`, after a fresh start reads the savepoints. */
async function offered(h: FormHarness, name: string): Promise<unknown> {
  const { logic } = recoverer(h);
  await logic.load();
  expect(logic.offers).toHaveLength(1);
  return (JSON.parse(logic.offers[0].answers) as Record<string, { ans_value?: unknown }>)[name].ans_value;
}

describe('the copy the page kept for the session as it went', () => {
  // Each row is a case, a function that leaves a form in that state, and the question with the
  // answer expected after the restart.
  it.each<[string, () => Promise<FormHarness>, string, string]>([
    [
      'typed less than a second before the reload, with no savepoint written yet',
      async () => {
        const h = await formHarness(threePages);
        h.answer('name', 'Ann');
        // All a reload leaves time for: the database write it starts never lands.
        h.formScreen.savepoint.holdInSession();
        return h;
      },
      'name',
      'Ann',
    ],
    [
      'typed after the savepoint was last written, the clock standing still',
      async () => {
        const h = await leftOpen();
        // The clock has not moved since the savepoint of "41", so plain clock times would be
        // equal; the copy must still count as the newer one.
        h.answer('age', '42');
        h.formScreen.savepoint.holdInSession();
        return h;
      },
      'age',
      '42',
    ],
    [
      'older than the savepoint written after it (its removal failed): the savepoint wins',
      async () => {
        const h = await leftOpen();
        h.answer('age', '42');
        h.formScreen.savepoint.holdInSession();
        const copies = new SessionSavepoints(h.platform.session);
        // Keeps the copy with "42" in hand, writes the savepoint with "43", and then puts the old
        // copy back, as if removing it had failed.
        const stale = copies.get(h.formScreen.savepoint.key)!;
        h.answer('age', '43');
        await h.formScreen.savepointNow();
        copies.put(stale);
        return h;
      },
      'age',
      '43',
    ],
  ])('is taken only when newer: %s', async (_case, leave, name, value) => {
    const h = await leave();
    expect(await offered(h, name)).toBe(value);
    // Once load() has dealt with a copy, taken or outdated, it is gone from the session. The
    // second look therefore reads the database alone.
    expect(h.platform.session.keys()).toEqual([]);
    // Now in the database: a later start (or a crash) finds the same.
    expect(await offered(h, name)).toBe(value);
  });

  it('of a recovered form is stamped after the savepoint it came from, though the clock stands still', async () => {
    const h = await leftOpen();
    const { logic, opened } = recoverer(h);
    await logic.load();
    await logic.recover(logic.offers[0].key);
    const [request] = opened;
    // Hidden before the reopened form has written anything.
    const formScreen = new FormScreen({
      ...h.formScreen.options,
      ...request,
      recovered: true,
      recoveredAt: request.savedAt,
    });
    // Changes the answer in the map handed over with the request, without a page turn or a
    // savepoint write. The database still says "41", so "50" can only come from the session copy,
    // which must be stamped later than recoveredAt.
    (request.answers.get('age') as Map<string, unknown>).set('ans_value', '50');
    formScreen.savepoint.holdInSession();
    expect(await offered(h, 'age')).toBe('50');
  });

  it('that the database cannot take stays for the next start; one that does not read is dropped', async () => {
    const h = await leftOpen();
    // Long enough to need more room in the database file than it has once the page limit below is
    // set.
    h.answer('age', 'x'.repeat(8 * 1024));
    h.formScreen.savepoint.holdInSession();
    // JSON cut off after its first key, so it cannot be parsed.
    h.platform.session.set('savepoint:broken', '{"key":');
    const connection = await h.platform.sqlite.open('app_database.db');
    const [{ page_count }] = await connection.query('PRAGMA page_count');
    // Caps the file at its present number of pages. SQLite then refuses writes that need a new
    // page, while reading goes on as before.
    await connection.query(`PRAGMA max_page_count = ${Number(page_count)}`);
    // The newer copy could not be stored, so the offer falls back to the older savepoint instead
    // of failing.
    expect(await offered(h, 'age')).toBe('41');
    // The good copy waits for the next start; the unreadable one is removed, since trying it again
    // could not help.
    expect(h.platform.session.keys()).toEqual([`savepoint:${h.formScreen.savepoint.key}`]);
    expect(h.platform.logSink.text()).toContain('Dropping an unreadable session copy of savepoint broken');
    await connection.query('PRAGMA max_page_count = 1073741823');
    // With room again, the same copy is now taken over and leaves the session.
    expect(await offered(h, 'age')).toHaveLength(8 * 1024);
    expect(h.platform.session.keys()).toEqual([]);
  });
});
