// Checks a form file against the record rules the app reads it with, so that a deployer learns at start
// which file the app would refuse, instead of the app quietly leaving the form out.

export const QUESTION_KINDS = [
  'Textarea',
  'Text Box',
  'List',
  'Checkbox',
  'Radio button',
  'Multi List',
  'form',
  'date',
  'datetime',
  'gps',
  'calculate',
  'Signature',
  'file',
  'Picture',
  'video',
  'Voice Recording',
] as const;

const FORM_TEXT_KEYS = [
  'pk_form_id',
  'form_title',
  'is_main_form',
  'form_submition_url',
  'show_buttons',
  'media_url',
];

export const QUESTION_TEXT_KEYS = [
  'pk_question_id',
  'fk_form_id',
  'fk_screen_id',
  'fk_next_screen_id',
  'is_conditional',
  'unique_name',
  'fk_next_question_id',
  'fk_questiontype_id',
  'question_text',
  'info_text',
  'option_type',
  'list_name',
  'list_value_var',
  'list_text_var',
  'filter_option',
  'filter_question_id',
  'filter_option_var',
  'has_other',
  'fk_sub_form_id',
  'repeat_type',
  'repeat_intervals',
  'sort_order',
  'questiontype_title',
  'input_type',
  'is_required',
  'required_msg',
  'is_last',
  'skip_option',
  'calculate_formulal',
  'file_type',
  'default_value',
  'is_hidden',
];

const SUMMARY_KEYS = [
  'pk_summary_id',
  'fk_form_id',
  'fk_questiontype_id',
  'summary_text',
  'sort_order',
  'questiontype_title',
];

export interface FormCheckResult {
  /** Faults that make the app refuse the whole form. */
  errors: string[];
  /** Things the app accepts but that are most likely mistakes. */
  warnings: string[];
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOptionalList(value: unknown): boolean {
  return value === undefined || value === null || Array.isArray(value);
}

function checkQuestion(q: unknown, at: string, result: FormCheckResult): void {
  if (!isObject(q)) {
    result.errors.push(`${at} is not an object`);
    return;
  }
  for (const key of QUESTION_TEXT_KEYS) {
    if (typeof q[key] !== 'string') result.errors.push(`${at}: "${key}" must be a text`);
  }
  if (!Array.isArray(q.validation)) {
    result.errors.push(`${at}: "validation" must be a list`);
  } else {
    q.validation.forEach((rule, i) => {
      if (!isObject(rule) || typeof rule.expression !== 'string' || typeof rule.message !== 'string') {
        result.errors.push(`${at}: validation ${i} needs the texts "expression" and "message"`);
      }
    });
  }
  if (!isOptionalList(q.question_option)) result.warnings.push(`${at}: "question_option" is not a list`);
  if (
    q.conditions !== undefined &&
    q.conditions !== null &&
    q.conditions !== '' &&
    !Array.isArray(q.conditions)
  ) {
    result.warnings.push(`${at}: "conditions" is not a list`);
  }
  if (
    typeof q.questiontype_title === 'string' &&
    !(QUESTION_KINDS as readonly string[]).includes(q.questiontype_title)
  ) {
    result.warnings.push(`${at}: question kind "${q.questiontype_title}" is not one the app shows`);
  }
}

function checkLinks(form: Json, result: FormCheckResult): void {
  const questions = (Array.isArray(form.questions) ? form.questions : []).filter(isObject);
  const names = new Set<string>();
  for (const q of questions) {
    const name = q.unique_name;
    if (typeof name !== 'string') continue;
    if (names.has(name)) result.warnings.push(`unique_name "${name}" is used twice`);
    names.add(name);
  }
  for (const q of questions) {
    const at = `question "${String(q.unique_name)}"`;
    if (q.is_conditional === '1') {
      const conditions = Array.isArray(q.conditions) ? q.conditions : [];
      if (conditions.length === 0) result.warnings.push(`${at} is conditional but has no conditions`);
      for (const c of conditions) {
        if (!Array.isArray(c) || c.length !== 4 || !c.every((part) => typeof part === 'string')) {
          result.warnings.push(`${at}: a condition must be a list of four texts`);
        } else if (!names.has(c[3])) {
          result.warnings.push(`${at}: condition target "${c[3]}" is no question of this form`);
        }
      }
    }
    if (
      q.filter_option === 'parent_filter' &&
      typeof q.filter_question_id === 'string' &&
      !names.has(q.filter_question_id)
    ) {
      result.warnings.push(`${at}: parent question "${q.filter_question_id}" is no question of this form`);
    }
  }
}

/** Checks one decoded form file; `date_updated` may be missing because the server sets it. */
export function checkForm(form: unknown): FormCheckResult {
  const result: FormCheckResult = { errors: [], warnings: [] };
  if (!isObject(form)) {
    result.errors.push('the file does not hold a JSON object');
    return result;
  }
  for (const key of FORM_TEXT_KEYS) {
    if (typeof form[key] !== 'string') result.errors.push(`"${key}" must be a text`);
  }
  if (form.table_name !== undefined && form.table_name !== null && typeof form.table_name !== 'string') {
    result.errors.push('"table_name" must be a text or null');
  }
  for (const key of ['sort_order', 'sub_form_intervals']) {
    if (form[key] !== undefined && form[key] !== null && typeof form[key] !== 'string') {
      result.errors.push(`"${key}" must be a text or null`);
    }
  }
  if (!isOptionalList(form.questions)) result.errors.push('"questions" must be a list');
  if (!isOptionalList(form.summary)) result.errors.push('"summary" must be a list');
  if (Array.isArray(form.questions)) {
    form.questions.forEach((q, i) =>
      checkQuestion(q, `question ${i}${isObject(q) ? ` ("${String(q.unique_name)}")` : ''}`, result),
    );
  }
  if (Array.isArray(form.summary)) {
    form.summary.forEach((line, i) => {
      if (!isObject(line)) {
        result.errors.push(`summary ${i} is not an object`);
        return;
      }
      for (const key of SUMMARY_KEYS) {
        if (line[key] !== undefined && line[key] !== null && typeof line[key] !== 'string') {
          result.errors.push(`summary ${i}: "${key}" must be a text or null`);
        }
      }
    });
  }
  if (result.errors.length === 0) checkLinks(form, result);
  return result;
}
