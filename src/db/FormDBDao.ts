import type { SqliteConnection } from '../platform/Sqlite';
import { formDBFromRow, formDBParams, INSERT_FORM_DB, type FormDB } from './FormDB';
import { singleRow } from './singleRow';

export const SELECT_FORM_DB_BY_ID = 'SELECT * FROM FormDB where pkFormId=?1';
export const SELECT_ALL_FORM_DB = 'SELECT * FROM FormDB';
export const SELECT_FORM_DB_IDS = 'SELECT pkFormId FROM FormDB';
// A definition is stored as the JSON text its record writes, with no blanks between a key and its value.
export const SELECT_FORM_DB_WITH_TEXT = 'SELECT 1 FROM FormDB WHERE instr(form, ?1) > 0 LIMIT 1';

/** The downloaded form definitions. Writes here report no change: no live list reads this table. */
export class FormDBDao {
  constructor(private readonly connection: SqliteConnection) {}

  /** Inserts, or replaces the stored definition with the same `pkFormId` entirely. */
  async insert(form: FormDB): Promise<void> {
    await this.connection.run(INSERT_FORM_DB, formDBParams(form));
  }

  /** One transaction, so a failed row leaves the table as it was. */
  async insertAll(forms: readonly FormDB[]): Promise<void> {
    if (forms.length === 0) return;
    await this.connection.batch(forms.map((f) => ({ sql: INSERT_FORM_DB, params: formDBParams(f) })));
  }

  async getForm(pkFormId: string): Promise<FormDB | null> {
    const rows = await this.connection.query(SELECT_FORM_DB_BY_ID, [pkFormId]);
    return singleRow(rows, formDBFromRow, SELECT_FORM_DB_BY_ID);
  }

  async findAllForm(): Promise<FormDB[]> {
    return (await this.connection.query(SELECT_ALL_FORM_DB)).map(formDBFromRow);
  }

  /**
   * Whether a stored definition holds a question of this `questiontype_title` (compared exactly),
   * found in the stored texts without reading them into records.
   */
  async holdsQuestionOfTitle(title: string): Promise<boolean> {
    const needle = `"questiontype_title":${JSON.stringify(title)}`;
    return (await this.connection.query(SELECT_FORM_DB_WITH_TEXT, [needle])).length > 0;
  }

  /** Which definitions are stored, without reading the definitions themselves. */
  async findAllIds(): Promise<string[]> {
    return (await this.connection.query(SELECT_FORM_DB_IDS)).map((row) => String(row.pkFormId));
  }
}
