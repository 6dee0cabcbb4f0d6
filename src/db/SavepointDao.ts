import type { SqlRow, SqliteConnection, SqlValue } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { formDBEditParams, INSERT_FORM_DB_EDIT, type FormDBEdit } from './FormDBEdit';
import { FORM_DB_EDIT_TABLE } from './FormDBEditDao';
import { integerOrNull, text, textOrNull } from './rowValues';

export const SAVEPOINT_TABLE = 'Savepoint';
// A table of its own beside the two of the schema: made on first use, so files written before it
// existed open unchanged, and the filled forms' rows are never touched by it.
export const CREATE_SAVEPOINT =
  'CREATE TABLE IF NOT EXISTS `Savepoint` (`key` TEXT NOT NULL, `formDB` TEXT NOT NULL, `form` TEXT NOT NULL, `filledFormId` INTEGER, `title` TEXT NOT NULL, `pageKey` TEXT, `editable` INTEGER NOT NULL, `answers` TEXT NOT NULL, `savedAt` INTEGER NOT NULL, PRIMARY KEY (`key`))';
export const INSERT_SAVEPOINT =
  'INSERT OR REPLACE INTO `Savepoint` (`key`,`formDB`,`form`,`filledFormId`,`title`,`pageKey`,`editable`,`answers`,`savedAt`) VALUES (?,?,?,?,?,?,?,?,?)';
// One statement, so nothing can write the key between the look and the write.
export const INSERT_SAVEPOINT_IF_NEWER =
  'INSERT OR REPLACE INTO `Savepoint` (`key`,`formDB`,`form`,`filledFormId`,`title`,`pageKey`,`editable`,`answers`,`savedAt`) SELECT ?1,?2,?3,?4,?5,?6,?7,?8,?9 WHERE NOT EXISTS (SELECT 1 FROM Savepoint WHERE key=?1 AND savedAt>=?9)';
export const SELECT_SAVEPOINTS = 'SELECT * FROM Savepoint ORDER BY savedAt DESC, key';
export const SELECT_SAVEPOINT = 'SELECT * FROM Savepoint WHERE key=?1';
export const DELETE_SAVEPOINT = 'DELETE FROM Savepoint WHERE key=?1';

/** The answers of a form that is (or was, until a reload or crash) open, and how to reopen it. */
export interface Savepoint {
  /** Names one opening of the form screen; a recovered form goes on under the same key. */
  key: string;
  /** `pkFormId` of the definition being filled. */
  formDB: string;
  /** The catalogue entry the form screen was opened with, as JSON. */
  form: string;
  /** The stored filled form being continued, or null for a new form. */
  filledFormId: number | null;
  title: string;
  /** The page being filled (its `fk_screen_id`), or null before the first page. */
  pageKey: string | null;
  editable: boolean;
  /** The answer store as JSON. */
  answers: string;
  /**
   * Milliseconds since the epoch; also what orders the writes of one key: each is later than the
   * one before, even when the clock stands still or goes back.
   */
  savedAt: number;
}

function savepointParams(s: Savepoint): SqlValue[] {
  return [
    s.key,
    s.formDB,
    s.form,
    s.filledFormId,
    s.title,
    s.pageKey,
    s.editable ? 1 : 0,
    s.answers,
    s.savedAt,
  ];
}

function savepointFromRow(row: SqlRow): Savepoint {
  return {
    key: text(row, 'key'),
    formDB: text(row, 'formDB'),
    form: text(row, 'form'),
    filledFormId: integerOrNull(row, 'filledFormId'),
    title: text(row, 'title'),
    pageKey: textOrNull(row, 'pageKey'),
    editable: integerOrNull(row, 'editable') === 1,
    answers: text(row, 'answers'),
    savedAt: integerOrNull(row, 'savedAt') ?? 0,
  };
}

/** The savepoints of open forms, kept apart from the filled forms until the user saves one. */
export class SavepointDao {
  #ready: Promise<unknown> | null = null;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly changes: ChangeReports,
  ) {}

  /** Writes or replaces the savepoint with the same key. */
  async put(savepoint: Savepoint): Promise<void> {
    await this.#table();
    await this.connection.run(INSERT_SAVEPOINT, savepointParams(savepoint));
  }

  /**
   * Writes the savepoint unless the one stored under its key is as new or newer; true when it
   * was written.
   */
  async putIfNewer(savepoint: Savepoint): Promise<boolean> {
    await this.#table();
    const { changes } = await this.connection.run(INSERT_SAVEPOINT_IF_NEWER, savepointParams(savepoint));
    return changes > 0;
  }

  /** Newest first. */
  async findAll(): Promise<Savepoint[]> {
    await this.#table();
    return (await this.connection.query(SELECT_SAVEPOINTS)).map(savepointFromRow);
  }

  async get(key: string): Promise<Savepoint | null> {
    await this.#table();
    const [row] = await this.connection.query(SELECT_SAVEPOINT, [key]);
    return row ? savepointFromRow(row) : null;
  }

  async delete(key: string): Promise<void> {
    await this.#table();
    await this.connection.run(DELETE_SAVEPOINT, [key]);
  }

  /**
   * Writes the filled form (inserting or replacing, as the filled forms' own insert does) and drops
   * the savepoint in one transaction: a reload in between never leaves the answers both saved and
   * offered for recovery, nor neither.
   */
  async saveFilledForm(form: FormDBEdit, key: string): Promise<void> {
    await this.#table();
    await this.connection.batch([
      { sql: INSERT_FORM_DB_EDIT, params: formDBEditParams(form) },
      { sql: DELETE_SAVEPOINT, params: [key] },
    ]);
    this.changes.report(FORM_DB_EDIT_TABLE);
  }

  #table(): Promise<unknown> {
    const ready = (this.#ready ??= this.connection.run(CREATE_SAVEPOINT));
    // A failed creation is tried again by the next call.
    ready.catch(() => {
      if (this.#ready === ready) this.#ready = null;
    });
    return ready;
  }
}
