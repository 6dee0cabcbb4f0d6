import { createMemoryPlatform } from '../../../platform/testing/memoryPlatform';
import { isMapLike, mapLikeEntries } from '../../answersEntry';
import type { MediaAnswerState } from '../mediaAnswer';
import { answered, buildQuestion, entryOf, storeOf } from './questionKit';

// The platform's clock reads this; picked files go into a folder named by it.
export const NOW = Date.UTC(2026, 0, 1);

/** A picture, video or file question on a memory platform, with its scripted facilities. */
export function buildMedia<S extends MediaAnswerState>(
  title: string,
  options: { stored?: unknown; editable?: boolean; question?: Record<string, string> } = {},
) {
  const answers = options.stored === undefined ? storeOf() : storeOf({ q_name: answered(options.stored) });
  const built = buildQuestion<S>({
    question: {
      questiontype_title: title,
      pk_question_id: '121',
      required_msg: 'Take one',
      ...options.question,
    },
    answers,
    editable: options.editable,
    platform: createMemoryPlatform(),
  });
  const { pickers, permissions, dialogs, files } = built.platform;
  return { ...built, pickers, permissions, dialogs, files };
}

/** The stored answer value as key/value pairs in their order; undefined for none. */
export function storedValue(answers: Parameters<typeof entryOf>[0]): unknown {
  const value = entryOf(answers)?.find(([key]) => key === 'ans_value')?.[1];
  return isMapLike(value) ? mapLikeEntries(value) : value;
}
