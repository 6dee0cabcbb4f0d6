import { type AnswerLookup, asAnswerMap, hasAnswerValue } from './AnswerLookup';
import { replaceEachBracePlaceholder } from './bracePlaceholders';
import { noAnswer, notAText, PlaceholderError } from './PlaceholderError';

/**
 * The answer lookup of skip conditions: the own store, and the parent form's store only when the
 * own store lacks the name (an empty entry does not fall through). A choice answer gives its "id".
 * Behind `getAnswerForQuestion` of both QuestionsPage and BaseWidgetState; none is undefined.
 */
export function findAnswerForQuestion(
  name: string,
  store: AnswerLookup,
  parentStore?: AnswerLookup | null,
): unknown {
  const source = store.has(name) ? store : parentStore?.has(name) ? parentStore : undefined;
  if (source === undefined) return undefined;
  const entry = asAnswerMap(source.get(name));
  if (entry === undefined || !hasAnswerValue(entry)) return undefined;
  const value = entry.get('ans_value');
  const choice = asAnswerMap(value);
  return choice === undefined ? value : choice.get('id');
}

// A JSON string body without escapes: no quote, backslash or control character.
// eslint-disable-next-line no-control-regex
const PLAIN_BODY = /^[^"\\\u0000-\u001f]*$/;

/**
 * Reads a stored `skip_option`: doubled backslashes are halved, then the text is decoded as the
 * body of a JSON string, so \" becomes " and \n a line break. An empty result means "never
 * skipped". Used by QuestionsPage `canWeSkipThisQuestion` and BaseWidgetState `skip_option`.
 */
export function decodeSkipOption(stored: string): string {
  // Nothing to halve or decode: the text is its own body (most questions have no skip at all).
  if (PLAIN_BODY.test(stored)) return stored;
  const halved = stored.replaceAll('\\\\', '\\');
  let decoded: unknown;
  try {
    decoded = JSON.parse(`"${halved}"`);
  } catch (error) {
    throw new PlaceholderError(
      `The skip expression cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // A stored text with a bare quote cannot decode to anything but an error or a string.
  if (typeof decoded !== 'string') throw new PlaceholderError('The skip expression cannot be read.');
  return decoded;
}

/**
 * Fills the placeholders of a decoded skip expression in one pass, each with the text that
 * `getAnswerForQuestion` gives (the page passes its own lookup for `canWeSkipThisQuestion`, the
 * view state its own for `skip_option`). No answer, or one that is not a text, fails.
 */
export function replaceSkipPlaceholders(
  expression: string,
  getAnswerForQuestion: (name: string) => unknown,
): string {
  return replaceEachBracePlaceholder(expression, (name) => {
    const answer = getAnswerForQuestion(name);
    if (answer === undefined || answer === null) throw noAnswer(name);
    if (typeof answer !== 'string') throw notAText(name);
    return answer;
  });
}
