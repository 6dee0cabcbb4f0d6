import type { SqlRow, SqlValue } from '../platform/Sqlite';
import { text, textOrNull } from './rowValues';

/** The column of a definition's submission address, in its stored form. */
export const FORM_SUBMISSION_URL_COLUMN = 'formSubmitionUrl';

/** One downloaded form definition: a row of `FormDB`. */
export interface FormDB {
  pkFormId: string;
  formTitle: string;
  /** "1" for a form the user can start; anything else marks a sub-form. */
  isMainForm: string;
  tableName: string | null;
  formSubmissionUrl: string;
  showButtons: string;
  /** Decimal integer as text; larger is newer. */
  dateUpdated: string;
  /** The whole definition as JSON text. */
  form: string;
}

export const INSERT_FORM_DB =
  'INSERT OR REPLACE INTO `FormDB` (`pkFormId`,`formTitle`,`isMainForm`,`tableName`,`' +
  FORM_SUBMISSION_URL_COLUMN +
  '`,`showButtons`,`dateUpdated`,`form`) VALUES (?,?,?,?,?,?,?,?)';

export function formDBParams(row: FormDB): SqlValue[] {
  return [
    row.pkFormId,
    row.formTitle,
    row.isMainForm,
    row.tableName ?? null,
    row.formSubmissionUrl,
    row.showButtons,
    row.dateUpdated,
    row.form,
  ].map((v) => v ?? null);
}

export function formDBFromRow(row: SqlRow): FormDB {
  return {
    pkFormId: text(row, 'pkFormId'),
    formTitle: text(row, 'formTitle'),
    isMainForm: text(row, 'isMainForm'),
    tableName: textOrNull(row, 'tableName'),
    formSubmissionUrl: text(row, FORM_SUBMISSION_URL_COLUMN),
    showButtons: text(row, 'showButtons'),
    dateUpdated: text(row, 'dateUpdated'),
    form: text(row, 'form'),
  };
}
