/*
 * Runs FormDBDao against an in-memory SQLite database and checks both the rows it leaves and the
 * statement texts it sends. A fresh database is built before each test, and the statement log is
 * emptied after the build so that it starts with the test's own calls. The cases go from single
 * rows through batches and their rollback to the text search in stored definitions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../platform/memory/MemorySqlite';
import { SqliteError } from '../platform/Sqlite';
import { databaseBuilder, DATABASE_NAME, type AppDatabase, type FormDB } from './index';
import { definition } from './testRows';

describe('FormDBDao', () => {
  let statements: string[];
  let sqlite: MemorySqlite;
  let db: AppDatabase;

  beforeEach(async () => {
    statements = [];
    // The callback reads the variable at each call rather than keeping the first array, so
    // assigning a new array to `statements` is enough to restart the log.
    sqlite = new MemorySqlite({ onStatement: (sql) => statements.push(sql) });
    db = await databaseBuilder(sqlite, DATABASE_NAME).build();
    statements = [];
  });
  afterEach(() => sqlite.dispose());

  it('stores every field and reads it back with the exact lookup text', async () => {
    // Quotes, a backslash and non-ASCII characters would be damaged by SQL built from strings; as
    // bound parameters they come back unchanged.
    const row = definition('12', { tableName: null, form: '{"big":"ü ✓ \\" \'"}' });
    await db.formDBDao.insert(row);
    expect(await db.formDBDao.getForm('12')).toEqual(row);
    expect(statements.at(-1)).toBe('SELECT * FROM FormDB where pkFormId=?1');
  });

  // The newer row has a null tableName where a merge could have kept the old one, so equality with
  // `newer` shows that no column outlives the replacement.
  it('replaces the stored row entirely when the id is already stored', async () => {
    await db.formDBDao.insert(definition('3'));
    const newer = definition('3', {
      formTitle: 'Renamed',
      tableName: null,
      dateUpdated: '1800000000',
      form: '{}',
    });
    await db.formDBDao.insert(newer);
    expect(await db.formDBDao.findAllForm()).toEqual([newer]);
    expect(statements.at(-1)).toBe('SELECT * FROM FormDB');
  });

  it('yields none for an unknown id, and binds the id instead of splicing it', async () => {
    await db.formDBDao.insert(definition('1'));
    expect(await db.formDBDao.getForm('404')).toBeNull();
    // Spliced between quotes, this text would make the condition true for every row and return
    // form 1. Bound, it is just an id that no row has.
    expect(await db.formDBDao.getForm("1' OR '1'='1")).toBeNull();
  });

  it('writes a list in one transaction and nothing at all for an empty list', async () => {
    // Id 1 comes twice: three INSERT statements run but two rows remain, and the later title
    // 'again' wins because the batch keeps the order of the list.
    await db.formDBDao.insertAll([definition('1'), definition('2'), definition('1', { formTitle: 'again' })]);
    expect(statements[0]).toBe('BEGIN');
    expect(statements.at(-1)).toBe('COMMIT');
    expect(statements.filter((s) => s.startsWith('INSERT OR REPLACE INTO `FormDB`'))).toHaveLength(3);
    // No ORDER BY: compare as a set.
    const stored = (await db.formDBDao.findAllForm()).map((f) => [f.pkFormId, f.formTitle]);
    expect(stored.sort()).toEqual([
      ['1', 'again'],
      ['2', 'Form 2'],
    ]);
    // The empty list returns before the batch is started, so not even a BEGIN is sent.
    statements = [];
    await db.formDBDao.insertAll([]);
    expect(statements).toEqual([]);
  });

  it('rolls the whole list back when one row is rejected', async () => {
    await db.formDBDao.insert(definition('1'));
    // The cast gets a null title past the type checker, so the refusal comes from the database.
    // The valid row before it had already replaced form 1, and that replacement must be undone as
    // well.
    const broken = { ...definition('9'), formTitle: null } as unknown as FormDB;
    await expect(
      db.formDBDao.insertAll([definition('1', { formTitle: 'lost' }), broken]),
    ).rejects.toBeInstanceOf(SqliteError);
    expect(await db.formDBDao.findAllForm()).toEqual([definition('1')]);
    // The connection is usable after the failed batch.
    await db.formDBDao.insertAll([definition('2')]);
    expect(await db.formDBDao.findAllForm()).toHaveLength(2);
  });

  it.each([
    ['Voice Recording', true],
    ['voice recording', false],
    ['Voice Recording ', false],
    ['Text Box', false],
  ])('finds a stored question of the exact title "Voice Recording" among %j: %s', async (title, found) => {
    // The wanted words stand in question_text in every case, so a search for the bare title would
    // match them all. The search text includes the key and the closing quote, which is why 'Voice
    // Recording ' with a trailing blank is not found.
    const form = JSON.stringify({
      questions: [{ question_text: 'Voice Recording', questiontype_title: title }],
    });
    await db.formDBDao.insert(definition('1', { form }));
    expect(await db.formDBDao.holdsQuestionOfTitle('Voice Recording')).toBe(found);
  });
});
