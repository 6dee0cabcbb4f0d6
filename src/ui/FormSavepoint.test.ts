/*
 * Checks when the answers of an open form reach the savepoint table and when a second copy appears
 * in the window's session store. The tests drive a form screen on an in-memory platform and
 * advance its clock by hand. Database writes run in a queue, so they are read after the queue has
 * gone idle, while the session copy is made synchronously and can be read at once. Full or
 * refusing storage is imitated to see that the answers survive.
 */
import { describe, expect, it } from 'vitest';
import { SessionSavepoints } from '../db/SessionSavepoints';
import { MemoryClock } from '../platform/memory/MemoryClock';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { SAVEPOINT_DELAY_MS } from './FormSavepoint';
import { formHarness, q, type FormHarness } from './testing/formFixtures';

const twoPages = [q('name', 'A', 'B'), q('age', 'A', 'B'), q('notes', 'B', 'B')];
const NINE_SEVEN = new Date(2024, 2, 5, 9, 7).getTime();

/** The clock stands at 9:07 until a test moves it. */
const at0907 = () => createMemoryPlatform({ clock: new MemoryClock(NINE_SEVEN) });

async function savepoints(h: FormHarness) {
  // Waits for writes already queued. A write whose timer has not fired is not in the queue yet, so
  // an empty result can also mean that the delay is still running.
  await h.formScreen.savepoint.idle();
  return (await h.openDatabase()).savepointDao.findAll();
}

async function nameSaved(h: FormHarness): Promise<unknown> {
  const [saved] = await savepoints(h);
  return saved && (JSON.parse(saved.answers) as { name: { ans_value: unknown } }).name.ans_value;
}

/** The session copy of the form's savepoint, or null. */
function copyOf(h: FormHarness) {
  return new SessionSavepoints(h.platform.session).get(h.formScreen.savepoint.key);
}

/** Real SQLite refusing to grow the file, as a full phone does. */
async function fillStorage(platform: MemoryPlatform): Promise<() => Promise<void>> {
  const connection = await platform.sqlite.open('app_database.db');
  const [{ page_count }] = await connection.query('PRAGMA page_count');
  // The cap equals the present size, so a write that fits into pages already allocated still
  // passes; answers meant to fail must be large enough to need new ones.
  await connection.query(`PRAGMA max_page_count = ${Number(page_count)}`);
  return async () => {
    await connection.query('PRAGMA max_page_count = 1073741823');
  };
}

describe('the savepoint follows the typing', () => {
  it('is written about a second after a change, once for every change made meanwhile, until the screen stops watching', async () => {
    const platform = at0907();
    const h = await formHarness(twoPages, { platform });
    const stop = h.formScreen.watchAnswers();
    h.answer('name', 'A');
    // The first change started the timer and later ones do not restart it: at 999 ms nothing is
    // written, and at 1000 ms one write takes the newest text, "Ann", rather than "A" or "An".
    platform.clock.advance(SAVEPOINT_DELAY_MS - 1);
    h.answer('name', 'An');
    expect(await savepoints(h)).toEqual([]);
    h.answer('name', 'Ann');
    platform.clock.advance(1);
    expect(await savepoints(h)).toEqual([
      expect.objectContaining({ savedAt: NINE_SEVEN + SAVEPOINT_DELAY_MS, pageKey: 'A' }),
    ]);
    expect(await nameSaved(h)).toBe('Ann');

    // A change after that write gets a write of its own.
    h.answer('name', 'Anna');
    platform.clock.advance(SAVEPOINT_DELAY_MS);
    expect(await nameSaved(h)).toBe('Anna');

    stop();
    h.answer('name', 'Annabel');
    platform.clock.advance(10 * SAVEPOINT_DELAY_MS);
    expect(await nameSaved(h)).toBe('Anna');
  });

  it('writes nothing for a form only viewed', async () => {
    const platform = at0907();
    const h = await formHarness(twoPages, { platform, editable: false });
    h.formScreen.watchAnswers();
    // With `editable` false the change starts no timer and hiding the page finds nothing to keep,
    // so both stores stay empty although there is an answer.
    h.answer('name', 'Ann');
    platform.clock.advance(SAVEPOINT_DELAY_MS);
    h.formScreen.savepointOnHide();
    expect(await savepoints(h)).toEqual([]);
    expect(platform.session.keys()).toEqual([]);
  });
});

