import type { SqlRow, SqliteConnection } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { QueryLiveList, type LiveList } from './LiveList';
import { integerOrNull, text } from './rowValues';

export const REFUSED_FILE_TABLE = 'RefusedFile';
// A table of its own beside the filled forms, made on first use: files written before it existed
// open unchanged, and the filled forms' rows keep their columns.
export const CREATE_REFUSED_FILE =
  'CREATE TABLE IF NOT EXISTS `RefusedFile` (`uuid` TEXT NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `status` INTEGER NOT NULL, `reason` TEXT NOT NULL, PRIMARY KEY (`uuid`, `path`))';
export const INSERT_REFUSED_FILE =
  'INSERT OR REPLACE INTO RefusedFile (uuid, path, name, status, reason) VALUES (?1, ?2, ?3, ?4, ?5)';
export const SELECT_REFUSED_FILES = 'SELECT * FROM RefusedFile WHERE uuid=?1 ORDER BY rowid';
export const SELECT_ALL_REFUSED_FILES = 'SELECT * FROM RefusedFile ORDER BY rowid';
export const DELETE_REFUSED_FILE = 'DELETE FROM RefusedFile WHERE uuid=?1 AND path=?2';
export const DELETE_REFUSED_FILES = 'DELETE FROM RefusedFile WHERE uuid=?1';

/**
 * A file of a filled form that the server refused for good (a 4xx answer that asking again would
 * only meet again, such as 413 for a file too large). It is not sent again; the form goes without
 * it, and the lists and the last page say so.
 */
export interface RefusedFile {
  /** The filled form's UUID. */
  uuid: string;
  /** The file's app path, as its answer names it. */
  path: string;
  /** The file name it was sent under. */
  name: string;
  /** The HTTP status of the refusal. */
  status: number;
  /** The server's own words: the answer's "msg", its text, or the status's name. */
  reason: string;
}

function refusedFileFromRow(row: SqlRow): RefusedFile {
  return {
    uuid: text(row, 'uuid'),
    path: text(row, 'path'),
    name: text(row, 'name'),
    status: integerOrNull(row, 'status') ?? 0,
    reason: text(row, 'reason'),
  };
}

/** The refused files, by form; every write that changed a row is reported to the live lists. */
export class RefusedFileDao {
  #ready: Promise<unknown> | null = null;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly changes: ChangeReports,
  ) {}

  async refuse(file: RefusedFile): Promise<void> {
    await this.#table();
    await this.connection.run(INSERT_REFUSED_FILE, [
      file.uuid,
      file.path,
      file.name,
      file.status,
      file.reason,
    ]);
    this.changes.report(REFUSED_FILE_TABLE);
  }

  /** The refused files of one form, in the order they were refused. */
  async refused(uuid: string): Promise<RefusedFile[]> {
    await this.#table();
    return (await this.connection.query(SELECT_REFUSED_FILES, [uuid])).map(refusedFileFromRow);
  }

  /** Every refused file, in the order they were refused; the lists show them on their forms' rows. */
  findAll(): LiveList<RefusedFile> {
    return new QueryLiveList(this.changes, REFUSED_FILE_TABLE, async () => {
      await this.#table();
      return (await this.connection.query(SELECT_ALL_REFUSED_FILES)).map(refusedFileFromRow);
    });
  }

  /** A file the form no longer names (its answer was changed): its refusal no longer applies. */
  async forgetFile(uuid: string, path: string): Promise<void> {
    await this.#table();
    const { changes } = await this.connection.run(DELETE_REFUSED_FILE, [uuid, path]);
    if (changes > 0) this.changes.report(REFUSED_FILE_TABLE);
  }

  /** The form was deleted. */
  async forget(uuid: string): Promise<void> {
    await this.#table();
    const { changes } = await this.connection.run(DELETE_REFUSED_FILES, [uuid]);
    if (changes > 0) this.changes.report(REFUSED_FILE_TABLE);
  }

  #table(): Promise<unknown> {
    const ready = (this.#ready ??= this.connection.run(CREATE_REFUSED_FILE));
    // A failed creation is tried again by the next call.
    ready.catch(() => {
      if (this.#ready === ready) this.#ready = null;
    });
    return ready;
  }
}
