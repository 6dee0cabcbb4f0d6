/*
 * Checks the text box question from dispatch to hiding, building each question through the shared
 * kit and then looking at the view state, the question object and the answer store together.
 * Opening comes first: the default value is stored only if no earlier answer is found, in the form
 * itself or its parent. Typing then goes through `changeText`, which saves the text before the
 * required check and the validation rules run. Since those steps share one error message, several
 * tests depend on which step ran last.
 */
import { describe, expect, it } from 'vitest';
import { encodeAnswersJson } from '../answersJson';
import { TextBox, type TextBoxState } from './TextBox';
import { answered, buildQuestion, entryOf, storeOf } from './testing/questionKit';

const build = (options: Parameters<typeof buildQuestion>[0] = {}) => buildQuestion<TextBoxState>(options);

/**
 * `TextBoxState.isFilled` shows `required_msg` for an empty field without looking at
 * `is_required`, so the message is the part that the typing tests see.
 */
const required = { is_required: '1', required_msg: 'Please enter a name' };

describe('TextBox dispatch', () => {
  it.each(['Text Box', 'Textarea'])('"%s" is shown by a text box', (title) => {
    const { content, object } = build({ question: { questiontype_title: title } });
    expect(content.viewName).toBe('TextBox');
    expect(object).toBeInstanceOf(TextBox);
  });
});

describe('TextBox opening', () => {
  it('stores the default value at once, before anything is typed', () => {
    const { state, answers } = build({ question: { default_value: '42', fk_questiontype_id: '3' } });
    expect(state.text).toBe('42');
    expect(entryOf(answers)).toEqual([
      ['pk_question_id', '11'],
      ['fk_questiontype_id', '3'],
      ['ans_value', '42'],
      ['ans_text', ''],
    ]);
  });

  // The filled check itself sets the message on an empty field, so `errorMessage` is read after
  // `isFilled()`.
  it('stores an empty default as "", which is not filled', () => {
    const { state, object, answers } = build({ question: required });
    expect(entryOf(answers)).toContainEqual(['ans_value', '']);
    expect(object.isFilled()).toBe(false);
    expect(state.errorMessage).toBe('Please enter a name');
  });

  // Only null or undefined lets the default in. An answer of "" counts as given, so a field the
  // user emptied stays empty when reopened instead of turning back into "42".
  it.each([
    ['an answer', answered('Ada'), 'Ada'],
    ['an emptied field', answered(''), ''],
  ])('keeps %s instead of the default', (_case, entry, text) => {
    const answers = storeOf({ q_name: entry });
    const { state } = build({ question: { default_value: '42' }, answers });
    expect(state.text).toBe(text);
    expect(entryOf(answers)).toContainEqual(['ans_value', text]);
  });

  it('an entry without an answer gets the default', () => {
    const answers = storeOf({ q_name: storeOf() });
    const { state } = build({ question: { default_value: 'x' }, answers });
    expect(state.text).toBe('x');
    expect(encodeAnswersJson(answers)).toBe(
      '{"q_name":{"pk_question_id":"11","fk_questiontype_id":"1","ans_value":"x","ans_text":""}}',
    );
  });

  // `createState` looks the answer up in both stores before the view state exists. It finds "from
  // parent", so the field shows that text while the sub-form's own entry stays empty: nothing is
  // copied down until the user types.
  it('in a sub-form, the parent form answer under the same name keeps the default out', () => {
    const parentAnswers = storeOf({ q_name: answered('from parent') });
    const answers = storeOf();
    const { state } = build({ question: { default_value: '42' }, answers, parentAnswers });
    expect(state.text).toBe('from parent');
    expect(encodeAnswersJson(answers)).toBe('{"q_name":{}}');
  });

  // The comparison is exact and case-sensitive, so "Number" falls back to the text keyboard.
  it.each([
    ['number', 'number'],
    ['string', 'text'],
    ['Number', 'text'],
    ['', 'text'],
  ])('input type %j opens the %s keyboard', (inputType, keyboard) => {
    expect(build({ question: { input_type: inputType } }).state.keyboard).toBe(keyboard);
  });
});