describe('the session copy made as the page is hidden', () => {
  it('is there at once, and goes once the database holds the answers; with the clock standing still the writes stay in order', async () => {
    const h = await formHarness(twoPages, { platform: at0907() });
    h.answer('name', 'Ann');
    await h.formScreen.savepointNow();
    const [written] = await savepoints(h);
    h.answer('name', 'Anna');
    h.formScreen.savepointOnHide();
    // Synchronously: the page may go before anything else runs.
    expect(copyOf(h)).toMatchObject({ key: written.key, savedAt: written.savedAt + 1 });
    expect(JSON.parse(copyOf(h)!.answers).name.ans_value).toBe('Anna');
    await h.formScreen.savepoint.idle();
    expect(copyOf(h)).toBeNull();
    // With the clock still, each stamp is one above the last: the first write has 9:07, the
    // session copy 1 ms more, the queued write 2 ms more. Being newer than the copy, that write
    // also removes it.
    expect(await savepoints(h)).toEqual([expect.objectContaining({ savedAt: written.savedAt + 2 })]);
    expect(await nameSaved(h)).toBe('Anna');
  });

  it('is not made when the database holds the answers already, nor while nothing is answered', async () => {
    const h = await formHarness(twoPages);
    h.formScreen.savepointOnHide();
    expect(h.platform.session.keys()).toEqual([]);
    h.answer('name', 'Ann');
    await h.formScreen.savepointNow();
    // The write just finished recorded these same answers and this page, so a copy would add
    // nothing.
    h.formScreen.savepointOnHide();
    expect(h.platform.session.keys()).toEqual([]);
  });

  it.each([
    ['"Save" in the dialog', (h: FormHarness) => h.formScreen.dialogSave(), 1],
    ['"Exit" in the dialog', (h: FormHarness) => h.formScreen.dialogExit(), 0],
  ])('goes when the form is left: %s', async (_case, choose, rows) => {
    const h = await formHarness(twoPages);
    h.answer('name', 'Ann');
    h.formScreen.savepoint.holdInSession();
    expect(copyOf(h)).not.toBeNull();
    await h.formScreen.onBackPressed();
    await choose(h);
    h.formScreen.savepointOnHide();
    expect(h.platform.session.keys()).toEqual([]);
    expect(await savepoints(h)).toEqual([]);
    expect(await h.rows()).toHaveLength(rows);
  });

  it('is not made while a save is under way: a reload then finds the form saved, never also kept', async () => {
    const h = await formHarness(twoPages);
    h.answer('name', 'Ann');
    await h.formScreen.onBackPressed();
    const saving = h.formScreen.dialogSave();
    // The save is deliberately not awaited yet. `saveFilledForm` counts itself as under way before
    // it queues its work, and `holdInSession` makes no copy while that count is above zero.
    h.formScreen.savepointOnHide();
    expect(h.platform.session.keys()).toEqual([]);
    await saving;
    expect(h.platform.session.keys()).toEqual([]);
    expect(await h.rows()).toHaveLength(1);
  });

  it('stays when the save fails, and is made again afterwards', async () => {
    const h = await formHarness(twoPages);
    h.answer('name', 'Ann');
    h.formScreen.savepoint.holdInSession();
    const free = await fillStorage(h.platform);
    h.answer('age', 'x'.repeat(8 * 1024));
    await h.formScreen.onBackPressed();
    await h.formScreen.dialogSave();
    expect(h.formScreen.dialog?.error).toMatch(/^The form was not saved/);
    expect(JSON.parse(copyOf(h)!.answers).name.ans_value).toBe('Ann');
    // The failed save has lowered the count of saves under way again, without which no further
    // copy could be made; this one carries the long answer as well.
    h.formScreen.savepoint.holdInSession();
    expect(JSON.parse(copyOf(h)!.answers).age.ans_value).toHaveLength(8 * 1024);
    await free();
  });

  it('that the session store refuses is only logged; the database write goes on', async () => {
    const h = await formHarness(twoPages);
    // Too small for a savepoint, so the store throws when the copy is put; the queued database
    // write does not depend on it.
    h.platform.session.quota = 10;
    h.answer('name', 'Ann');
    h.formScreen.savepointOnHide();
    expect(h.platform.logSink.text()).toContain('Unable to keep the answers for this session');
    expect(await nameSaved(h)).toBe('Ann');
  });
});
