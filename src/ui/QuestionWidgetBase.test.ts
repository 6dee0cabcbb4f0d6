/*
 * Checks how `QuestionWidgetBase` answers for its question with no view state, with one attached,
 * and after it is detached. A scripted state supplies the skip, filled and valid results, so the
 * tests see only the order in which the question object consults them.
 */
import { describe, expect, it } from 'vitest';
import { FormModel, Questions } from '../model';
import { formJson, questionJson } from '../model/testing/recordFixtures';
import { newAnswerStore } from './answersEntry';
import { BaseWidgetState } from './BaseWidgetState';
import { QuestionWidgetBase } from './QuestionWidgetBase';

/**
 * Both skip methods answer from the one `skipped` field, because `isFilled` consults `skip_option`
 * while `validate` consults `skipHolds`.
 */
class ScriptedState extends BaseWidgetState {
  skipped = false;
  filled = false;
  valid = true;
  /**
   * Counts calls to `isFilled`, to prove that a skipped question's state is not asked at all.
   */
  filledAsked = 0;
  override skip_option(): boolean {
    return this.skipped;
  }
  override skipHolds(): boolean {
    return this.skipped;
  }
  override validate(): boolean {
    return this.valid;
  }
  override isFilled(): boolean {
    this.filledAsked += 1;
    return this.filled;
  }
}

/**
 * Returns the state unattached, so each test decides when the question gets its view. The question
 * is required unless told otherwise.
 */
function questionObject(isRequired = '1') {
  const question = Questions.fromJson(
    questionJson({ is_required: isRequired, required_msg: 'Please answer' }),
  );
  const answers = newAnswerStore();
  const widget = new QuestionWidgetBase({
    question,
    answers,
    editable: true,
    saveCallback: async () => {},
    form: FormModel.fromJson(formJson()),
  });
  const state = new ScriptedState({ question, answers, editable: true });
  return { widget, state };
}

describe('QuestionWidgetBase before its view is built', () => {
  it('counts as filled, is not valid, and ignores messages', () => {
    const { widget } = questionObject();
    expect(widget.isFilled()).toBe(true);
    expect(widget.validate()).toBe(false);
    expect(() => widget.showError('x')).not.toThrow();
  });

  // Only the flag `1` counts as required; the word `true` does not.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('isRequired for is_required %j is %s', (flag, expected) => {
    expect(questionObject(flag).widget.isRequired()).toBe(expected);
  });
});

describe('QuestionWidgetBase with its view state', () => {
  // The columns are skipped, filled, expected result, expected message and number of times the
  // state was asked. A skipped question returns true before the state's `isFilled` runs, hence 0
  // calls and no message. Shown and unfilled asks once, returns false and shows `Please answer`.
  it.each([
    ['skipped and unfilled', true, false, true, null, 0],
    ['skipped and filled', true, true, true, null, 0],
    ['shown and filled', false, true, true, null, 1],
    ['shown and unfilled', false, false, false, 'Please answer', 1],
  ])('%s: isFilled gives %s', (_case, skipped, filled, expected, message, asked) => {
    const { widget, state } = questionObject();
    Object.assign(state, { skipped, filled });
    widget.attachState(state);
    expect(widget.isFilled()).toBe(expected);
    expect(state.errorMessage).toBe(message);
    expect(state.filledAsked).toBe(asked);
  });

  // In the last row the rules would fail, yet the result is true because the skip check comes
  // before them.
  it.each([
    ['shown, rules failing', false, false, false],
    ['shown, rules passing', false, true, true],
    ['skipped, rules failing', true, false, true],
  ])('%s: validate gives %s', (_case, skipped, valid, expected) => {
    const { widget, state } = questionObject();
    Object.assign(state, { skipped, valid });
    widget.attachState(state);
    expect(widget.validate()).toBe(expected);
  });

  it('passes validate and showError to the view state, and stops once it is detached', () => {
    const { widget, state } = questionObject();
    widget.attachState(state);
    state.valid = false;
    expect(widget.validate()).toBe(false);
    state.valid = true;
    expect(widget.validate()).toBe(true);
    widget.showError('Too big');
    expect(state.errorMessage).toBe('Too big');
    widget.showError(null);
    expect(state.errorMessage).toBeNull();
    // Detaching brings back the situation before the view was built, so `validate` is false
    // although the detached state still has `valid` set to true.
    widget.attachState(null);
    expect(widget.validate()).toBe(false);
  });
});
