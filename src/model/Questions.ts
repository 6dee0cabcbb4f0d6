import { cloneJsonList, type JsonObject, type JsonValue } from './JsonValue';
import { copyShallowList, member, parseEach, requireList, requireObject, requireString } from './jsonRead';
import type { ModelLog } from './ModelLog';
import { Validation, type ValidationJson } from './Validation';

/** The key of a calculated question's formula, in its wire form; the record's member is `calculate_formula`. */
export const CALCULATE_FORMULA_KEY = 'calculate_formulal';

/** Every key of a question, in the order `toJson` writes them. */
export const QUESTIONS_KEYS = [
  'pk_question_id',
  'fk_form_id',
  'fk_screen_id',
  'fk_next_screen_id',
  'is_conditional',
  'conditions',
  'unique_name',
  'fk_next_question_id',
  'fk_questiontype_id',
  'question_text',
  'info_text',
  'option_type',
  'question_option',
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
  'validation',
  'sort_order',
  'questiontype_title',
  'input_type',
  'is_required',
  'required_msg',
  'is_last',
  'skip_option',
  CALCULATE_FORMULA_KEY,
  'file_type',
  'default_value',
  'is_hidden',
] as const;

type QuestionsKey = (typeof QUESTIONS_KEYS)[number];
type ListKey = 'conditions' | 'question_option' | 'validation';
export type QuestionsTextKey = Exclude<QuestionsKey, ListKey>;
/** The record's member of each text key: the same name, but for the formula's. */
type QuestionsTextMember = Exclude<QuestionsTextKey, typeof CALCULATE_FORMULA_KEY> | 'calculate_formula';
type QuestionsMember = QuestionsTextMember | ListKey;

function memberOf(key: QuestionsKey): QuestionsMember {
  return key === CALCULATE_FORMULA_KEY ? 'calculate_formula' : key;
}

/** The text members that a new record may leave out, with what it starts with. */
const TEXT_DEFAULTS = {
  input_type: 'string',
  is_required: '0',
  required_msg: '',
  is_last: '',
  skip_option: '',
  calculate_formula: '',
  file_type: '',
  default_value: '',
  is_hidden: '',
} as const satisfies Partial<Record<QuestionsTextMember, string>>;

type DefaultedKey = keyof typeof TEXT_DEFAULTS;

export type QuestionsJson = Record<QuestionsTextKey, string> & {
  conditions: JsonValue[];
  question_option: JsonValue[];
  validation: ValidationJson[];
};

/** What a new record is made from: the members without a starting value are required. */
export type QuestionsInit = Record<Exclude<QuestionsTextMember, DefaultedKey>, string> &
  Partial<Record<DefaultedKey, string>> & {
    conditions?: readonly JsonValue[];
    question_option?: readonly JsonValue[];
    validation?: readonly Validation[];
  };

const FLAG_TRUE = '1';

/**
 * Sets every member in key order, so the record's own properties read in the order of its JSON.
 * Lists are copied (a caller's object never reaches the record) and never so deep that copying or
 * storing them could exhaust the stack; `validation` is the record's own list already.
 */
function fill(
  record: Questions,
  t: Partial<Record<QuestionsTextMember, string>>,
  conditions: readonly JsonValue[],
  questionOption: readonly JsonValue[],
  validation: Validation[],
): void {
  const r = record as unknown as Record<QuestionsMember, unknown>;
  r.pk_question_id = t.pk_question_id;
  r.fk_form_id = t.fk_form_id;
  r.fk_screen_id = t.fk_screen_id;
  r.fk_next_screen_id = t.fk_next_screen_id;
  r.is_conditional = t.is_conditional;
  r.conditions = copyShallowList(conditions, 'conditions');
  r.unique_name = t.unique_name;
  r.fk_next_question_id = t.fk_next_question_id;
  r.fk_questiontype_id = t.fk_questiontype_id;
  r.question_text = t.question_text;
  r.info_text = t.info_text;
  r.option_type = t.option_type;
  r.question_option = copyShallowList(questionOption, 'question_option');
  r.list_name = t.list_name;
  r.list_value_var = t.list_value_var;
  r.list_text_var = t.list_text_var;
  r.filter_option = t.filter_option;
  r.filter_question_id = t.filter_question_id;
  r.filter_option_var = t.filter_option_var;
  r.has_other = t.has_other;
  r.fk_sub_form_id = t.fk_sub_form_id;
  r.repeat_type = t.repeat_type;
  r.repeat_intervals = t.repeat_intervals;
  r.validation = validation;
  r.sort_order = t.sort_order;
  r.questiontype_title = t.questiontype_title;
  r.input_type = t.input_type ?? TEXT_DEFAULTS.input_type;
  r.is_required = t.is_required ?? TEXT_DEFAULTS.is_required;
  r.required_msg = t.required_msg ?? TEXT_DEFAULTS.required_msg;
  r.is_last = t.is_last ?? TEXT_DEFAULTS.is_last;
  r.skip_option = t.skip_option ?? TEXT_DEFAULTS.skip_option;
  r.calculate_formula = t.calculate_formula ?? TEXT_DEFAULTS.calculate_formula;
  r.file_type = t.file_type ?? TEXT_DEFAULTS.file_type;
  r.default_value = t.default_value ?? TEXT_DEFAULTS.default_value;
  r.is_hidden = t.is_hidden ?? TEXT_DEFAULTS.is_hidden;
}

