import { type AnswerLookup, asAnswerMap } from './AnswerLookup';
import { forEachBracketed, replaceEachBracePlaceholder } from './bracePlaceholders';
import { noAnswer, notAText } from './PlaceholderError';

/** The "ans_value" stored under `name` in this store only; a missing entry or answer fails. */
function storedAnswer(name: string, store: AnswerLookup): unknown {
  const found = store.get(name);
  if (found instanceof Map) {
    // A map holds the key whenever it gives a value for it.
    const value: unknown = found.get('ans_value');
    if (value === undefined || value === null) throw noAnswer(name);
    return value;
  }
  const entry = asAnswerMap(found);
  if (entry === undefined) throw noAnswer(name);
  // What hasAnswerValue asks, with the answer read once: formulas fill on every keystroke.
  const value = entry.get('ans_value');
  if (value === undefined || value === null || !entry.has('ans_value')) throw noAnswer(name);
  return value;
}

function requireText(name: string, value: unknown): string {
  if (typeof value !== 'string') throw notAText(name);
  return value;
}

/**
 * Placeholders of a validation rule's expression, for BaseWidgetState `validate`: the view's own
 * store only, and the answer must be a text (a choice answer is not turned into its "id").
 */
export function replaceValidationPlaceholders(expression: string, store: AnswerLookup): string {
  return replaceEachBracePlaceholder(expression, (name) => requireText(name, storedAnswer(name, store)));
}

/**
 * Placeholders of one side of a conditional jump, for QuestionsPage `putAnswersToTheQuestions`:
 * the page's own store only, a choice answer gives its "id". The matches are collected from the
 * unchanged text, then each replaces the first occurrence of its own text in the text so far.
 */
export function replaceJumpPlaceholders(text: string, store: AnswerLookup): string {
  const spans: [number, number][] = [];
  forEachBracketed(text, '{', '}', (start, end) => spans.push([start, end]));
  if (spans.length === 0) return text;
  // Looked up in the order of the matches, so the first one missing is the one reported.
  const answers = spans.map(([start, end]) => {
    const name = text.slice(start + 1, end - 1);
    const value = storedAnswer(name, store);
    const choice = asAnswerMap(value);
    return requireText(name, choice === undefined ? value : choice.get('id'));
  });
  // Without a "{" in any answer, the first occurrence of each match's text in the text so far is
  // that match itself: nothing before it can open a placeholder any more. So one pass does.
  if (!answers.some((answer) => answer.includes('{'))) {
    const pieces: string[] = [];
    let last = 0;
    spans.forEach(([start, end], i) => {
      pieces.push(text.slice(last, start), answers[i]);
      last = end;
    });
    pieces.push(text.slice(last));
    return pieces.join('');
  }
  let result = text;
  spans.forEach(([start, end], i) => {
    // A function replacement, so "$" in an answer is inserted as it is.
    result = result.replace(text.slice(start, end), () => answers[i]);
  });
  return result;
}

/**
 * Placeholders of a calculated question's formula (after `sum(...)`), for CalculationWidget
 * `putAnswersToTheQuestions`: the view's own store, the answer must be a text.
 */
export function replaceCalculationPlaceholders(formula: string, store: AnswerLookup): string {
  return replaceEachBracePlaceholder(formula, (name) => calculationAnswer(name, store));
}

/** What one placeholder of a calculated question's formula is replaced with, or its error. */
export function calculationAnswer(name: string, store: AnswerLookup): string {
  return requireText(name, storedAnswer(name, store));
}
