import { type AnswerLookup, asAnswerMap, hasAnswerValue, textForm } from './AnswerLookup';
import { replaceEachBracePlaceholder, replaceEachBracketed } from './bracePlaceholders';
import { notAText } from './PlaceholderError';

type Reader = (value: unknown) => unknown;

// A list reads as its items: "[a, b]" less its first "[" and first "]".
function answerText(value: unknown): string {
  return textForm(value).replace('[', '').replace(']', '');
}

/**
 * Looks `name` up at the top of `answers`, else depth first through every map-valued entry (entries,
 * sub-form instance maps, instance stores), taking the first that yields an answer. Undefined when
 * none does.
 */
function searchAnswers(name: string, answers: AnswerLookup, read: Reader): unknown {
  if (answers.has(name)) return read(answers.get(name));
  for (const [, value] of answers.entries()) {
    const nested = asAnswerMap(value);
    if (nested === undefined) continue;
    const found = searchAnswers(name, nested, read);
    if (found !== undefined) return found;
  }
  return undefined;
}

function readForBrace(value: unknown): unknown {
  if (typeof value === 'string') return value;
  const entry = asAnswerMap(value);
  if (entry === undefined || !hasAnswerValue(entry)) return undefined;
  const answer = entry.get('ans_value');
  const choice = asAnswerMap(answer);
  return choice === undefined ? answerText(answer) : choice.get('id');
}

function readForSquareBracket(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  const entry = asAnswerMap(value);
  if (entry === undefined || !hasAnswerValue(entry)) return value;
  const answer = entry.get('ans_value');
  const choice = asAnswerMap(answer);
  return choice === undefined ? answerText(answer) : choice.get('value');
}

/**
 * The answer for a "{name}" in a summary line: a choice gives its "id", a list its items joined by
 * ", ". SummaryWidget `getAnswerForQuestion`. Undefined when found nowhere.
 */
export function summaryAnswerForBrace(name: string, answers: AnswerLookup): unknown {
  return searchAnswers(name, answers, readForBrace);
}

/**
 * The answer for a "[name]" in a summary line: as for braces, but a choice gives its "value", and a
 * stored value that is not an answer entry is given as it is. SummaryWidget
 * `getAnswerForQuestionDoubleBracket`. Undefined when found nowhere.
 */
export function summaryAnswerForSquareBracket(name: string, answers: AnswerLookup): unknown {
  return searchAnswers(name, answers, readForSquareBracket);
}

// A line whose answer is found nowhere reads as blank there rather than showing the raw name.
function lineText(name: string, answer: unknown): string {
  if (answer === undefined) return '';
  if (typeof answer !== 'string') throw notAText(name);
  return answer;
}

/**
 * The text of one summary line (SummaryWidget `renderSummary`): braces first, then square brackets
 * in the result, so an answer that holds "[x]" is filled in turn. A missing summary text gives the
 * empty text; an answer that is not a text fails the line with a PlaceholderError.
 */
export function composeSummaryLine(summaryText: string | null | undefined, answers: AnswerLookup): string {
  if (summaryText === null || summaryText === undefined) return '';
  const braced = replaceEachBracePlaceholder(summaryText, (name) =>
    lineText(name, summaryAnswerForBrace(name, answers)),
  );
  return replaceEachBracketed(braced, '[', ']', (match) => {
    const name = match.replace(/[[\]]/g, '');
    return lineText(name, summaryAnswerForSquareBracket(name, answers));
  });
}
