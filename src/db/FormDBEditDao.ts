import type { SqlRow, SqliteConnection } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { formDBEditFromRow, formDBEditParams, INSERT_FORM_DB_EDIT, type FormDBEdit } from './FormDBEdit';
import { QueryLiveList, type LiveList } from './LiveList';
import { PagedLiveList } from './PagedLiveList';
import { integerOrNull, text, textOrNull } from './rowValues';
import { singleRow } from './singleRow';

export const FORM_DB_EDIT_TABLE = 'FormDBEdit';
export const SELECT_FORM_DB_EDIT_BY_ID = 'SELECT * FROM FormDBEdit where id=?1';
export const SELECT_FORM_DB_EDIT_BY_UUID = 'SELECT * FROM FormDBEdit where uuid=?1';
export const SELECT_FORM_DB_EDIT_BY_STATUS = 'SELECT * FROM FormDBEdit where status =?1';
export const SELECT_FORM_DB_EDIT_BY_TWO_STATUSES = 'SELECT * FROM FormDBEdit where status =?1 OR status=?2';
export const SELECT_FORM_DB_EDIT_OUTCOMES = 'SELECT id, uuid, response FROM FormDBEdit where status =?1';
export const DELETE_FORM_DB_EDIT = 'DELETE FROM FormDBEdit where id =?1';
export const UPDATE_FORM_DB_EDIT_STATUS = 'UPDATE FormDBEdit SET status=?2 WHERE id=?1';
export const UPDATE_FORM_DB_EDIT_OUTCOME = 'UPDATE FormDBEdit SET status=?2, response=?3 WHERE id=?1';

// The lists of filled forms read their rows a screen at a time, by status in id order (the order
// the rows come in without an ORDER BY). An index of its own, beside the schema's tables, made on
// first use; it holds the id, as every index of a table with an integer primary key does.
export const CREATE_FORM_DB_EDIT_STATUS_INDEX =
  'CREATE INDEX IF NOT EXISTS `FormDBEdit_status` ON `FormDBEdit` (`status`)';
/** What a row of those lists shows and needs: every column but the answers and the response. */
const ROW_COLUMNS = 'id, formDB, title, status, uuid, date';
export const SELECT_FORM_DB_EDIT_ROWS_BY_STATUS = `SELECT ${ROW_COLUMNS} FROM FormDBEdit WHERE status=?1 AND id>?2 AND id<=?3 ORDER BY id LIMIT ?4`;
// Two walks of the index merged by id, so the first rows come without reading all of them.
export const SELECT_FORM_DB_EDIT_ROWS_BY_TWO_STATUSES =
  `SELECT ${ROW_COLUMNS} FROM FormDBEdit WHERE status=?1 AND id>?3 AND id<=?4 UNION ALL ` +
  `SELECT ${ROW_COLUMNS} FROM FormDBEdit WHERE status=?2 AND id>?3 AND id<=?4 ORDER BY id LIMIT ?5`;

/** Rows a list reads at a time: a tall phone's screen of them, with the few drawn beyond it. */
export const LIST_PAGE_ROWS = 24;

/** A filled form as a list shows it: without its answers, which are read when it is opened. */
export type FormDBEditRow = Omit<FormDBEdit, 'answers' | 'response'>;

function formDBEditRowFromRow(row: SqlRow): FormDBEditRow {
  return {
    id: integerOrNull(row, 'id'),
    formDB: textOrNull(row, 'formDB'),
    title: text(row, 'title'),
    status: text(row, 'status'),
    uuid: text(row, 'uuid'),
    date: textOrNull(row, 'date'),
  };
}

/** What the last upload of a filled form got back: its status code and body, or none yet. */
export interface UploadAnswer {
  id: number;
  uuid: string;
  /** "409 {…}": the HTTP status, a blank and the answer body. */
  response: string | null;
}

function uploadAnswerFromRow(row: SqlRow): UploadAnswer {
  return {
    id: integerOrNull(row, 'id') ?? 0,
    uuid: text(row, 'uuid'),
    response: textOrNull(row, 'response'),
  };
}

