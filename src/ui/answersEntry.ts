import { isPlainObject } from './mapLike';
import { ObservableMap } from './ObservableMap';

export { isMapLike, mapLikeEntries } from './mapLike';

/** The answer store: a question's `unique_name` to its answer entry. */
export type AnswerStore = ObservableMap<unknown>;

/** The keys of an answer entry, in the order a first save creates them. */
export const PK_QUESTION_ID = 'pk_question_id';
export const FK_QUESTIONTYPE_ID = 'fk_questiontype_id';
export const ANS_VALUE = 'ans_value';
export const ANS_TEXT = 'ans_text';

/** The key a file answer carries its question's id under. */
export const FILE_QUESTION_ID = 'questionId';

/**
 * The answer an entry holds: its `ans_value`, or undefined when it has none (an empty entry, or a
 * value that is not an entry at all). A cleared answer is held, and given, as null.
 */
export function entryAnswer(entry: unknown): unknown {
  if (entry instanceof Map) return entry.has(ANS_VALUE) ? entry.get(ANS_VALUE) : undefined;
  if (isPlainObject(entry)) return Object.hasOwn(entry, ANS_VALUE) ? entry[ANS_VALUE] : undefined;
  return undefined;
}

/**
 * The answer entry stored under `name`, looked for in the own store and, only when the own store
 * lacks the key, in the parent answer store. An empty own entry does not fall through.
 */
export function findEntry(name: string, answers: AnswerStore, parentAnswers?: AnswerStore | null): unknown {
  if (answers.has(name)) return answers.get(name);
  if (parentAnswers?.has(name)) return parentAnswers.get(name);
  return undefined;
}

export function newAnswerStore(): AnswerStore {
  return new ObservableMap<unknown>();
}
