/*
 * Exercises the form database against an in-memory SQLite, checking both the rows and the exact
 * SQL that reaches the engine. Two variables are shared by the tests: the current engine and the
 * list of statements it has run. A test starts with fresh(), which replaces both, and then passes
 * sqlite itself to later builds so that they reach the same file. Emptying the list midway limits
 * a check to the statements that follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../platform/memory/MemorySqlite';
import { SqliteClosedError } from '../platform/Sqlite';
import {
  CREATE_FORM_DB,
  CREATE_FORM_DB_EDIT,
  DATABASE_NAME,
  databaseBuilder,
  DatabaseVersionError,
  FOREIGN_KEYS_ON,
} from './index';
import { definition, filled } from './testRows';

describe('AppDatabase', () => {
  let statements: string[] = [];
  let sqlite = new MemorySqlite();
  const fresh = () => {
    statements = [];
    // The callback looks up the variable statements at each call, so a test that assigns a new
    // array keeps recording into that new array.
    sqlite = new MemorySqlite({ onStatement: (sql) => statements.push(sql) });
    return sqlite;
  };
  afterEach(() => sqlite.dispose());

  it('creates a new file with the pragma, then exactly the two tables and version 1 in one transaction', async () => {
    await databaseBuilder(fresh(), DATABASE_NAME).build();
    expect(statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'BEGIN',
      'CREATE TABLE IF NOT EXISTS `FormDB` (`pkFormId` TEXT NOT NULL, `formTitle` TEXT NOT NULL, `isMainForm` TEXT NOT NULL, `tableName` TEXT, `formSubmitionUrl` TEXT NOT NULL, `showButtons` TEXT NOT NULL, `dateUpdated` TEXT NOT NULL, `form` TEXT NOT NULL, PRIMARY KEY (`pkFormId`))',
      'CREATE TABLE IF NOT EXISTS `FormDBEdit` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `formDB` TEXT, `title` TEXT NOT NULL, `answers` TEXT NOT NULL, `status` TEXT NOT NULL, `uuid` TEXT NOT NULL, `response` TEXT, `date` TEXT)',
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
    expect([FOREIGN_KEYS_ON, CREATE_FORM_DB, CREATE_FORM_DB_EDIT]).toEqual([
      statements[0],
      statements[3],
      statements[4],
    ]);
  });

  it('opens an existing file with only the pragma (and the version check), keeping its rows', async () => {
    const first = await databaseBuilder(fresh(), DATABASE_NAME).build();
    await first.formDBDao.insert(definition('1'));
    await first.close();
    statements = [];
    const again = await databaseBuilder(sqlite, DATABASE_NAME).build();
    // Closing ended the first connection, so configure runs again: foreign key enforcement belongs
    // to a connection and must be switched on anew, while version 1 is neither 0 nor newer, so no
    // table is created.
    expect(statements).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version']);
    expect(await again.formDBDao.getForm('1')).toEqual(definition('1'));
  });

  it('shares one configured connection between every open object', async () => {
    const a = await databaseBuilder(fresh(), DATABASE_NAME).build();
    statements = [];
    const b = await databaseBuilder(sqlite, DATABASE_NAME).build();
    expect(statements).toEqual([]);
    expect(a).not.toBe(b);
    // Opened without configure, so reading 1 for foreign_keys shows that this is the connection
    // the first build set up.
    const connection = await sqlite.open(DATABASE_NAME);
    expect(await connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('makes each data-access object once per database object', async () => {
    const db = await databaseBuilder(fresh(), DATABASE_NAME).build();
    expect(db.formDBDao).toBe(db.formDBDao);
    expect(db.formDBEditDao).toBe(db.formDBEditDao);
    const other = await databaseBuilder(sqlite, DATABASE_NAME).build();
    expect(other.formDBDao).not.toBe(db.formDBDao);
  });

  it('refuses a closed object but lets a later build open the file again', async () => {
    const db = await databaseBuilder(fresh(), DATABASE_NAME).build();
    await db.formDBEditDao.insert(filled('u1'));
    await db.close();
    await expect(db.formDBEditDao.getFormByUuid('u1')).rejects.toBeInstanceOf(SqliteClosedError);
    const again = await databaseBuilder(sqlite, DATABASE_NAME).build();
    // The id is 1 because this was the first row inserted; finding it shows that close ended the
    // object's use of the file and did not discard the data.
    expect((await again.formDBEditDao.getFormByUuid('u1'))?.id).toBe(1);
  });

  it('keeps the other objects working when one of them closes', async () => {
    const a = await databaseBuilder(fresh(), DATABASE_NAME).build();
    const b = await databaseBuilder(sqlite, DATABASE_NAME).build();
    await a.close();
    await b.formDBDao.insert(definition('2'));
    expect(await b.formDBDao.findAllForm()).toHaveLength(1);
  });

  it('deletes every definition and leaves every filled form in place', async () => {
    const db = await databaseBuilder(fresh(), DATABASE_NAME).build();
    await db.formDBDao.insertAll([definition('7'), definition('8')]);
    // The row points at definition '7', but FormDBEdit declares no foreign key on formDB, so
    // deleting the definition neither fails nor cascades, even with enforcement on.
    await db.formDBEditDao.insert(filled('u1', { formDB: '7' }));
    statements = [];
    await db.deleteAllFormDB();
    expect(statements).toEqual(['DELETE FROM FormDB']);
    expect(await db.formDBDao.findAllForm()).toEqual([]);
    const kept = await db.formDBEditDao.getFormByUuid('u1');
    expect(kept?.formDB).toBe('7');
    expect(await db.formDBDao.getForm(kept?.formDB ?? '')).toBeNull();
  });

  it('refuses a file of a newer version, every time it is opened', async () => {
    // Opening without configure allows the version to be raised by hand. The connection is then
    // closed so that the next build opens a new one and runs the version check.
    const connection = await fresh().open(DATABASE_NAME);
    await connection.run('PRAGMA user_version = 2');
    await connection.close();
    // The second attempt matters: a connection whose configure failed must not be kept and handed
    // out as if it were ready.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(databaseBuilder(sqlite, DATABASE_NAME).build()).rejects.toBeInstanceOf(
        DatabaseVersionError,
      );
    }
  });
});
