/*
 * Pins down how a question's view state applies skip and validation rules, and what
 * evaluateCondition accepts. The view tests build a fresh state through viewState, call
 * skip_option or validate, then look at the verdict, the message and sometimes the store. The
 * expected messages show how far an expression got before it failed.
 */
import { describe, expect, it } from 'vitest';
import { Questions, type JsonObject } from '../model';
import { ObservableMap } from './ObservableMap';
import { evaluateCondition } from './questionRules';
import { answerEntry, AnswerState, q } from './testing/formFixtures';

/**
 * Builds a view for the question "self". Plain values are wrapped as answer entries, and a null
 * parent means there is no parent store.
 */
function viewState(
  overrides: JsonObject,
  values: Record<string, unknown> = {},
  parent: Record<string, unknown> | null = null,
) {
  const answers = new ObservableMap<unknown>(Object.entries(values).map(([k, v]) => [k, answerEntry(v)]));
  const parentAnswers = parent
    ? new ObservableMap<unknown>(Object.entries(parent).map(([k, v]) => [k, answerEntry(v)]))
    : null;
  const state = new AnswerState({
    question: Questions.fromJson(q('self', 'P', 'P', overrides)),
    answers,
    parentAnswers,
    editable: true,
  });
  return { state, answers };
}

describe('skip_option of a question view', () => {
  it('holds without removing anything', () => {
    // The stored text has backslash-escaped quotes, which decoding removes. Filled with a, it
    // becomes "x" == "x" and holds.
    const { state, answers } = viewState({ skip_option: '\\"{a}\\" == \\"x\\"' }, { a: 'x', self: 'mine' });
    expect(state.skip_option()).toBe(true);
    expect(answers.has('self')).toBe(true);
  });

  // The tail depends on the failing step. Decoding fails before anything is read, so the stored
  // text is used; a failed fill leaves the decoded text; a failed parse already has the filled
  // text.
  it.each([
    ['a bare double quote: the stored text is shown', '"{a}" == "x"', { a: 'x' }, ' # "{a}" == "x" #'],
    [
      'a placeholder without an answer: the expression before filling',
      '{ghost} == 1',
      {},
      ' # {ghost} == 1 #',
    ],
    ['a parse error: the expression after filling', '{a} ==', { a: '1' }, ' # 1 == #'],
  ])('%s; the question counts as skipped', (_case, skip, values, tail) => {
    const { state } = viewState({ skip_option: skip }, values);
    expect(state.skip_option()).toBe(true);
    expect(state.errorMessage?.startsWith('Invalid Expression ')).toBe(true);
    expect(state.errorMessage?.endsWith(tail)).toBe(true);
  });

  it('asked again with the same failure, shows nothing new (views ask on every build)', () => {
    const { state } = viewState({ skip_option: '{ghost} == 1' });
    state.skip_option();
    const snapshot = state.getSnapshot();
    state.skip_option();
    // An identical snapshot means no refresh. Without that, a view that asks while building would
    // refresh itself forever.
    expect(state.getSnapshot()).toBe(snapshot);
  });
});

describe('validate of a question view', () => {
  const rules = (...pairs: [string, string][]) => ({
    validation: pairs.map(([expression, message]) => ({ expression, message })),
  });

  it.each([
    ['an answer the rule rejects', { age: '150' }, false, 'Too old'],
    ['an answer the rule accepts', { age: '30' }, true, null],
  ])('%s', (_case, values, valid, message) => {
    const { state } = viewState(rules(['{age} > 120', 'Too old']), values);
    expect(state.validate()).toBe(valid);
    expect(state.errorMessage).toBe(message);
  });

  // Passing rules do not clear the message, so one set for another reason survives.
  it('leaves an earlier message in place when the rules pass', () => {
    const { state } = viewState(rules(['{age} > 120', 'Too old']), { age: '30' });
    state.showError('earlier');
    expect(state.validate()).toBe(true);
    expect(state.errorMessage).toBe('earlier');
  });

  // The first two cases fail while filling, before any expression is recorded, so only the fixed
  // text and its spaces remain. The third is filled to 1 + 1 and then refused as not a bool.
  it.each([
    [
      'a choice answer is not a text',
      '{c} == 1',
      { c: new Map([['id', '1']]) },
      null,
      'Validate Formula Error  ',
    ],
    ['the parent store is not consulted', '{c} == 1', {}, { c: '1' }, 'Validate Formula Error  '],
    ['a result that is not a bool', '{c} + 1', { c: '1' }, null, 'Validate Formula Error 1 + 1 '],
  ])('%s', (_case, expression, values, parent, message) => {
    const { state } = viewState(rules([expression, 'wrong']), values, parent);
    expect(state.validate()).toBe(false);
    expect(state.errorMessage).toBe(message);
  });

  it('shows the last filled expression when a later rule fails', () => {
    // The first rule becomes 2 > 5, which is false, so checking goes on. The second cannot be
    // filled, leaving the first rule's text in the message.
    const { state } = viewState(rules(['{a} > 5', 'big'], ['{missing} > 1', 'never']), { a: '2' });
    expect(state.validate()).toBe(false);
    expect(state.errorMessage).toBe('Validate Formula Error 2 > 5 ');
  });
});

describe('evaluateCondition', () => {
  it.each([
    ['2==2', true],
    ['isNullOrEmpty("Hi")', false],
    ['"a" == "a" && 1 < 2', true],
  ])('%s is %s', (text, value) => {
    expect(evaluateCondition(text)).toBe(value);
  });

  // An empty condition is an error here; evaluateSkip returns early so that a question without a
  // skip expression never reaches this.
  it.each(['1 + 2', '"text"', ''])('refuses %j, which is not a bool expression', (text) => {
    expect(() => evaluateCondition(text)).toThrow();
  });
});
