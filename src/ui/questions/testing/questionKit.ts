/*
 * Builds a single question for tests, without a page or a pager around it. Tests seed an answer
 * store with `storeOf` and `answered`, pass it to `buildQuestion`, drive the state it returns, and
 * read the outcome with `entryOf`. The store handed in is the very one the widget gets and the
 * result carries, so both sides look at the same answers.
 */
import { FormModel, Questions, type JsonObject } from '../../../model';
import { formJson, questionJson } from '../../../model/testing/recordFixtures';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/testing/memoryPlatform';
import { newAnswerStore, type AnswerStore } from '../../answersEntry';
import type { BaseWidgetState } from '../../BaseWidgetState';
import { ObservableMap } from '../../ObservableMap';
import { QuestionKinds, QuestionWidget, type AnyQuestion } from '../../QuestionWidget';
import { unavailableKind } from '../../UnavailableQuestion';
import { calculationKind } from '../CalculationWidget';
import { subFormKind } from '../SubFormWidget';
import { fixedOffsetTimeZone } from '../../datePattern';
import { dateTimeKind } from '../DateTimeWidget';
import { fileKind } from '../FileWidget';
import { gpsKind } from '../GpsWidget';
import { pictureKind } from '../PictureWidget';
import { videoKind } from '../VideoWidget';
import { listItemKind } from '../ListItemWidget';
import { textBoxKind } from '../TextBox';
import { signatureKind } from '../SignatureWidget';
import { voiceRecordingKind } from '../VoiceRecordingWidget';

/** An answer entry as a question view saves it. */
export function answered(value: unknown, id = '11', type = '1'): ObservableMap<unknown> {
  // The order of the pairs counts, since `entryOf` lists them as they were inserted:
  // `answered('5')` starts with `pk_question_id` '11' and has '5' third, under `ans_value`.
  return new ObservableMap<unknown>([
    ['pk_question_id', id],
    ['fk_questiontype_id', type],
    ['ans_value', value],
    ['ans_text', ''],
  ]);
}

export function storeOf(entries: Record<string, unknown> = {}): AnswerStore {
  const store = newAnswerStore();
  for (const [key, value] of Object.entries(entries)) store.set(key, value);
  return store;
}

/**
 * Defaults are applied with `??`, so an explicit `editable: false` is kept, while a field left out
 * gives an editable question, an empty store, no parent answers and a new memory platform.
 */
export interface BuildOptions {
  question?: JsonObject;
  answers?: AnswerStore;
  parentAnswers?: AnswerStore | null;
  editable?: boolean;
  platform?: MemoryPlatform;
}

/**
 * Builds one question the way a page does: through the dispatch table, with this folder's kinds
 * registered (dates in a zone one hour east of UTC), and returns its object and view state.
 */
export function buildQuestion<S extends BaseWidgetState>(options: BuildOptions = {}) {
  const platform = options.platform ?? createMemoryPlatform();
  const answers = options.answers ?? newAnswerStore();
  const question = Questions.fromJson(questionJson(options.question ?? {}));
  const kinds = new QuestionKinds(unavailableKind)
    .register('TextBox', textBoxKind)
    .register('GpsWidget', gpsKind)
    .register('PictureWidget', pictureKind)
    .register('VideoWidget', videoKind)
    .register('FileWidget', fileKind)
    .register('DateTimeWidget', dateTimeKind(fixedOffsetTimeZone(60)))
    .register('SubFormWidget', subFormKind)
    .register('CalculationWidget', calculationKind)
    .register('ListItemWidget', listItemKind())
    .register('SignatureWidget', signatureKind)
    .register('VoiceRecordingWidget', voiceRecordingKind);
  // The form model parses its own question from the same overrides, apart from the `question`
  // object passed here.
  const widget = new QuestionWidget({
    question,
    answers,
    parentAnswers: options.parentAnswers ?? null,
    editable: options.editable ?? true,
    // Does nothing, so a test sees a saved answer in `answers` and not through this callback.
    saveCallback: async () => undefined,
    filledForm: null,
    formModel: FormModel.fromJson(formJson({ questions: [questionJson(options.question ?? {})] })),
    kinds,
    platform,
  });
  const content = widget.prepareOption();
  // Stops here with the content's own text instead of returning a missing state. The cast to `S`
  // below is unchecked, so the caller must name the state type that fits the question's title.
  if (content.kind !== 'question') throw new Error(`not dispatched: ${content.text}`);
  return {
    widget,
    content,
    object: content.question as AnyQuestion,
    state: content.state as S,
    answers,
    platform,
  };
}

/** The answer entry as plain data, keys in order. */
export function entryOf(answers: AnswerStore, name = 'q_name'): [string, unknown][] | undefined {
  const entry = answers.get(name);
  // An entry that is not a map gives undefined, just as a missing one does. The spread makes a new
  // list, so pairs added to the entry later do not show up in it.
  return entry instanceof Map ? [...(entry as Map<string, unknown>).entries()] : undefined;
}
