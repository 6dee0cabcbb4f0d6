/*
 * Builds complete form and filled-form rows from one identifier, so a test names only the fields
 * it cares about and passes them as overrides.
 */
import type { FormDB } from './FormDB';
import type { FormDBEdit } from './FormDBEdit';

/** Small rows for the tests of this folder. */
export function definition(pkFormId: string, overrides: Partial<FormDB> = {}): FormDB {
  // Overrides are spread last and win, but overriding `pkFormId` leaves the title, table name, URL
  // and JSON built from the argument.
  return {
    pkFormId,
    formTitle: `Form ${pkFormId}`,
    isMainForm: '1',
    tableName: `tbl_${pkFormId}`,
    formSubmissionUrl: `http://127.0.0.1/submit/${pkFormId}`,
    showButtons: '1',
    dateUpdated: '1700000000',
    form: JSON.stringify({ pk_form_id: pkFormId, questions: [] }),
    ...overrides,
  };
}

export function filled(uuid: string, overrides: Partial<FormDBEdit> = {}): FormDBEdit {
  return {
    formDB: '7',
    title: `Filled ${uuid}`,
    answers: '{"name":{"pk_question_id":"1","fk_questiontype_id":"1","ans_value":"x","ans_text":"x"}}',
    status: 'Status.EDIT',
    uuid,
    date: '05-Jan-2026 9:7',
    ...overrides,
  };
}
