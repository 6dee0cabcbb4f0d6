/*
 * Pins how a question record is read, written and created. Most reading cases start from a valid
 * question, replace or remove one member, and compare the exact error message or the resulting
 * member. Text members and validation rules are strict, while conditions and question_option fall
 * back to empty lists when they are not lists. The later groups cover the flags, the key order,
 * the starting values, the copying of lists and the nesting limit.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './JsonValue';
import { Questions } from './Questions';
import { questionJson, without } from './testing/recordFixtures';
import { readError, recordingLog } from './testing/readFailures';

// prettier-ignore
const KEY_ORDER = [
  'pk_question_id', 'fk_form_id', 'fk_screen_id', 'fk_next_screen_id', 'is_conditional', 'conditions',
  'unique_name', 'fk_next_question_id', 'fk_questiontype_id', 'question_text', 'info_text', 'option_type',
  'question_option', 'list_name', 'list_value_var', 'list_text_var', 'filter_option', 'filter_question_id',
  'filter_option_var', 'has_other', 'fk_sub_form_id', 'repeat_type', 'repeat_intervals', 'validation',
  'sort_order', 'questiontype_title', 'input_type', 'is_required', 'required_msg', 'is_last', 'skip_option',
  'calculate_formulal', 'file_type', 'default_value', 'is_hidden',
];
/**
 * Leaves the 32 text members; the three lists have their own rules for missing or wrong values and
 * are tested apart.
 */
const TEXT_KEYS = KEY_ORDER.filter((key) => !['conditions', 'question_option', 'validation'].includes(key));

describe('Questions.fromJson', () => {
  it.each(TEXT_KEYS)('fails without the text member %s', (key) => {
    expect(readError(() => Questions.fromJson(without(questionJson(), key))).message).toBe(
      `${key}: expected a string, got nothing (the key is missing)`,
    );
  });

  it.each([
    ['null', null],
    ['a number', 1],
    ['a boolean', true],
    ['a list', ['1']],
    ['an object', {}],
  ])('fails when a text member holds %s', (got, value) => {
    // is_hidden is the last text key, so the other 31 must pass before this one is named; a check
    // that stopped early would miss it.
    expect(readError(() => Questions.fromJson(questionJson({ is_hidden: value }))).message).toBe(
      `is_hidden: expected a string, got ${got}`,
    );
  });

  it('counts only its own members: texts inherited from a prototype are missing, a null prototype is fine', () => {
    // The prototype here is not Object.prototype, so hasEveryText says no and checkTexts looks for
    // own members. The first key in order is then reported, although reading it by name would find
    // a string.
    const inherited = Object.create(questionJson()) as Record<string, JsonValue>;
    expect(readError(() => Questions.fromJson(inherited)).message).toBe(
      'pk_question_id: expected a string, got nothing (the key is missing)',
    );
    const bare = Object.assign(Object.create(null) as Record<string, JsonValue>, questionJson());
    expect(Questions.fromJson(bare).toJson()).toEqual(Questions.fromJson(questionJson()).toJson());
  });

  it.each([
    ['missing', undefined, 'validation: expected a list, got nothing (the key is missing)'],
    ['null', null, 'validation: expected a list, got null'],
    ['a string', '', 'validation: expected a list, got a string'],
    ['an object', {}, 'validation: expected a list, got an object'],
    [
      'a bad rule',
      [{ expression: 'x' }],
      'validation[0].message: expected a string, got nothing (the key is missing)',
    ],
    ['a rule that is not an object', ['x'], 'validation[0]: expected an object, got a string'],
  ])('fails when validation is %s', (_case, value, message) => {
    const json =
      value === undefined ? without(questionJson(), 'validation') : questionJson({ validation: value });
    // Errors inside the list carry the position: the rule at index 0 without its message gives the
    // path validation[0].message.
    expect(readError(() => Questions.fromJson(json)).message).toBe(message);
  });

  it('reads the validation rules in list order; an empty list gives none', () => {
    const rules = [
      { expression: '{age} < 0', message: 'Too small' },
      { expression: '{age} > 120', message: 'Too big' },
    ];
    expect(Questions.fromJson(questionJson({ validation: rules })).validation.map((r) => r.toJson())).toEqual(
      rules,
    );
    expect(Questions.fromJson(questionJson({ validation: [] })).validation).toEqual([]);
  });

  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['the empty text', '', []],
    ['an object', { a: 1 }, []],
    ['a number', 3, []],
    [
      'a list of any length and shape, taken whole',
      [['{a}', '==', '1', 'q2'], ['x'], 5],
      [['{a}', '==', '1', 'q2'], ['x'], 5],
    ],
  ])('conditions %s', (_case, value, expected) => {
    const json =
      value === undefined ? without(questionJson(), 'conditions') : questionJson({ conditions: value });
    // The shape of the elements is not checked: a one-item list and a bare 5 come through beside a
    // complete condition.
    expect(Questions.fromJson(json).conditions).toEqual(expected);
  });

  it.each([
    ['missing', undefined, [], false],
    ['null', null, [], false],
    [
      'a list, taken whole',
      [
        ['1', 'Yes'],
        ['2', 'No'],
      ],
      [
        ['1', 'Yes'],
        ['2', 'No'],
      ],
      false,
    ],
    ['a string', 'Yes,No', [], true],
    ['an object', { 1: 'Yes' }, [], true],
  ])('question_option %s', (_case, value, expected, logged) => {
    const log = recordingLog();
    const json =
      value === undefined
        ? without(questionJson(), 'question_option')
        : questionJson({ question_option: value });
    expect(Questions.fromJson(json, log).question_option).toEqual(expected);
    // A missing or null member counts as no options and logs nothing; a string or an object is
    // logged once with a fixed text, and the question still reads.
    expect(log.lines).toEqual(logged ? ['Failed to parse question_option'] : []);
  });

  it('fails when the question is not an object', () => {
    // typeof calls a list an object too, so this case depends on the separate list check. At the
    // top level the message has no path in front.
    expect(readError(() => Questions.fromJson([questionJson()])).message).toBe(
      'expected an object, got a list',
    );
  });
});

