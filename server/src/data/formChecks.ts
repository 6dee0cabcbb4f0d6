import { FormModel } from '../../../src/model/FormModel';
import { isJsonObject } from '../../../src/model/JsonValue';
import { RecordFormatError } from '../../../src/model/RecordFormatError';
import { ADMITTED_TITLES } from '../../../src/model/questionKinds';

// Checks a form file with the very reader the app uses, so that a deployer learns at start which
// file the app would refuse, instead of the app quietly leaving the form out.

export interface FormCheckResult {
  /** Faults that make the app refuse the whole form. */
  errors: string[];
  /** Things the app accepts but that are most likely mistakes. */
  warnings: string[];
}

type Json = Record<string, unknown>;

function isOptionalList(value: unknown): boolean {
  return value === undefined || value === null || Array.isArray(value);
}

/** Members the app reads leniently, where a wrong value is most likely a mistake. */
function warnAboutQuestion(q: Json, at: string, result: FormCheckResult): void {
  if (!isOptionalList(q.question_option)) result.warnings.push(`${at}: "question_option" is not a list`);
  if (
    q.conditions !== undefined &&
    q.conditions !== null &&
    q.conditions !== '' &&
    !Array.isArray(q.conditions)
  ) {
    result.warnings.push(`${at}: "conditions" is not a list`);
  }
  if (typeof q.questiontype_title === 'string' && !ADMITTED_TITLES.has(q.questiontype_title)) {
    result.warnings.push(`${at}: question kind "${q.questiontype_title}" is not one the app shows`);
  }
}

function questionLabel(index: number, q: unknown): string {
  return `question ${index}${isJsonObject(q) ? ` ("${String(q.unique_name)}")` : ''}`;
}

/**
 * The app's reason for refusing the form, in the words of this server's other messages: the path
 * `questions[2].validation[0].message` reads `question 2 ("name"): validation 0: "message" ...`.
 */
function describeRefusal(error: RecordFormatError, form: Json): string {
  const places: string[] = [];
  let key = '';
  for (const [, name, index] of error.path.matchAll(/([^.[\]]+)(?:\[(\d+)\])?/g)) {
    if (index === undefined) {
      key = name;
    } else if (name === 'questions') {
      const questions = Array.isArray(form.questions) ? form.questions : [];
      places.push(questionLabel(Number(index), questions[Number(index)]));
    } else {
      places.push(`${name} ${index}`);
    }
  }
  const where = places.join(': ');
  const kind = error.expectedKind;
  if (kind === undefined) return where ? `${where}: ${error.problem}` : error.problem;
  if (key === '' && kind === 'an object') return `${where} is not an object`;
  const fault = `"${key}" must be ${kind.replace('string', 'text')}`;
  return where ? `${where}: ${fault}` : fault;
}
function checkLinks(form: Json, result: FormCheckResult): void {
  const questions = (Array.isArray(form.questions) ? form.questions : []).filter(isJsonObject);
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
  if (!isJsonObject(form)) {
    result.errors.push('the file does not hold a JSON object');
    return result;
  }
  // Catalogue keys of this server's own, which the app never reads from the form.
  for (const key of ['sort_order', 'sub_form_intervals']) {
    if (form[key] !== undefined && form[key] !== null && typeof form[key] !== 'string') {
      result.errors.push(`"${key}" must be a text or null`);
    }
  }
  try {
    FormModel.fromJson({ ...form, date_updated: '' });
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    result.errors.push(describeRefusal(error, form));
  }
  if (Array.isArray(form.questions)) {
    form.questions.forEach((q, i) => {
      if (isJsonObject(q)) warnAboutQuestion(q, questionLabel(i, q), result);
    });
  }
  if (result.errors.length === 0) checkLinks(form, result);
  return result;
}
