/*
 * Builds a SQLite file by hand in a table layout without the one-receipt rule, then opens it
 * through `SqliteStore` and checks what survives. The rows hold a repeated submission, a repeated
 * file and a credential, so the upgrade on opening has to cope with duplicates that the store
 * itself would refuse. Later sends must be answered with the earliest stored id, while the repeats
 * stay listed and counted.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing';
import { SqliteStore } from './SqliteStore';

// The received-data tables as servers before the one-receipt-per-form rule wrote them.
const OLDER_TABLES = `
CREATE TABLE submissions (id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL, form_id TEXT NOT NULL,
  user_id TEXT NOT NULL, unique_id TEXT NOT NULL, app_version TEXT NOT NULL, body BLOB NOT NULL);
CREATE TABLE files (id TEXT PRIMARY KEY, received_at INTEGER NOT NULL, form_id TEXT NOT NULL,
  file_type TEXT NOT NULL, question_id TEXT NOT NULL, file_name TEXT NOT NULL, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, sha256 TEXT NOT NULL);
INSERT INTO submissions VALUES (1, 0, '1', '7', 'twice', '1', x'7B7D'), (2, 0, '1', '7', 'once', '1', x'7B7D'),
  (3, 0, '1', '7', 'twice', '1', x'7B7D');
INSERT INTO files VALUES ('f-1', 0, '3', 'png', '112', 'a.png', 'image/png', 1, 'aa'),
  ('f-2', 0, '3', 'png', '112', 'a.png', 'image/png', 1, 'aa');
CREATE TABLE credentials (id INTEGER PRIMARY KEY, pk_user_id TEXT NOT NULL, key_hash TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL);
INSERT INTO credentials VALUES (1, '7', '${createHash('sha256').update('issued before').digest('hex')}', 0);
`;

/**
 * Form and question stay fixed, so `sha256` alone decides whether a file counts as a repeat: 'aa'
 * matches the stored `f-1`, 'bb' matches nothing.
 */
const file = (id: string, sha256: string) => ({
  id,
  formId: '3',
  fileType: 'png',
  questionId: '112',
  fileName: 'a.png',
  contentType: 'image/png',
  size: 1,
  sha256,
});
const form = (uniqueId: string) => ({
  formId: '1',
  userId: '7',
  uniqueId,
  appVersion: '1',
  body: Buffer.from('{}'),
});

describe('a storage file written by an older server', () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps every earlier receipt and credential, and from then on stores each form and file once', async () => {
    dir = await makeTempDir();
    const older = new Database(join(dir, 'server.sqlite'));
    older.exec(OLDER_TABLES);
    older.close();

    // Opening twice shows that the upgrade can run again over its own result: the second pass must
    // give the same answers as the first.
    for (let opening = 0; opening < 2; opening++) {
      const store = await SqliteStore.open(dir, () => 0);
      try {
        // Submissions 1 and 3 share a unique_id, yet both remain; only new sends are held to one
        // row.
        expect((await store.listSubmissions()).map((s) => s.id)).toEqual([3, 2, 1]);
        expect(await store.addSubmission(form('twice'))).toEqual({ id: 1, repeated: true });
        expect(await store.addSubmission(form('once'))).toEqual({ id: 2, repeated: true });
        expect(await store.addFile(file('f-new', 'aa'))).toEqual({ id: 'f-1', repeated: true });
        expect(await store.countFiles()).toBe(2);
        // The table written above has no `revoked` column, so a credential from it must come out
        // as not revoked.
        expect(await store.findCredential('issued before')).toEqual({ userId: '7', revoked: false });
      } finally {
        await store.close();
      }
    }
    const store = await SqliteStore.open(dir, () => 0);
    try {
      // The highest id was 3, so getting 4 shows that the repeated sends above added no rows.
      expect(await store.addSubmission(form('new'))).toEqual({ id: 4, repeated: false });
      expect(await store.addFile(file('f-3', 'bb'))).toEqual({ id: 'f-3', repeated: false });
    } finally {
      await store.close();
    }
  });
});
