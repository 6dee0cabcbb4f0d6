import type { SqliteConnection, SqliteFacility } from '../platform/Sqlite';
import { DATABASE_NAME, databaseBuilder } from './AppDatabase';

export const CREATE_UPLOADED_FILE =
  'CREATE TABLE IF NOT EXISTS `UploadedFile` (`uuid` TEXT NOT NULL, `path` TEXT NOT NULL, `result` TEXT NOT NULL, PRIMARY KEY (`uuid`, `path`))';
export const SELECT_UPLOADED_FILES = 'SELECT path, result FROM UploadedFile WHERE uuid=?1';
export const INSERT_UPLOADED_FILE =
  'INSERT OR REPLACE INTO UploadedFile (uuid, path, result) VALUES (?1, ?2, ?3)';
export const DELETE_UPLOADED_FILES = 'DELETE FROM UploadedFile WHERE uuid=?1';

/**
 * The files of a filled form that the server has already received, keyed by the form's UUID and the
 * file's app path, with what the server answered for each. A retry then sends only the files still
 * missing, and the form still carries each file's result from the time it arrived. A table of its
 * own, made when first needed, so the filled forms' schema stays as it is.
 */
export class UploadedFileDao {
  private constructor(private readonly connection: SqliteConnection) {}

  static async open(sqlite: SqliteFacility): Promise<UploadedFileDao> {
    // The app's own open first, so the file is set up its way before this handle shares it.
    const app = await databaseBuilder(sqlite, DATABASE_NAME).build();
    try {
      const connection = await sqlite.open(DATABASE_NAME);
      try {
        await connection.run(CREATE_UPLOADED_FILE);
      } catch (e) {
        await connection.close();
        throw e;
      }
      return new UploadedFileDao(connection);
    } finally {
      await app.close();
    }
  }

  /** Path to the server's result (a JSON object text) for each file of the form that arrived. */
  async arrived(uuid: string): Promise<Map<string, string>> {
    const rows = await this.connection.query(SELECT_UPLOADED_FILES, [uuid]);
    return new Map(rows.map((r) => [String(r.path), String(r.result)]));
  }

  async remember(uuid: string, path: string, result: string): Promise<void> {
    await this.connection.run(INSERT_UPLOADED_FILE, [uuid, path, result]);
  }

  /** Once the form itself is accepted (or gone) its files' record has served its purpose. */
  async forget(uuid: string): Promise<void> {
    await this.connection.run(DELETE_UPLOADED_FILES, [uuid]);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
