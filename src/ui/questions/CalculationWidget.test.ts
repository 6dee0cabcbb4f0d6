/*
 * Checks how a calculated question turns its formula into a stored answer, and what it shows and
 * stores when the formula cannot be computed. The tests build the question over an answer store;
 * building already calculates, so many of them look at the store and the state straight
 * afterwards. Others then change an answer or call the calculation again, to see that a real
 * change comes through and that an unchanged result disturbs nobody.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../model';
import type { AnswerStore } from '../answersEntry';
import { encodeAnswersJson } from '../answersJson';
import { ObservableMap } from '../ObservableMap';
import { CalculationWidget, type CalculationWidgetState, UNABLE_TO_CALCULATE } from './CalculationWidget';
import { answered, buildQuestion, entryOf, storeOf } from './testing/questionKit';
import { CALCULATE_FORMULA_KEY } from '../../model';

/**
 * `extra` is spread last, so a case can override the members above it as well as add its own.
 */
const calc = (formula: string, extra: JsonObject = {}): JsonObject => ({
  questiontype_title: 'calculate',
  unique_name: 'total',
  fk_questiontype_id: '9',
  [CALCULATE_FORMULA_KEY]: formula,
  ...extra,
});

/**
 * The default store is made anew on each call, so two builds never share answers by accident.
 */
const build = (formula: string, answers: AnswerStore = storeOf(), extra: JsonObject = {}) =>
  buildQuestion<CalculationWidgetState>({ question: calc(formula, extra), answers });

/** A sub-form question's answer: one instance store per value of q5. */
const subForm = (...values: unknown[]) =>
  answered(new ObservableMap<unknown>(values.map((v, i) => [String(i), storeOf({ q5: answered(v) })])));

/**
 * "total" is the name `calc` gives its question; a case that overrides `unique_name` could not use
 * this helper.
 */
const stored = (answers: AnswerStore) => entryOf(answers, 'total');

describe('CalculationWidget dispatch', () => {
  it('"calculate" is shown by the calculation kind, with its own store as its parent store', () => {
    // Only the parent store holds an answer for q1. The calculation must still report it as
    // unanswered, which shows that it looks in its own store alone.
    const parentAnswers = storeOf({ q1: answered('5') });
    const answers = storeOf();
    const { content, object, state } = buildQuestion<CalculationWidgetState>({
      question: calc('{q1}'),
      answers,
      parentAnswers,
    });
    expect(content.viewName).toBe('CalculationWidget');
    expect(object).toBeInstanceOf(CalculationWidget);
    expect(state.parentAnswers).toBe(answers);
    // So a calculation in a sub-form instance never reads the form around it.
    expect(state.errorMessage).toBe(`${UNABLE_TO_CALCULATE}No answer for "q1".`);
  });
});

describe('calculated results', () => {
  // An empty formula gives "0" without a decimal, while whole results of a real formula end in
  // ".0". Dividing by zero is a result here, not an error. With members 2 and 5, `sum({q5})*2` is
  // (2+5)*2 = 14.0. Without braces, `sum(q5)` adds nothing when no member exists, which leaves
  // 1.0.
  it.each<[string, string, Record<string, unknown>]>([
    ['', '0', {}],
    ['{q1}+{q2}', '5.0', { q1: answered('2'), q2: answered('3') }],
    ['{q1}*{q2}', '12.0', { q1: answered('3'), q2: answered('4') }],
    ['10/4', '2.5', {}],
    ['1/3', '0.3333333333333333', {}],
    ['1/0', 'Infinity', {}],
    ['0/0', 'NaN', {}],
    ['sum({q5})*2', '14.0', { members: subForm('2', '5') }],
    ['sum({q5})*2', '4.0', { members: subForm('2', '2.5') }], // "2.5" is no integer: it adds nothing
    ['sum(q5)+1', '1.0', {}],
  ])('%j stores %j', (formula, result, entries) => {
    const answers = storeOf(entries);
    const { state } = build(formula, answers);
    // Compared as a list of pairs, so the order of the members is fixed along with their values.
    expect(stored(answers)).toEqual([
      ['pk_question_id', '11'],
      ['fk_questiontype_id', '9'],
      ['ans_value', result],
      ['ans_text', ''],
    ]);
    expect([state.result, state.errorMessage]).toEqual([result, null]);
  });

  // The case name is more than a label: the test compares it to decide `editable` and the expected
  // `hidden`, so renaming a case changes what is tested.
  it.each<[string, JsonObject]>([
    ['hidden', { is_hidden: '1' }],
    ['read-only', {}],
  ])('a %s question computes and stores all the same', (_case, extra) => {
    const answers = storeOf({ q1: answered('4') });
    const { state } = buildQuestion<CalculationWidgetState>({
      question: calc('{q1}^2', extra),
      answers,
      editable: _case !== 'read-only',
    });
    expect(state.hidden).toBe(_case === 'hidden');
    expect(stored(answers)).toContainEqual(['ans_value', '16.0']);
  });

  it('follows a changed answer at once, also when built on its own', () => {
    const answers = storeOf({ q1: answered('2') });
    const { state } = build('{q1}+1', answers);
    let viewNotified = 0;
    state.subscribe(() => (viewNotified += 1));
    // The value changes inside q1's existing entry; the entry itself is not replaced, and no test
    // code asks for a new calculation. 9+1 must therefore arrive as 10.0 through the question's
    // own listening.
    (answers.get('q1') as Map<string, unknown>).set('ans_value', '9');
    expect(stored(answers)).toContainEqual(['ans_value', '10.0']);
    expect(state.result).toBe('10.0');
    expect(viewNotified).toBeGreaterThan(0);
  });

  it('a rebuild that changes nothing tells neither the view nor listeners on the answer', () => {
    const answers = storeOf({ q1: answered('2') });
    const { state } = build('{q1}', answers);
    // Both listeners are attached after the build, so the first storing of the result is not
    // counted; only the two repeated calculations could raise these numbers.
    let viewNotified = 0;
    let entryChanged = 0;
    state.subscribe(() => (viewNotified += 1));
    (answers.get('total') as ObservableMap<unknown>).addListener(() => (entryChanged += 1));
    state.calculateFormula();
    state.calculateFormula();
    expect([viewNotified, entryChanged]).toEqual([0, 0]);
  });
});