/** The filled forms. Each write that changed a row is reported to this database object's live lists. */
export class FormDBEditDao {
  #indexReady: Promise<unknown> | null = null;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly changes: ChangeReports,
  ) {}

  /** Without `id` a new row with a new id; with `id` that row is replaced in every column. */
  async insert(form: FormDBEdit): Promise<void> {
    const { changes } = await this.connection.run(INSERT_FORM_DB_EDIT, formDBEditParams(form));
    if (changes > 0) this.changes.report(FORM_DB_EDIT_TABLE);
  }

  /** One transaction and, after its commit, one change report. */
  async insertAll(forms: readonly FormDBEdit[]): Promise<void> {
    if (forms.length === 0) return;
    await this.connection.batch(
      forms.map((f) => ({ sql: INSERT_FORM_DB_EDIT, params: formDBEditParams(f) })),
    );
    this.changes.report(FORM_DB_EDIT_TABLE);
  }

  /**
   * The id may also be its decimal text: the column is an integer column, so SQLite compares
   * numerically and "5" finds row 5.
   */
  async getForm(id: number | string): Promise<FormDBEdit | null> {
    const rows = await this.connection.query(SELECT_FORM_DB_EDIT_BY_ID, [id]);
    return singleRow(rows, formDBEditFromRow, SELECT_FORM_DB_EDIT_BY_ID);
  }

  async getFormByUuid(uuid: string): Promise<FormDBEdit | null> {
    const rows = await this.connection.query(SELECT_FORM_DB_EDIT_BY_UUID, [uuid]);
    return singleRow(rows, formDBEditFromRow, SELECT_FORM_DB_EDIT_BY_UUID);
  }

  findAllForm(status: string): LiveList<FormDBEdit> {
    return this.live(SELECT_FORM_DB_EDIT_BY_STATUS, [status]);
  }

  findAllFormUploaded(status1: string, status2: string): LiveList<FormDBEdit> {
    return this.live(SELECT_FORM_DB_EDIT_BY_TWO_STATUSES, [status1, status2]);
  }

  /** The last upload answers of the rows of one status (the rows' other columns are not read). */
  async uploadAnswers(status: string): Promise<UploadAnswer[]> {
    return (await this.connection.query(SELECT_FORM_DB_EDIT_OUTCOMES, [status])).map(uploadAnswerFromRow);
  }

  /** The same, live: the lists show the server's refusals on their rows. */
  findUploadAnswers(status: string): LiveList<UploadAnswer> {
    return new QueryLiveList(this.changes, FORM_DB_EDIT_TABLE, () => this.uploadAnswers(status));
  }

  /**
   * The rows of one or two statuses, a page at a time in id order, live: what `findAllForm` and
   * `findAllFormUploaded` list, without the answers.
   */
  findRows(
    statuses: readonly [string] | readonly [string, string],
    pageSize = LIST_PAGE_ROWS,
  ): PagedLiveList<FormDBEditRow> {
    return new PagedLiveList(
      this.changes,
      FORM_DB_EDIT_TABLE,
      (after, upTo, limit) => this.readRows(statuses, after, upTo, limit),
      pageSize,
    );
  }

  /** Rows of the statuses with an id above `after` and at most `upTo`, in id order; a negative limit reads all. */
  async readRows(
    statuses: readonly [string] | readonly [string, string],
    after: number,
    upTo: number,
    limit: number,
  ): Promise<FormDBEditRow[]> {
    await this.#statusIndex();
    const [first, second = first] = statuses;
    const rows =
      first === second
        ? await this.connection.query(SELECT_FORM_DB_EDIT_ROWS_BY_STATUS, [first, after, upTo, limit])
        : await this.connection.query(SELECT_FORM_DB_EDIT_ROWS_BY_TWO_STATUSES, [
            first,
            second,
            after,
            upTo,
            limit,
          ]);
    return rows.map(formDBEditRowFromRow);
  }

  #statusIndex(): Promise<unknown> {
    const ready = (this.#indexReady ??= this.connection.run(CREATE_FORM_DB_EDIT_STATUS_INDEX));
    // A failed creation is tried again by the next read.
    ready.catch(() => {
      if (this.#indexReady === ready) this.#indexReady = null;
    });
    return ready;
  }

  /**
   * Sets only the status of these rows, in one transaction: the rest of each row (answers edited
   * meanwhile, a status another writer set to other rows) is left as it is, and a deleted row stays
   * deleted.
   */
  async updateStatuses(ids: readonly number[], status: string): Promise<void> {
    if (ids.length === 0) return;
    await this.connection.batch(ids.map((id) => ({ sql: UPDATE_FORM_DB_EDIT_STATUS, params: [id, status] })));
    this.changes.report(FORM_DB_EDIT_TABLE);
  }

  /**
   * Records an upload's outcome in an existing row only: true when the row was there. The answers
   * are not written, so an edit saved while the upload ran is kept, and a deleted form stays gone.
   */
  async updateOutcome(id: number, status: string, response: string | null): Promise<boolean> {
    const { changes } = await this.connection.run(UPDATE_FORM_DB_EDIT_OUTCOME, [id, status, response]);
    if (changes > 0) this.changes.report(FORM_DB_EDIT_TABLE);
    return changes > 0;
  }

  async deleteForm(id: number): Promise<void> {
    const { changes } = await this.connection.run(DELETE_FORM_DB_EDIT, [id]);
    if (changes > 0) this.changes.report(FORM_DB_EDIT_TABLE);
  }

  private live(sql: string, params: string[]): LiveList<FormDBEdit> {
    return new QueryLiveList(this.changes, FORM_DB_EDIT_TABLE, async () =>
      (await this.connection.query(sql, params)).map(formDBEditFromRow),
    );
  }
}
