import type { SqliteConnection, SqliteFacility } from '../platform/Sqlite';
import { DATABASE_NAME, databaseBuilder } from './AppDatabase';

export const CREATE_RESUMABLE_UPLOAD =
  'CREATE TABLE IF NOT EXISTS `ResumableUpload` (`uuid` TEXT NOT NULL, `questionId` TEXT NOT NULL, ' +
  '`path` TEXT NOT NULL, `url` TEXT NOT NULL, `size` INTEGER NOT NULL, `confirmed` INTEGER NOT NULL, ' +
  'PRIMARY KEY (`uuid`, `questionId`, `path`))';
const SELECT_ONE =
  'SELECT url, size, confirmed FROM ResumableUpload WHERE uuid=?1 AND questionId=?2 AND path=?3';
const INSERT =
  'INSERT OR REPLACE INTO ResumableUpload (uuid, questionId, path, url, size, confirmed) VALUES (?1, ?2, ?3, ?4, ?5, 0)';
// Only ever forward, and only for the upload it was confirmed for: a late answer of a replaced
// upload never moves the new one.
const UPDATE_CONFIRMED =
  'UPDATE ResumableUpload SET confirmed=?5 WHERE uuid=?1 AND questionId=?2 AND path=?3 AND url=?4 AND confirmed<?5';
const DELETE_ONE = 'DELETE FROM ResumableUpload WHERE uuid=?1 AND questionId=?2 AND path=?3';
const DELETE_FORM = 'DELETE FROM ResumableUpload WHERE uuid=?1';

/** One file of a filled form: the form's UUID, the question it answers and its app path. */
export interface ResumableKey {
  readonly uuid: string;
  readonly questionId: string;
  readonly path: string;
}

export interface ResumableRecord {
  /** The upload's address on the server. */
  readonly url: string;
  /** The file's size when the upload was created. */
  readonly size: number;
  /** The bytes the server last confirmed it has. */
  readonly confirmed: number;
}

/**
 * The resumable uploads of files on their way: each file's upload address and the bytes the server
 * confirmed, so a reload, a crash or the next day goes on from there instead of from the first byte.
 * A table of its own beside `UploadedFile`, made when first needed; a file's row goes once the file
 * is recorded there.
 */
export class ResumableUploadDao {
  private constructor(private readonly connection: SqliteConnection) {}

  static async open(sqlite: SqliteFacility): Promise<ResumableUploadDao> {
    // The app's own open first, so the file is set up its way before this handle shares it.
    const app = await databaseBuilder(sqlite, DATABASE_NAME).build();
    try {
      const connection = await sqlite.open(DATABASE_NAME);
      try {
        await connection.run(CREATE_RESUMABLE_UPLOAD);
      } catch (e) {
        await connection.close();
        throw e;
      }
      return new ResumableUploadDao(connection);
    } finally {
      await app.close();
    }
  }

  async find(key: ResumableKey): Promise<ResumableRecord | null> {
    const [row] = await this.connection.query(SELECT_ONE, [key.uuid, key.questionId, key.path]);
    if (!row) return null;
    return { url: String(row.url), size: Number(row.size), confirmed: Number(row.confirmed) };
  }

  /** A new upload of the file, nothing confirmed yet; it replaces any earlier one. */
  async begin(key: ResumableKey, url: string, size: number): Promise<void> {
    await this.connection.run(INSERT, [key.uuid, key.questionId, key.path, url, size]);
  }

  async confirm(key: ResumableKey, url: string, confirmed: number): Promise<void> {
    await this.connection.run(UPDATE_CONFIRMED, [key.uuid, key.questionId, key.path, url, confirmed]);
  }

  async forgetFile(key: ResumableKey): Promise<void> {
    await this.connection.run(DELETE_ONE, [key.uuid, key.questionId, key.path]);
  }

  /** The form was accepted or deleted: none of its uploads will be taken up again. */
  async forget(uuid: string): Promise<void> {
    await this.connection.run(DELETE_FORM, [uuid]);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
