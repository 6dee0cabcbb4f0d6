import type { FormDB } from '../db/FormDB';
import type { FormModel } from '../model/FormModel';

/** The stored row of a downloaded definition; the background check stores its downloads the same way. */
export function definitionRow(form: FormModel): FormDB {
  return {
    pkFormId: form.pk_form_id,
    formTitle: form.form_title,
    isMainForm: form.is_main_form,
    tableName: form.table_name,
    formSubmissionUrl: form.form_submission_url,
    showButtons: form.show_buttons,
    dateUpdated: form.date_updated,
    form: JSON.stringify(form.toJson()),
  };
}
