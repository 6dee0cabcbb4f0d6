/*
 * Runs the paged filled-form list against an in-memory SQLite database and checks what a listener
 * is given after paging, changes, cancelling and failure. Each test stores forms, follows a list
 * and waits for an exact number of deliveries before looking at the rows. Changes come either
 * through a second database object, whose writes are reported to the list, or through a raw
 * connection, whose writes are not. The stored forms are named after their ids, so f3 is the row
 * with id 3.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../platform/memory/MemorySqlite';
import type { SqliteConnection } from '../platform/Sqlite';
import {
  CREATE_FORM_DB_EDIT_STATUS_INDEX,
  SELECT_FORM_DB_EDIT_ROWS_BY_STATUS,
  SELECT_FORM_DB_EDIT_ROWS_BY_TWO_STATUSES,
  type FormDBEditRow,
} from './FormDBEditDao';
import { databaseBuilder, DATABASE_NAME, type AppDatabase } from './index';
import type { LoadedRows, PagedLiveList } from './PagedLiveList';
import { filled } from './testRows';

const EDIT = 'Status.EDIT';
const COMPLETED = 'Status.COMPLETED';
const QUEUED = 'Status.ENQUED_TO_UPLOAD';
const UPLOADED = 'Status.UPLOADED';

/** Follows a paged list: the uuids of its last delivery, and whether it was complete. */
function follow(list: PagedLiveList<FormDBEditRow>) {
  // Keeps each delivery, not just the newest, so a test can count them and compare neighbours; the
  // list hands out a copy of its rows each time, so earlier entries stay as delivered.
  const deliveries: LoadedRows<FormDBEditRow>[] = [];
  const errors: unknown[] = [];
  const subscription = list.listen(
    (loaded) => deliveries.push(loaded),
    (error) => errors.push(error),
  );
  const last = () => deliveries.at(-1);
  return {
    deliveries,
    errors,
    subscription,
    uuids: () => last()?.rows.map((r) => r.uuid),
    complete: () => last()?.complete,
  };
}