/**
 * One question of a form (one record per question). Every member is the JSON text of the same name
 * (the formula's is read from its misspelt key); flags are true only when their text is exactly "1".
 */
export class Questions {
  declare readonly pk_question_id: string;
  declare readonly fk_form_id: string;
  declare readonly fk_screen_id: string;
  declare readonly fk_next_screen_id: string;
  declare readonly is_conditional: string;
  /** Each element: left formula, operator, right formula, target `unique_name`. Taken whole, unchecked. */
  declare readonly conditions: readonly JsonValue[];
  declare readonly unique_name: string;
  declare readonly fk_next_question_id: string;
  declare readonly fk_questiontype_id: string;
  declare readonly question_text: string;
  declare readonly info_text: string;
  declare readonly option_type: string;
  /** Each element: option id, option text. Taken whole, unchecked. */
  declare readonly question_option: readonly JsonValue[];
  declare readonly list_name: string;
  declare readonly list_value_var: string;
  declare readonly list_text_var: string;
  declare readonly filter_option: string;
  declare readonly filter_question_id: string;
  declare readonly filter_option_var: string;
  declare readonly has_other: string;
  declare readonly fk_sub_form_id: string;
  declare readonly repeat_type: string;
  declare readonly repeat_intervals: string;
  declare readonly validation: readonly Validation[];
  declare readonly sort_order: string;
  declare readonly questiontype_title: string;
  declare readonly input_type: string;
  declare readonly is_required: string;
  declare readonly required_msg: string;
  declare readonly is_last: string;
  declare readonly skip_option: string;
  declare readonly calculate_formula: string;
  declare readonly file_type: string;
  declare readonly default_value: string;
  declare readonly is_hidden: string;

  constructor(init: QuestionsInit) {
    fill(
      this,
      init,
      init.conditions ?? [],
      init.question_option ?? [],
      init.validation ? [...init.validation] : [],
    );
  }

  /**
   * Reads one question. Every text member is required; `validation` must be a list. A `conditions`
   * that is not a list gives no conditions; a `question_option` that is not a list is logged and
   * gives no options, and the question still parses.
   */
  static fromJson(json: unknown, log?: ModelLog): Questions {
    const obj = requireObject(json);
    const record = readTexts(obj);

    const conditions = member(obj, 'conditions');
    const options = member(obj, 'question_option');
    let questionOption: readonly JsonValue[] = [];
    if (Array.isArray(options)) {
      questionOption = options as JsonValue[];
    } else if (options !== undefined && options !== null) {
      // The fixed text alone: the question still parses, so there is no error to pass on.
      log?.error('Failed to parse question_option');
    }
    record.validation = parseEach(requireList(obj, 'validation'), 'validation', (element) =>
      Validation.fromJson(element),
    );
    // Taken whole, but never so deep that copying or storing them could exhaust the stack.
    record.conditions = copyShallowList(
      Array.isArray(conditions) ? (conditions as JsonValue[]) : [],
      'conditions',
    );
    record.question_option = copyShallowList(questionOption, 'question_option');
    return record as unknown as Questions;
  }

