import type { SqliteConnection } from '../platform/Sqlite';
import { formDBFromRow, formDBParams, INSERT_FORM_DB, type FormDB } from './FormDB';
import { singleRow } from './singleRow';

export const SELECT_FORM_DB_BY_ID = 'SELECT * FROM FormDB where pkFormId=?1';
export const SELECT_ALL_FORM_DB = 'SELECT * FROM FormDB';
export const SELECT_FORM_DB_IDS = 'SELECT pkFormId FROM FormDB';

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

  /** Which definitions are stored, without reading the definitions themselves. */
  async findAllIds(): Promise<string[]> {
    return (await this.connection.query(SELECT_FORM_DB_IDS)).map((row) => String(row.pkFormId));
  }
}