describe('TextBox typing', () => {
  // Columns: case name, stored answer before, typed text, stored answer after, message. "12a" is
  // kept because `input_type` picks the keyboard and does not filter the text.
  it.each([
    ['a first character', '', 'a', 'a', null],
    ['text kept untrimmed', '', '  a b ', '  a b ', null],
    ['deleting the last character', 'a', '', '', 'Please enter a name'],
    ['letters in a number field', '', '12a', '12a', null],
  ])('%s', (_case, before, typed, stored, message) => {
    const { state, answers } = build({
      question: { ...required, input_type: 'number' },
      answers: storeOf({ q_name: answered(before) }),
    });
    state.changeText(typed);
    expect(state.text).toBe(typed);
    expect(entryOf(answers)).toContainEqual(['ans_value', stored]);
    expect(state.errorMessage).toBe(message);
  });

  it('shows the required message on an emptied field even when the question is not required', () => {
    const { state } = build({
      question: { is_required: '0', required_msg: 'Needed' },
      answers: storeOf({ q_name: answered('a') }),
    });
    state.changeText('');
    expect(state.errorMessage).toBe('Needed');
    state.changeText('b');
    expect(state.errorMessage).toBeNull();
  });

  // The new text is saved before validation, so the rule sees it: 150 > 120 holds and gives the
  // message, 30 > 120 does not and leaves null.
  it.each([
    ['150', 'Too old'],
    ['30', null],
  ])('validates after each change: %s gives %j', (typed, message) => {
    const { state } = build({
      question: { unique_name: 'age', validation: [{ expression: '{age} > 120', message: 'Too old' }] },
    });
    state.changeText(typed);
    expect(state.errorMessage).toBe(message);
  });

  // The rule would hold for an empty text, so "never" would replace "Needed" if validation ran
  // after a failed filled check.
  it('does not validate an empty field: the required message stays', () => {
    const { state } = build({
      question: { required_msg: 'Needed', validation: [{ expression: '{q_name} == ""', message: 'never' }] },
      answers: storeOf({ q_name: answered('a') }),
    });
    state.changeText('');
    expect(state.errorMessage).toBe('Needed');
  });

  it('refuses input in a read-only form', () => {
    const answers = storeOf({ q_name: answered('kept') });
    const { state } = build({ editable: false, answers });
    state.changeText('changed');
    expect(state.text).toBe('kept');
    expect(entryOf(answers)).toContainEqual(['ans_value', 'kept']);
  });

  // The listener is attached after opening, so only typing is counted: "a" to "ab" is one change,
  // and saving "ab" again adds none.
  it('a second save of the same text tells the listeners nothing', () => {
    const answers = storeOf({ q_name: answered('a') });
    const { state } = build({ answers });
    const entry = answers.get('q_name') as ReturnType<typeof answered>;
    const changes: string[] = [];
    entry.addListener((change) => changes.push(change.key));
    state.changeText('ab');
    state.changeText('ab');
    expect(changes).toEqual(['ans_value']);
  });
});

describe('TextBox skipping and hiding', () => {
  // The field is empty and required, yet the skip wins: the question object reports it filled and
  // no required message appears.
  it('a skip expression that holds makes the view skipped and the question filled, with no message', () => {
    const answers = storeOf({ other: answered('yes', '9') });
    const { state, object } = build({
      question: { ...required, skip_option: '\\"{other}\\" == \\"yes\\"' },
      answers,
    });
    expect(state.skip_option()).toBe(true);
    expect(object.isFilled()).toBe(true);
    expect(state.errorMessage).toBeNull();
  });

  // The right-hand operand is missing. The view skips the question but still carries a message, of
  // which only the start is pinned.
  it('a skip expression that cannot be read counts as skipped for the view', () => {
    const { state } = build({ question: { skip_option: '1 ==' } });
    expect(state.skip_option()).toBe(true);
    expect(state.errorMessage?.startsWith('Invalid Expression ')).toBe(true);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('is_hidden %j hides the question: %s', (flag, hidden) => {
    expect(build({ question: { is_hidden: flag } }).state.hidden).toBe(hidden);
  });
});