describe('FormDBEditDao.findRows', () => {
  let sqlite: MemorySqlite;
  let statements: string[];
  let db: AppDatabase;
  let raw: SqliteConnection;
  // A database object of its own, as the background upload or another screen has.
  let elsewhere: AppDatabase;

  const store = (statuses: string[]) =>
    db.formDBEditDao.insertAll(statuses.map((status, i) => filled(`f${i + 1}`, { status })));
  const settle = async (f: ReturnType<typeof follow>, count: number) => {
    // Waits for an exact count, so one delivery too many fails the test once polling times out
    // instead of slipping by.
    await expect.poll(() => f.deliveries.length).toBe(count);
  };

  beforeEach(async () => {
    statements = [];
    sqlite = new MemorySqlite({ onStatement: (sql) => statements.push(sql) });
    db = await databaseBuilder(sqlite, DATABASE_NAME).build();
    elsewhere = await databaseBuilder(sqlite, DATABASE_NAME).build();
    raw = await sqlite.open(DATABASE_NAME);
  });
  afterEach(() => sqlite.dispose());

  it('reads a page at a time in id order, only the columns a row shows, and says when the end is read', async () => {
    await store([EDIT, COMPLETED, EDIT, EDIT, COMPLETED, EDIT, EDIT]);
    const f = follow(db.formDBEditDao.findRows([EDIT], 2));
    await settle(f, 1);
    expect(f.deliveries[0].rows).toEqual([
      { id: 1, formDB: '7', title: 'Filled f1', status: EDIT, uuid: 'f1', date: '05-Jan-2026 9:7' },
      { id: 3, formDB: '7', title: 'Filled f3', status: EDIT, uuid: 'f3', date: '05-Jan-2026 9:7' },
    ]);
    // A page of 2 asks for 3 rows and gets ids 1, 3 and 4; the third is not delivered and only
    // shows that more follow.
    expect(f.complete()).toBe(false);
    const list = db.formDBEditDao.findRows([EDIT], 2);
    const g = follow(list);
    await settle(g, 1);
    list.loadMore();
    // A second ask while the page is on its way reads nothing more.
    list.loadMore();
    await settle(g, 2);
    expect([g.uuids(), g.complete()]).toEqual([['f1', 'f3', 'f4', 'f6'], false]);
    list.loadMore();
    await settle(g, 3);
    // After id 6 only f7 is left, and 1 row where 3 were asked for marks the end.
    expect([g.uuids(), g.complete()]).toEqual([['f1', 'f3', 'f4', 'f6', 'f7'], true]);
    // At the end, asking for more reads nothing: the next delivery is the fresh read's alone.
    list.loadMore();
    await list.refresh();
    expect(g.deliveries).toHaveLength(4);
    expect(g.deliveries[3]).toEqual(g.deliveries[2]);
    expect(g.errors).toEqual([]);
  });

  it('merges the two statuses of the sent list by id, as one table walk gives them', async () => {
    await store([QUEUED, UPLOADED, EDIT, UPLOADED, QUEUED, COMPLETED, UPLOADED]);
    const list = db.formDBEditDao.findRows([QUEUED, UPLOADED], 3);
    const f = follow(list);
    await settle(f, 1);
    // The page size counts the merged rows, not those of each status: one queued and two uploaded
    // forms fill this page of 3.
    expect(f.uuids()).toEqual(['f1', 'f2', 'f4']);
    list.loadMore();
    await settle(f, 2);
    expect([f.uuids(), f.complete()]).toEqual([['f1', 'f2', 'f4', 'f5', 'f7'], true]);
  });

  it('reads a screen of rows through the status index, never every row of the table', async () => {
    await store([EDIT]);
    // The recording callback looks the variable up on each statement, so a new array here leaves
    // out the statements of the setup and the insert.
    statements = [];
    const f = follow(db.formDBEditDao.findRows([EDIT]));
    await settle(f, 1);
    expect(statements).toEqual([CREATE_FORM_DB_EDIT_STATUS_INDEX, SELECT_FORM_DB_EDIT_ROWS_BY_STATUS]);
    for (const [sql, params] of [
      [SELECT_FORM_DB_EDIT_ROWS_BY_STATUS, [EDIT, 0, 99, 24]],
      [SELECT_FORM_DB_EDIT_ROWS_BY_TWO_STATUSES, [QUEUED, UPLOADED, 0, 99, 24]],
    ] as const) {
      const plan = (await raw.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail));
      // Both sides are equal only if each table access in the plan is a search through the status
      // index; a scan, or a search by another index, would appear on the left alone.
      expect(plan.filter((step) => step.startsWith('SEARCH') || step.startsWith('SCAN'))).toEqual(
        plan.filter((step) => /^SEARCH FormDBEdit USING INDEX FormDBEdit_status/.test(step)),
      );
      // SQLite names a temporary B-tree when it has to sort, so its absence means the id order
      // comes straight from the index.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('after a change elsewhere reads the rows read so far again: changed, left and entered rows show, later ones wait', async () => {
    await store([COMPLETED, COMPLETED, EDIT, COMPLETED, COMPLETED, COMPLETED]);
    const list = db.formDBEditDao.findRows([COMPLETED], 3);
    const f = follow(list);
    await settle(f, 1);
    expect(f.uuids()).toEqual(['f1', 'f2', 'f4']);
    const other = elsewhere.formDBEditDao;
    await other.updateStatuses([2], QUEUED); // sent: leaves
    await settle(f, 2);
    // The fresh read stops at id 4, the last one read, so f5 does not move up to fill the gap and
    // the page shrinks to two rows.
    expect(f.uuids()).toEqual(['f1', 'f4']);
    await other.updateStatuses([3], COMPLETED); // a draft finalised: enters in its place
    await settle(f, 3);
    expect(f.uuids()).toEqual(['f1', 'f3', 'f4']);
    await other.insert(filled('f7', { status: COMPLETED })); // beyond the rows read: not yet
    await settle(f, 4);
    // The report still causes a delivery, with the same rows as before, because f7 lies above id
    // 4.
    expect([f.uuids(), f.complete()]).toEqual([['f1', 'f3', 'f4'], false]);
    list.loadMore();
    await settle(f, 5);
    // The next page starts after id 4 and finds f5, f6 and f7: 3 rows where 4 were asked for, so
    // the end is reached.
    expect([f.uuids(), f.complete()]).toEqual([['f1', 'f3', 'f4', 'f5', 'f6', 'f7'], true]);
    // Once the end was read, a new form shows at once.
    await other.insert(filled('f8', { status: COMPLETED }));
    await settle(f, 6);
    expect(f.uuids()).toEqual(['f1', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8']);
  });

  it('refresh resolves once the rows are delivered; nothing is delivered once cancelled, and a new listener starts at the first page', async () => {
    await store([EDIT, EDIT, EDIT]);
    const list = db.formDBEditDao.findRows([EDIT], 2);
    const f = follow(list);
    await settle(f, 1);
    await raw.run('DELETE FROM FormDBEdit WHERE id = 1'); // unreported
    await list.refresh();
    expect(f.uuids()).toEqual(['f2']);
    f.subscription.cancel();
    // Cancelling the last listener released the list's hold on change reports, so this deletion
    // starts no read, and the two calls below return without reading.
    await elsewhere.formDBEditDao.deleteForm(2);
    list.loadMore();
    await list.refresh();
    expect(f.deliveries).toHaveLength(2);
    const g = follow(list);
    await settle(g, 1);
    // Listening again drops the old rows and position; with f1 and f2 deleted, the first page
    // holds f3 alone and is already complete.
    expect([g.uuids(), g.complete()]).toEqual([['f3'], true]);
  });

  it('a failed read reaches the listener, and the next change reads again', async () => {
    await store([EDIT]);
    const f = follow(db.formDBEditDao.findRows([EDIT]));
    await settle(f, 1);
    await raw.run('ALTER TABLE FormDBEdit RENAME TO Gone');
    // The raw rename reports nothing, so the change is reported by hand to make the list read a
    // table that is gone.
    sqlite.tableChanges(DATABASE_NAME).report('FormDBEdit');
    await expect.poll(() => f.errors.length).toBe(1);
    await raw.run('ALTER TABLE Gone RENAME TO FormDBEdit');
    // Writes the status the row already has; it is the report of the write that matters, as it
    // triggers the read that succeeds again.
    await elsewhere.formDBEditDao.updateStatuses([1], EDIT);
    await settle(f, 2);
    expect(f.uuids()).toEqual(['f1']);
  });
});
