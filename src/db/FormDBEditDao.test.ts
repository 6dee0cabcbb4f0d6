/*
 * Covers the filled forms in two halves: the rows that FormDBEditDao writes and reads, and the
 * live lists that query again after a write is reported. Rows are checked through a second
 * connection to the same database, which shows columns the dao leaves out. Live lists are checked
 * by collecting deliveries, letting pending work finish and comparing what arrived. Several cases
 * count on ids being handed out from 1 in insertion order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../platform/memory/MemorySqlite';
import { SqliteClosedError, type SqliteConnection } from '../platform/Sqlite';
import {
  databaseBuilder,
  DATABASE_NAME,
  MultipleRowsError,
  type AppDatabase,
  type FormDBEdit,
  type LiveList,
} from './index';
import { definition, filled } from './testRows';

/**
 * A live list queries asynchronously after a write has resolved. setImmediate fires once the
 * pending promise callbacks have run, so the deliveries caused so far have arrived when this
 * resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Collects what one listener receives, reduced to uuids. They are sorted because the live queries
 * have no ORDER BY, so a row order must not be part of an expectation. The arrays keep filling
 * after the return, so a test reads them again after each flush.
 */
function record(list: LiveList<FormDBEdit>) {
  const deliveries: string[][] = [];
  const errors: unknown[] = [];
  const subscription = list.listen(
    (rows) => deliveries.push(rows.map((r) => r.uuid).sort()),
    (e) => errors.push(e),
  );
  return { deliveries, errors, subscription };
}

