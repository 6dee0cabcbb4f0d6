import { cloneJsonList, type JsonValue } from './JsonValue';
import { member, parseEach, requireList, requireObject, requireShallow, requireString } from './jsonRead';
import type { ModelLog } from './ModelLog';
import { Validation, type ValidationJson } from './Validation';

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
  'calculate_formulal',
  'file_type',
  'default_value',
  'is_hidden',
] as const;

type QuestionsKey = (typeof QUESTIONS_KEYS)[number];
type ListKey = 'conditions' | 'question_option' | 'validation';
export type QuestionsTextKey = Exclude<QuestionsKey, ListKey>;

const TEXT_KEYS = QUESTIONS_KEYS.filter((key): key is QuestionsTextKey => {
  return key !== 'conditions' && key !== 'question_option' && key !== 'validation';
});

/** The text members that a new record may leave out, with what it starts with. */
const TEXT_DEFAULTS = {
  input_type: 'string',
  is_required: '0',
  required_msg: '',
  is_last: '',
  skip_option: '',
  calculate_formulal: '',
  file_type: '',
  default_value: '',
  is_hidden: '',
} as const satisfies Partial<Record<QuestionsTextKey, string>>;

type DefaultedKey = keyof typeof TEXT_DEFAULTS;

export type QuestionsJson = Record<QuestionsTextKey, string> & {
  conditions: JsonValue[];
  question_option: JsonValue[];
  validation: ValidationJson[];
};

/** What a new record is made from: the members without a starting value are required. */
export type QuestionsInit = Record<Exclude<QuestionsTextKey, DefaultedKey>, string> &
  Partial<Record<DefaultedKey, string>> & {
    conditions?: readonly JsonValue[];
    question_option?: readonly JsonValue[];
    validation?: readonly Validation[];
  };

const FLAG_TRUE = '1';

/**
 * One question of a form (one record per question). Every member is the JSON text of the same name;
 * flags are true only when their text is exactly "1".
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
  declare readonly calculate_formulal: string;
  declare readonly file_type: string;
  declare readonly default_value: string;
  declare readonly is_hidden: string;

  constructor(init: QuestionsInit) {
    // Assigned in key order, so the record's own properties read in the order of its JSON.
    const self = this as unknown as Record<QuestionsKey, unknown>;
    const texts: Partial<Record<QuestionsTextKey, string>> = init;
    for (const key of QUESTIONS_KEYS) {
      // Taken whole, but never so deep that copying or storing them could exhaust the stack.
      if (key === 'conditions') self[key] = cloneJsonList(requireShallow(init.conditions ?? [], key));
      else if (key === 'question_option')
        self[key] = cloneJsonList(requireShallow(init.question_option ?? [], key));
      else if (key === 'validation') self[key] = [...(init.validation ?? [])];
      else self[key] = texts[key] ?? (TEXT_DEFAULTS as Partial<Record<QuestionsTextKey, string>>)[key];
    }
  }

  /**
   * Reads one question. Every text member is required; `validation` must be a list. A `conditions`
   * that is not a list gives no conditions; a `question_option` that is not a list is logged and
   * gives no options, and the question still parses.
   */
  static fromJson(json: unknown, log?: ModelLog): Questions {
    const obj = requireObject(json);
    const texts = {} as Record<QuestionsTextKey, string>;
    for (const key of TEXT_KEYS) texts[key] = requireString(obj, key);

    const conditions = member(obj, 'conditions');
    const options = member(obj, 'question_option');
    let questionOption: JsonValue[] = [];
    if (Array.isArray(options)) {
      questionOption = options as JsonValue[];
    } else if (options !== undefined && options !== null) {
      // The fixed text alone: the question still parses, so there is no error to pass on.
      log?.error('Failed to parse question_option');
    }
    const validation = parseEach(requireList(obj, 'validation'), 'validation', (element) =>
      Validation.fromJson(element),
    );

    return new Questions({
      ...texts,
      conditions: Array.isArray(conditions) ? (conditions as JsonValue[]) : [],
      question_option: questionOption,
      validation,
    });
  }

  /** All 35 keys in their fixed order; lists are copies. */
  toJson(): QuestionsJson {
    const out = {} as Record<QuestionsKey, unknown>;
    for (const key of QUESTIONS_KEYS) {
      if (key === 'conditions' || key === 'question_option') out[key] = cloneJsonList(this[key]);
      else if (key === 'validation') out[key] = this.validation.map((rule) => rule.toJson());
      else out[key] = this[key];
    }
    return out as QuestionsJson;
  }

  /** The page cannot be left until the question is filled. */
  get isRequired(): boolean {
    return this.is_required === FLAG_TRUE;
  }

  /** The conditions choose the next question. */
  get isConditionalbool(): boolean {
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
