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

const NONE: readonly never[] = [];
/**
 * The one empty list that every record read without conditions, options or rules holds: most
 * questions have none, and a large form would otherwise make three empty lists per question.
 * Frozen, so no record can change it for the others.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/** What `fromJson` has read and copied already: the lists, and the formula from its wire key. */
interface ReadParts {
  conditions: readonly JsonValue[];
  questionOption: readonly JsonValue[];
  validation: readonly Validation[];
  calculateFormula: string;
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

  /**
   * Every member is set here, in key order (so the record's own properties read in the order of its
   * JSON), and not in a helper: set in the constructor, the engine keeps all of them inside the
   * object, which makes reading the thousands of records of a large form several times quicker.
   * Lists are copied (a caller's object never reaches the record) and never so deep that copying or
   * storing them could exhaust the stack. `read` is given only by `fromJson`, whose lists are
   * checked and copied already and whose formula comes from its wire key.
   */
  constructor(init: QuestionsInit, read?: ReadParts) {
    this.pk_question_id = init.pk_question_id;
    this.fk_form_id = init.fk_form_id;
    this.fk_screen_id = init.fk_screen_id;
    this.fk_next_screen_id = init.fk_next_screen_id;
    this.is_conditional = init.is_conditional;
    this.conditions = read ? read.conditions : copyShallowList(init.conditions ?? NONE, 'conditions');
    this.unique_name = init.unique_name;
    this.fk_next_question_id = init.fk_next_question_id;
    this.fk_questiontype_id = init.fk_questiontype_id;
    this.question_text = init.question_text;
    this.info_text = init.info_text;
    this.option_type = init.option_type;
    this.question_option = read
      ? read.questionOption
      : copyShallowList(init.question_option ?? NONE, 'question_option');
    this.list_name = init.list_name;
    this.list_value_var = init.list_value_var;
    this.list_text_var = init.list_text_var;
    this.filter_option = init.filter_option;
    this.filter_question_id = init.filter_question_id;
    this.filter_option_var = init.filter_option_var;
    this.has_other = init.has_other;
    this.fk_sub_form_id = init.fk_sub_form_id;
    this.repeat_type = init.repeat_type;
    this.repeat_intervals = init.repeat_intervals;
    this.validation = read ? read.validation : init.validation ? [...init.validation] : [];
    this.sort_order = init.sort_order;
    this.questiontype_title = init.questiontype_title;
    this.input_type = init.input_type ?? TEXT_DEFAULTS.input_type;
    this.is_required = init.is_required ?? TEXT_DEFAULTS.is_required;
    this.required_msg = init.required_msg ?? TEXT_DEFAULTS.required_msg;
    this.is_last = init.is_last ?? TEXT_DEFAULTS.is_last;
    this.skip_option = init.skip_option ?? TEXT_DEFAULTS.skip_option;
    this.calculate_formula = read
      ? read.calculateFormula
      : (init.calculate_formula ?? TEXT_DEFAULTS.calculate_formula);
    this.file_type = init.file_type ?? TEXT_DEFAULTS.file_type;
    this.default_value = init.default_value ?? TEXT_DEFAULTS.default_value;
    this.is_hidden = init.is_hidden ?? TEXT_DEFAULTS.is_hidden;
  }

  /**
   * Reads one question. Every text member is required; `validation` must be a list. A `conditions`
   * that is not a list gives no conditions; a `question_option` that is not a list is logged and
   * gives no options, and the question still parses.
   */
  static fromJson(json: unknown, log?: ModelLog): Questions {
    const obj = requireObject(json);
    // The precise check runs only when the quick one fails, to name the first faulty text.
    const plain = hasEveryText(obj);
    if (!plain) checkTexts(obj);

    // A decoded plain object's members are its own: read by name, without asking.
    const conditions: unknown = plain ? obj.conditions : member(obj, 'conditions');
    const options: unknown = plain ? obj.question_option : member(obj, 'question_option');
    let questionOption: readonly JsonValue[] = NONE;
    if (Array.isArray(options)) {
      questionOption = options as JsonValue[];
    } else if (options !== undefined && options !== null) {
      // The fixed text alone: the question still parses, so there is no error to pass on.
      log?.error('Failed to parse question_option');
    }
    const rules = plain && Array.isArray(obj.validation) ? obj.validation : requireList(obj, 'validation');
    const validation =
      rules.length === 0 ? EMPTY : parseEach(rules, 'validation', (element) => Validation.fromJson(element));
    // Taken whole, but never so deep that copying or storing them could exhaust the stack.
    return new Questions(obj as unknown as QuestionsInit, {
      conditions: ownList(Array.isArray(conditions) ? (conditions as JsonValue[]) : NONE, 'conditions'),
      questionOption: ownList(questionOption, 'question_option'),
      validation,
      calculateFormula: obj[CALCULATE_FORMULA_KEY] as string,
    });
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

/** The record's own copy of a list read from JSON; the shared empty list for an empty one. */
function ownList(list: readonly JsonValue[], key: string): readonly JsonValue[] {
  return list.length === 0 ? EMPTY : copyShallowList(list, key);
}

/** The text keys of a question, in key order. */
const TEXT_KEYS = QUESTIONS_KEYS.filter(
  (key) => key !== 'conditions' && key !== 'question_option' && key !== 'validation',
);

/**
 * Whether every text member is a string, read by name (quick, as each read has a fixed key). Only
 * for a decoded plain object, whose string members can only be its own; any other says no.
 */
function hasEveryText(obj: JsonObject): boolean {
  const proto: unknown = Object.getPrototypeOf(obj);
  if (proto !== Object.prototype && proto !== null) return false;
  return (
    typeof obj.pk_question_id === 'string' &&
    typeof obj.fk_form_id === 'string' &&
    typeof obj.fk_screen_id === 'string' &&
    typeof obj.fk_next_screen_id === 'string' &&
    typeof obj.is_conditional === 'string' &&
    typeof obj.unique_name === 'string' &&
    typeof obj.fk_next_question_id === 'string' &&
    typeof obj.fk_questiontype_id === 'string' &&
    typeof obj.question_text === 'string' &&
    typeof obj.info_text === 'string' &&
    typeof obj.option_type === 'string' &&
    typeof obj.list_name === 'string' &&
    typeof obj.list_value_var === 'string' &&
    typeof obj.list_text_var === 'string' &&
    typeof obj.filter_option === 'string' &&
    typeof obj.filter_question_id === 'string' &&
    typeof obj.filter_option_var === 'string' &&
    typeof obj.has_other === 'string' &&
    typeof obj.fk_sub_form_id === 'string' &&
    typeof obj.repeat_type === 'string' &&
    typeof obj.repeat_intervals === 'string' &&
    typeof obj.sort_order === 'string' &&
    typeof obj.questiontype_title === 'string' &&
    typeof obj.input_type === 'string' &&
    typeof obj.is_required === 'string' &&
    typeof obj.required_msg === 'string' &&
    typeof obj.is_last === 'string' &&
    typeof obj.skip_option === 'string' &&
    typeof obj[CALCULATE_FORMULA_KEY] === 'string' &&
    typeof obj.file_type === 'string' &&
    typeof obj.default_value === 'string' &&
    typeof obj.is_hidden === 'string'
  );
}

/** Fails, naming the first text member in key order that is missing or not a string. */
function checkTexts(obj: JsonObject): void {
  for (const key of TEXT_KEYS) requireString(obj, key);
}
