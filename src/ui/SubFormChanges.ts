import type { Questions } from '../model';
import { entryAnswer } from './answersEntry';
import { answerValuesEqual } from './answersEqual';

const CALCULATION = 'calculate';

/** No answer, however it is held: no entry, an empty one, a cleared value, an empty text or list. */
function given(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  if (Array.isArray(value) && value.length === 0) return undefined;
  return value;
}

/**
 * Whether the answers of an instance differ from the ones it was opened with (none for a new
 * instance) in anything the worker gave. Not counted: empty entries that showing a page puts in,
 * a default value put in by opening a question that had no answer, and calculations, which follow
 * from the other answers.
 */
export function instanceChanged(
  stored: ReadonlyMap<string, unknown> | null,
  edited: ReadonlyMap<string, unknown>,
  questions: readonly Questions[],
): boolean {
  const before = stored ?? new Map<string, unknown>();
  const byName = new Map(questions.map((q) => [q.unique_name, q]));
  for (const name of new Set([...before.keys(), ...edited.keys()])) {
    const question = byName.get(name);
    if (question?.questiontype_title === CALCULATION) continue;
    const was = given(entryAnswer(before.get(name)));
    const now = given(entryAnswer(edited.get(name)));
    if (answerValuesEqual(was, now)) continue;
    if (was === undefined && question !== undefined && now === question.default_value) continue;
    return true;
  }
  return false;
}