describe('a formula that cannot be computed', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['an unanswered placeholder', '{q1}+1', {}],
    ['an opened question without an answer', '{q1}+1', { q1: storeOf() }],
    ['a choice answer', '{q1}+1', { q1: answered(new ObservableMap([['id', '3']])) }],
    ['a malformed formula', '(1+2', {}],
    ['an unbound name', 'x+1', {}],
    ['a factorial of a negative number', '(-1)!', {}],
  ])(
    '%s: the reason shows on the error line and the stored answer is removed, not left stale',
    (_case, formula, entries) => {
      // An earlier result is put in beforehand, so that its removal can be seen; with an empty
      // start a stale value could not show up.
      const answers = storeOf({ ...entries, total: answered('7.0', '11', '9') });
      const before = encodeAnswersJson(answers);
      // Required, with a message of its own, so that `isFilled` has a text that could displace the
      // calculation's reason.
      const { state, object } = build(formula, answers, { is_required: '1', required_msg: 'Needed' });
      const reason = state.errorMessage;
      // The `.+` demands some reason after the fixed prefix; the prefix alone would not do.
      expect(reason).toMatch(new RegExp(`^${UNABLE_TO_CALCULATE}.+`));
      // The pattern is anchored at the end of the text, so it relies on "total" being the last
      // entry, which spreading `entries` before it ensures. The key stays with an empty object,
      // and the other answers must come out unchanged.
      expect(encodeAnswersJson(answers)).toBe(before.replace(/"total":\{.*\}\}$/, '"total":{}}'));
      expect(state.result).toBe('');
      // Not filled, and the reason stays in the place of the required message: it says what to do.
      expect(object.isFilled()).toBe(false);
      expect(state.errorMessage).toBe(reason);
    },
  );

  it.each<[string, string]>([
    ['{q1}+1', 'No answer for "q1".'],
    ['(1+2', 'Mismatched parenthesis.'],
    ['x+1', 'Variable not bound: x'],
  ])('%j says why: %j', (formula, reason) => {
    expect(build(formula).state.errorMessage).toBe(UNABLE_TO_CALCULATE + reason);
  });

  it('leaves a question opened without an answer empty and not filled', () => {
    const answers = storeOf();
    const { object, state } = build('{q1}', answers, { is_required: '1', required_msg: 'Needed' });
    // The entry exists but has no members, which differs from having no entry: the encoded answers
    // still name "total".
    expect(stored(answers)).toEqual([]);
    expect(encodeAnswersJson(answers)).toBe('{"total":{}}');
    expect(state.result).toBe('');
    expect(object.isFilled()).toBe(false);
  });

  it('stores the result and clears its message once the answer it needs is given', () => {
    const answers = storeOf();
    const { state } = build('{q1}*2', answers);
    // Here q1 is new to the store, unlike the earlier test where an existing entry changed, so the
    // calculation has to notice added keys too. 21*2 gives 42.0, and the old reason goes.
    answers.set('q1', answered('21'));
    expect([state.result, state.errorMessage]).toEqual(['42.0', null]);
  });

  it("keeps another rule's message on a rebuild that stores nothing new", () => {
    const { state } = build('1+1');
    // The message comes from outside the calculation. Computing 1+1 again gives the same result,
    // and clearing the message then would make another rule's complaint vanish although nothing
    // was put right.
    state.showError('Needed');
    state.calculateFormula();
    expect(state.errorMessage).toBe('Needed');
  });
});
