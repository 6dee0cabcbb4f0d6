/*
 * Validates answers against a rule whose pattern nests one repetition in another, and checks
 * verdict and message for short, long and failing text. The answer goes into a fresh store, the
 * rule is filled from there, and the message is caught through the callback. No time is measured:
 * a slow matcher would show as a test that does not finish.
 */
import { describe, expect, it } from 'vitest';
import { ConditionCache } from '../expr';
import { Questions } from '../model';
import { questionJson } from '../model/testing/recordFixtures';
import { newAnswerStore } from './answersEntry';
import { ObservableMap } from './ObservableMap';
import { validateForView } from './questionRules';

/**
 * A rule states when the answer is wrong, hence the `!`: "Ann Lee" matches, the negation is false,
 * and the answer is valid.
 */
const NAME_RULE = '!matches("{x}", "^([A-Za-z]+ ?)+$")';

function check(answer: string): { valid: boolean; message: string | null } {
  const answers = newAnswerStore();
  answers.set('x', new ObservableMap<unknown>([['ans_value', answer]]));
  let message: string | null = null;
  const valid = validateForView({
    question: Questions.fromJson(
      questionJson({ unique_name: 'x', validation: [{ expression: NAME_RULE, message: 'Letters only' }] }),
    ),
    answers,
    answerFor: () => answer,
    errorMessage: null,
    showError: (shown) => {
      message = shown;
    },
    logger: null,
    conditions: new ConditionCache(),
  });
  return { valid, message };
}

describe('a validation rule with a pattern that backtracks badly elsewhere', () => {
  it.each([
    ['a name', 'Ann Lee', true, null],
    // Thirty letters and a stray character: exponential for a backtracking engine.
    ['a long answer that fails the pattern', `${'a'.repeat(30)}!`, false, 'Letters only'],
    ['a very long answer that fits it', 'Ann Lee '.repeat(1_000).trim(), true, null],
  ])('decides %s at once', (_case, answer, valid, message) => {
    expect(check(answer)).toEqual({ valid, message });
  });
});