  /** All 35 keys in their fixed order; lists are copies. */
  toJson(): QuestionsJson {
    const out = {} as Record<QuestionsKey, unknown>;
    for (const key of QUESTIONS_KEYS) {
      if (key === 'conditions' || key === 'question_option') out[key] = cloneJsonList(this[key]);
      else if (key === 'validation') out[key] = this.validation.map((rule) => rule.toJson());
      else out[key] = this[memberOf(key)];
    }
    return out as QuestionsJson;
  }

  /** The page cannot be left until the question is filled. */
  get isRequired(): boolean {
    return this.is_required === FLAG_TRUE;
  }

  /** The conditions choose the next question. */
  get isConditional(): boolean {
    return this.is_conditional === FLAG_TRUE;
  }

  /** The question takes part in the form but shows nothing. */
  isHidden(): boolean {
    return this.is_hidden === FLAG_TRUE;
  }

  /** Leaving the page that holds this question ends the form. */
  isLast(): boolean {
    return this.is_last === FLAG_TRUE;
  }
}

/** A text member read by name; anything else fails exactly as `requireString` does. */
function text(obj: JsonObject, key: string, value: unknown): string {
  if (typeof value === 'string' && Object.hasOwn(obj, key)) return value;
  return requireString(obj, key);
}

const NONE: readonly never[] = [];

/**
 * The text members of a decoded question, checked and set in one pass in key order (so the record
 * reads in the order of its JSON and the first fault reported is the first missing text); the
 * lists hold a placeholder until the caller sets them.
 */
function readTexts(obj: JsonObject): Record<QuestionsMember, unknown> {
  const r = Object.create(Questions.prototype) as Record<QuestionsMember, unknown>;
  r.pk_question_id = text(obj, 'pk_question_id', obj.pk_question_id);
  r.fk_form_id = text(obj, 'fk_form_id', obj.fk_form_id);
  r.fk_screen_id = text(obj, 'fk_screen_id', obj.fk_screen_id);
  r.fk_next_screen_id = text(obj, 'fk_next_screen_id', obj.fk_next_screen_id);
  r.is_conditional = text(obj, 'is_conditional', obj.is_conditional);
  r.conditions = NONE;
  r.unique_name = text(obj, 'unique_name', obj.unique_name);
  r.fk_next_question_id = text(obj, 'fk_next_question_id', obj.fk_next_question_id);
  r.fk_questiontype_id = text(obj, 'fk_questiontype_id', obj.fk_questiontype_id);
  r.question_text = text(obj, 'question_text', obj.question_text);
  r.info_text = text(obj, 'info_text', obj.info_text);
  r.option_type = text(obj, 'option_type', obj.option_type);
  r.question_option = NONE;
  r.list_name = text(obj, 'list_name', obj.list_name);
  r.list_value_var = text(obj, 'list_value_var', obj.list_value_var);
  r.list_text_var = text(obj, 'list_text_var', obj.list_text_var);
  r.filter_option = text(obj, 'filter_option', obj.filter_option);
  r.filter_question_id = text(obj, 'filter_question_id', obj.filter_question_id);
  r.filter_option_var = text(obj, 'filter_option_var', obj.filter_option_var);
  r.has_other = text(obj, 'has_other', obj.has_other);
  r.fk_sub_form_id = text(obj, 'fk_sub_form_id', obj.fk_sub_form_id);
  r.repeat_type = text(obj, 'repeat_type', obj.repeat_type);
  r.repeat_intervals = text(obj, 'repeat_intervals', obj.repeat_intervals);
  r.validation = NONE;
  r.sort_order = text(obj, 'sort_order', obj.sort_order);
  r.questiontype_title = text(obj, 'questiontype_title', obj.questiontype_title);
  r.input_type = text(obj, 'input_type', obj.input_type);
  r.is_required = text(obj, 'is_required', obj.is_required);
  r.required_msg = text(obj, 'required_msg', obj.required_msg);
  r.is_last = text(obj, 'is_last', obj.is_last);
  r.skip_option = text(obj, 'skip_option', obj.skip_option);
  r.calculate_formula = text(obj, CALCULATE_FORMULA_KEY, obj[CALCULATE_FORMULA_KEY]);
  r.file_type = text(obj, 'file_type', obj.file_type);
  r.default_value = text(obj, 'default_value', obj.default_value);
  r.is_hidden = text(obj, 'is_hidden', obj.is_hidden);
  return r;
}
