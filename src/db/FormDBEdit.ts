import type { SqlRow, SqlValue } from '../platform/Sqlite';
import { integerOrNull, text, textOrNull } from './rowValues';

/** One filled form: a row of `FormDBEdit`. */
export interface FormDBEdit {
  /** Assigned by the database on the first insert; with an id, an insert replaces that row. */
  id?: number | null;
  /** `pkFormId` of the definition that was filled in. */
  formDB?: string | null;
  title: string;
  /** The answer store as JSON text. */
  answers: string;
  /** The stored text of the form's status ("Status.EDIT"...). */
  status: string;
  /** Version-1 UUID made when the form was first saved. */
  uuid: string;
  /** Answer of the last upload; written, never read back. */
  response?: string | null;
  /** Time of the first save ("dd-MMM-y H:m"). */
  date?: string | null;
}

export const INSERT_FORM_DB_EDIT =
  'INSERT OR REPLACE INTO `FormDBEdit` (`id`,`formDB`,`title`,`answers`,`status`,`uuid`,`response`,`date`) VALUES (?,?,?,?,?,?,?,?)';

export function formDBEditParams(row: FormDBEdit): SqlValue[] {
  return [row.id, row.formDB, row.title, row.answers, row.status, row.uuid, row.response, row.date].map(
    (v) => v ?? null,
  );
}

/** The response column is left out on purpose: a row read back carries none. */
export function formDBEditFromRow(row: SqlRow): FormDBEdit {
  return {
    id: integerOrNull(row, 'id'),
    formDB: textOrNull(row, 'formDB'),
    title: text(row, 'title'),
    answers: text(row, 'answers'),
    status: text(row, 'status'),
    uuid: text(row, 'uuid'),
    date: textOrNull(row, 'date'),
  };
}
