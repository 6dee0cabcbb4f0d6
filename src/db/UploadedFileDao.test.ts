/*
 * Runs the DAO against an in-memory SQLite that each test creates for itself and the hook disposes
 * of afterwards. One test closes the DAO and opens another on the same facility, so what it reads
 * back comes from the database and not from the first object; the other test is about who opens
 * the file first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../platform/memory/MemorySqlite';
import { DATABASE_NAME, databaseBuilder } from './AppDatabase';
import { UploadedFileDao } from './UploadedFileDao';

let sqlite: MemorySqlite;
afterEach(() => sqlite.dispose());

describe('UploadedFileDao', () => {
  it('keeps the arrived files per form and path, across closes, and forgets one form only', async () => {
    sqlite = new MemorySqlite();
    const dao = await UploadedFileDao.open(sqlite);
    await dao.remember('u1', '/documents/1.png', '{"status":"a"}');
    // Same form and path as the row before, so it replaces that row: "b" is read back below, not
    // "a".
    await dao.remember('u1', '/documents/1.png', '{"status":"b"}');
    await dao.remember('u1', '/documents/2.png', '{"status":201}');
    await dao.remember('u2', '/documents/1.png', '{"status":"c"}');
    await dao.close();

    const again = await UploadedFileDao.open(sqlite);
    expect([...(await again.arrived('u1'))]).toEqual([
      ['/documents/1.png', '{"status":"b"}'],
      ['/documents/2.png', '{"status":201}'],
    ]);
    await again.forget('u1');
    expect((await again.arrived('u1')).size).toBe(0);
    expect([...(await again.arrived('u2')).keys()]).toEqual(['/documents/1.png']);
    await again.close();
  });

  it('opened first, leaves the file set up as the app opens it', async () => {
    sqlite = new MemorySqlite();
    const dao = await UploadedFileDao.open(sqlite);
    const db = await databaseBuilder(sqlite, DATABASE_NAME).build();
    // Null means the query ran and found no row.
    expect(await db.formDBEditDao.getForm(1)).toBeNull();
    await db.close();
    await dao.close();
  });
});
