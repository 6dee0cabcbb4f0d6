import type { SqliteConnection } from '../platform/Sqlite';
import type { ChangeReports } from './ChangeReports';
import { formDBEditFromRow, formDBEditParams, INSERT_FORM_DB_EDIT, type FormDBEdit } from './FormDBEdit';
import { QueryLiveList, type LiveList } from './LiveList';
import { singleRow } from './singleRow';

export const FORM_DB_EDIT_TABLE = 'FormDBEdit';
export const SELECT_FORM_DB_EDIT_BY_ID = 'SELECT * FROM FormDBEdit where id=?1';
export const SELECT_FORM_DB_EDIT_BY_UUID = 'SELECT * FROM FormDBEdit where uuid=?1';
export const SELECT_FORM_DB_EDIT_BY_STATUS = 'SELECT * FROM FormDBEdit where status =?1';
export const SELECT_FORM_DB_EDIT_BY_TWO_STATUSES = 'SELECT * FROM FormDBEdit where status =?1 OR status=?2';
export const DELETE_FORM_DB_EDIT = 'DELETE FROM FormDBEdit where id =?1';
export const UPDATE_FORM_DB_EDIT_STATUS = 'UPDATE FormDBEdit SET status=?2 WHERE id=?1';
export const UPDATE_FORM_DB_EDIT_OUTCOME = 'UPDATE FormDBEdit SET status=?2, response=?3 WHERE id=?1';

/** The filled forms. Each write that changed a row is reported to this database object's live lists. */
export class FormDBEditDao {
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