describe('FormDBEditDao', () => {
  let statements: string[];
  let sqlite: MemorySqlite;
  let db: AppDatabase;
  let raw: SqliteConnection;

  beforeEach(async () => {
    statements = [];
    sqlite = new MemorySqlite({ onStatement: (sql) => statements.push(sql) });
    db = await databaseBuilder(sqlite, DATABASE_NAME).build();
    // Opened under the same name as `db`, so it sees the same rows, but its queries go past the
    // dao's mapping and can show the response column.
    raw = await sqlite.open(DATABASE_NAME);
    statements = [];
  });
  afterEach(() => sqlite.dispose());

  describe('rows', () => {
    it('gives a row without id the next id, and replaces the row of a given id keeping it', async () => {
      const dao = db.formDBEditDao;
      await dao.insert(filled('a'));
      await dao.insert(filled('b'));
      const b = await dao.getFormByUuid('b');
      expect(b).toEqual({ ...filled('b'), id: 2 });
      // The row read back carries id 2, so this insert replaces row 2 instead of adding a third.
      // The nulls must be written too, since a replacement covers every column.
      await dao.insert({ ...b!, status: 'Status.COMPLETED', answers: '{}', formDB: null, date: null });
      expect(await raw.query('SELECT id, status, answers, formDB, date FROM FormDBEdit ORDER BY id')).toEqual(
        [
          {
            id: 1,
            status: 'Status.EDIT',
            answers: filled('a').answers,
            formDB: '7',
            date: '05-Jan-2026 9:7',
          },
          { id: 2, status: 'Status.COMPLETED', answers: '{}', formDB: null, date: null },
        ],
      );
    });

    // formDBEditFromRow omits the response, formDBEditParams turns the missing field into null,
    // and the replacement writes that null. Code that has to keep a response must therefore use
    // updateStatuses or updateOutcome instead of reading a row and inserting it again.
    it('writes the response but never reads it back, so saving a read row empties it', async () => {
      const dao = db.formDBEditDao;
      await dao.insert(filled('a', { response: '200 {"ok":true}' }));
      expect(await raw.query('SELECT response FROM FormDBEdit')).toEqual([{ response: '200 {"ok":true}' }]);
      const read = await dao.getForm(1);
      expect(read).not.toHaveProperty('response');
      await dao.insert(read!);
      expect(await raw.query('SELECT response FROM FormDBEdit')).toEqual([{ response: null }]);
    });

    // The five inserts get ids 1 to 5, so 'e' is row 5. Text that is wholly a number is converted
    // for the comparison with the integer column, so '05' and '5.0' both equal 5. 'abc' and '5 OR
    // 1=1' are not numbers as a whole, stay text and match no row.
    it.each([
      [5, 'e'],
      ['5', 'e'],
      ['05', 'e'],
      ['5.0', 'e'],
      [6, null],
      ['abc', null],
      ['5 OR 1=1', null],
    ] as const)('getForm(%j) finds %s, comparing numerically', async (id, uuid) => {
      await db.formDBEditDao.insertAll(['a', 'b', 'c', 'd', 'e'].map((u) => filled(u)));
      expect((await db.formDBEditDao.getForm(id))?.uuid ?? null).toBe(uuid);
      expect(statements.at(-1)).toBe('SELECT * FROM FormDBEdit where id=?1');
    });

    it('finds by uuid: none, one, and an error for more than one', async () => {
      const dao = db.formDBEditDao;
      expect(await dao.getFormByUuid('x')).toBeNull();
      await dao.insert(filled('x'));
      expect((await dao.getFormByUuid('x'))?.id).toBe(1);
      expect(statements.at(-1)).toBe('SELECT * FROM FormDBEdit where uuid=?1');
      // This row has no id, so it is added as a second row with the same uuid rather than
      // replacing the first. The lookup then refuses to choose between them.
      await dao.insert(filled('x'));
      await expect(dao.getFormByUuid('x')).rejects.toBeInstanceOf(MultipleRowsError);
    });

    it('deletes by id with the exact text, and a missing id changes nothing', async () => {
      const dao = db.formDBEditDao;
      await dao.insertAll([filled('a'), filled('b')]);
      // A delete that matches no row is no error; it resolves like any other.
      await dao.deleteForm(99);
      expect(statements.at(-1)).toBe('DELETE FROM FormDBEdit where id =?1');
      await dao.deleteForm(1);
      expect(await raw.query('SELECT uuid FROM FormDBEdit')).toEqual([{ uuid: 'b' }]);
    });

    it('writes only status (and response) of existing rows, never their answers', async () => {
      const dao = db.formDBEditDao;
      await dao.insertAll([filled('a'), filled('b', { answers: '{"edited":1}' }), filled('c')]);
      // Id 99 has no row: its UPDATE matches nothing and does not fail the batch, so rows 1 and 2
      // still get the new status. updateOutcome makes the same difference visible through its
      // result, which comes from the count of changed rows.
      await dao.updateStatuses([1, 2, 99], 'Status.ENQUED_TO_UPLOAD');
      expect(await dao.updateOutcome(3, 'Status.UPLOADED', '200 {}')).toBe(true);
      expect(await dao.updateOutcome(99, 'Status.UPLOADED', '200 {}')).toBe(false);
      expect(await raw.query('SELECT id, status, answers, response FROM FormDBEdit ORDER BY id')).toEqual([
        { id: 1, status: 'Status.ENQUED_TO_UPLOAD', answers: filled('a').answers, response: null },
        { id: 2, status: 'Status.ENQUED_TO_UPLOAD', answers: '{"edited":1}', response: null },
        { id: 3, status: 'Status.UPLOADED', answers: filled('c').answers, response: '200 {}' },
      ]);
    });

    it('rolls a list back when one row is rejected', async () => {
      await db.formDBEditDao.insert(filled('a'));
      // The undefined title is bound as null, and the table's NOT NULL rule refuses it. Row 'b'
      // came earlier in the same batch and is undone with it.
      const broken = { ...filled('z'), title: undefined } as unknown as FormDBEdit;
      await expect(db.formDBEditDao.insertAll([filled('b'), broken])).rejects.toThrow(/NOT NULL/);
      expect(await raw.query('SELECT uuid FROM FormDBEdit')).toEqual([{ uuid: 'a' }]);
    });
  });

  describe('live lists', () => {
    it('delivers the rows to the first listener with the exact query texts', async () => {
      await db.formDBEditDao.insertAll([
        filled('e'),
        filled('c', { status: 'Status.COMPLETED' }),
        filled('u', { status: 'Status.UPLOADED' }),
      ]);
      // Cleared after the inserts so that the log holds just the queries started by listening: one
      // for each list, with no write in between to cause a second.
      statements = [];
      const edits = record(db.formDBEditDao.findAllForm('Status.EDIT'));
      const done = record(db.formDBEditDao.findAllFormUploaded('Status.COMPLETED', 'Status.UPLOADED'));
      await flush();
      expect(edits.deliveries).toEqual([['e']]);
      expect(done.deliveries).toEqual([['c', 'u']]);
      expect(statements).toEqual([
        'SELECT * FROM FormDBEdit where status =?1',
        'SELECT * FROM FormDBEdit where status =?1 OR status=?2',
      ]);
    });

    it('delivers again after each reported write to the file, through any object, and only then', async () => {
      const dao = db.formDBEditDao;
      await dao.insert(filled('a'));
      // A separate database object on the same file. Its writes must reach `live`, which was made
      // through `db`, because change reports are shared per file and not per object.
      const other = await databaseBuilder(sqlite, DATABASE_NAME).build();
      // Another phone's database: what is written there is no change of this one.
      const elsewhere = await databaseBuilder(new MemorySqlite(), DATABASE_NAME).build();
      const live = record(dao.findAllForm('Status.EDIT'));
      await flush();

      // Each step gives a label, a write and the number of deliveries it must cause. The steps
      // share one table and run in order: a, b and c get ids 1, 2 and 3, so the later deletion
      // removes 'a' and the status step brings 'c' into the list.
      const steps: [string, () => Promise<void>, number][] = [
        ['insert', () => dao.insert(filled('b')), 1],
        [
          'insert of a row the query does not select',
          () => dao.insert(filled('c', { status: 'Status.UPLOADED' })),
          1,
        ],
        ['insertAll of three rows, once', () => dao.insertAll([filled('d'), filled('e'), filled('f')]), 1],
        ['insertAll of an empty list', () => dao.insertAll([]), 0],
        ['deleteForm of a missing id', () => dao.deleteForm(999), 0],
        ['deleteForm', () => dao.deleteForm(1), 1],
        // A background upload or another screen writes through an object of its own.
        ['a write through another object', () => other.formDBEditDao.insert(filled('g')), 1],
        [
          'a status set through another object',
          () => other.formDBEditDao.updateStatuses([3], 'Status.EDIT'),
          1,
        ],
        [
          'an outcome of a missing row',
          async () => void (await other.formDBEditDao.updateOutcome(999, 'Status.UPLOADED', '200 {}')),
          0,
        ],
        ['a write to another file', () => elsewhere.formDBEditDao.insert(filled('x')), 0],
        ['a definition write', () => db.formDBDao.insertAll([definition('1')]), 0],
        ['deleting all definitions', () => db.deleteAllFormDB(), 0],
      ];
      for (const [what, write, expected] of steps) {
        const before = live.deliveries.length;
        await write();
        await flush();
        // The difference is taken after the flush, so a delivery too many fails just as a missing
        // one does. The label tells which step went wrong.
        expect(live.deliveries.length - before, what).toBe(expected);
      }
      // The last delivery is the complete list, with the rows written through the other object.
      expect(live.deliveries.at(-1)).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
      expect(live.errors).toEqual([]);
    });

    it('keeps delivering while any listener remains and releases the subscription after the last', async () => {
      const dao = db.formDBEditDao;
      const list = dao.findAllForm('Status.EDIT');
      const first = record(list);
      await flush();
      // Joins after the empty list has been delivered, so its first recorded delivery is the one
      // caused by the next insert.
      const second = record(list);
      await dao.insert(filled('a'));
      await flush();
      expect(first.deliveries).toEqual([[], ['a']]);
      expect(second.deliveries).toEqual([['a']]);

      first.subscription.cancel();
      await dao.insert(filled('b'));
      await flush();
      expect(second.deliveries).toEqual([['a'], ['a', 'b']]);
      expect(first.deliveries).toHaveLength(2);

      second.subscription.cancel();
      // Cancelling a second time must do no harm, as two owners may both clean up.
      second.subscription.cancel();
      statements = [];
      await dao.insert(filled('c'));
      await flush();
      // Counting SELECTs shows more than silent listeners would: with nobody listening, a write
      // must not cause a query at all.
      expect(statements.filter((s) => s.startsWith('SELECT'))).toEqual([]);
      expect(second.deliveries).toHaveLength(2);
    });

    it('drops a result that arrives after the last listener cancelled', async () => {
      const live = record(db.formDBEditDao.findAllForm('Status.EDIT'));
      // Cancelled before the event loop turns, while the first query is still pending, so its
      // result finds no listener left.
      live.subscription.cancel();
      await flush();
      expect(live.deliveries).toEqual([]);
    });

    it('starts again, with a fresh query, when a listener comes back', async () => {
      const list = db.formDBEditDao.findAllForm('Status.EDIT');
      // Listens and cancels at once, so the insert below happens while nobody listens. Seeing 'a'
      // afterwards shows that the list did not hand out a result from before the pause.
      record(list).subscription.cancel();
      await db.formDBEditDao.insert(filled('a'));
      const again = record(list);
      await flush();
      expect(again.deliveries).toEqual([['a']]);
    });

    it('delivers to every listener when one of them throws, and hands that one its error', async () => {
      const list = db.formDBEditDao.findAllForm('Status.EDIT');
      const boom = new Error('listener failed');
      const thrower: unknown[] = [];
      list.listen(
        () => {
          throw boom;
        },
        (e) => thrower.push(e),
      );
      const other = record(list);
      await db.formDBEditDao.insert(filled('a'));
      await flush();
      expect(other.deliveries).toEqual([[], ['a']]);
      // The error arrives twice, for the first list and for the one after the insert: a listener
      // that throws stays subscribed.
      expect(thrower).toEqual([boom, boom]);
    });

    it('reports a failing query to the listener', async () => {
      const list = db.formDBEditDao.findAllForm('Status.EDIT');
      // Closed before anyone listens, so the very first query fails. The failure must arrive
      // through the error callback, since listen itself returns normally.
      await db.close();
      const live = record(list);
      await flush();
      expect(live.deliveries).toEqual([]);
      expect(live.errors).toEqual([expect.any(SqliteClosedError)]);
    });
  });
});