describe('Questions flags', () => {
  // Puts the same text into four members, so one table row covers all four flags. isRequired and
  // isConditional are getters, while isHidden and isLast must be called.
  const flag = (text: string) => {
    const q = Questions.fromJson(
      questionJson({ is_required: text, is_hidden: text, is_last: text, is_conditional: text }),
    );
    return [q.isRequired, q.isHidden(), q.isLast(), q.isConditional];
  };

  it.each([
    ['1', true],
    ['true', false],
    ['01', false],
    [' 1', false],
    ['1 ', false],
    ['0', false],
    ['', false],
  ])('the text %j is %s for every flag', (text, expected) => {
    // The text is compared with "1" as it stands, with no trimming or number conversion, so " 1"
    // and "01" are false.
    expect(flag(text)).toEqual([expected, expected, expected, expected]);
  });
});

describe('Questions.toJson', () => {
  it('writes the 35 keys in their fixed order', () => {
    // The expected order is written out in this file and not taken from QUESTIONS_KEYS, so
    // reordering that constant fails here.
    expect(Object.keys(Questions.fromJson(questionJson()).toJson())).toEqual(KEY_ORDER);
  });

  it('gives a new record its starting values', () => {
    // 23 members remain once the nine with starting values are taken out of the 32. The cast is
    // needed because Object.fromEntries loses the individual key names.
    const required = Object.fromEntries(
      TEXT_KEYS.filter(
        (k) =>
          ![
            'input_type',
            'is_required',
            'required_msg',
            'is_last',
            'skip_option',
            'calculate_formulal',
            'file_type',
            'default_value',
            'is_hidden',
          ].includes(k),
      ).map((k) => [k, 'x']),
    ) as unknown as ConstructorParameters<typeof Questions>[0];
    const json = new Questions(required).toJson();
    expect(json).toMatchObject({
      input_type: 'string',
      is_required: '0',
      required_msg: '',
      is_last: '',
      skip_option: '',
      calculate_formulal: '',
      file_type: '',
      default_value: '',
      is_hidden: '',
      conditions: [],
      question_option: [],
      validation: [],
    });
    expect(Object.keys(json)).toEqual(KEY_ORDER);
  });

  it('owns its lists: changes to the source or to the written JSON never reach the record', () => {
    const source = questionJson({ conditions: [['1', '==', '1', 'q2']], question_option: [['1', 'Yes']] });
    const question = Questions.fromJson(source);
    // Changes an element of an inner list, so a copy of the outer list alone would not be enough
    // to pass.
    (source.conditions as string[][])[0][0] = 'changed';
    (question.toJson().question_option as string[][])[0][1] = 'changed';
    expect(question.conditions).toEqual([['1', '==', '1', 'q2']]);
    expect(question.question_option).toEqual([['1', 'Yes']]);
  });
  it('copies members of objects inside a list as members, a decoded "__proto__" one too', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own member, while an object literal
    // would set the prototype with it.
    const source = JSON.parse('{"options":[{"id":"1","__proto__":{"text":"Yes"}}]}') as {
      options: JsonValue[];
    };
    const question = Questions.fromJson(questionJson({ question_option: source.options }));
    const [option] = question.question_option as Record<string, unknown>[];
    // A copy made by plain assignment would turn that member into the option's prototype and lose
    // it from the JSON.
    expect(Object.getPrototypeOf(option)).toBe(Object.prototype);
    expect(JSON.stringify(question.question_option)).toBe('[{"id":"1","__proto__":{"text":"Yes"}}]');
    expect(option).not.toBe(source.options[0]);
  });
});

describe('Questions nesting', () => {
  // The outermost list counts as a level: nested(3) gives [[[]]].
  const nested = (depth: number): JsonValue => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);

  it.each(['conditions', 'question_option'])(
    'refuses %s nested thousands of levels deep with its own error',
    (key) => {
      // The exact message shows that the depth check refused the list, and not a stack overflow
      // while copying it.
      expect(readError(() => Questions.fromJson(questionJson({ [key]: nested(3_233) }))).message).toBe(
        `${key}: nested more than 64 levels deep`,
      );
    },
  );

  it('takes lists nested up to the limit whole', () => {
    const question = Questions.fromJson(questionJson({ conditions: nested(64) }));
    expect(JSON.stringify(question.toJson().conditions)).toBe(`${'['.repeat(64)}${']'.repeat(64)}`);
  });
});
