/*
 * Checks how a question's type title is turned into a built question, by running
 * `QuestionWidget.prepareOption` on one question at a time. The `widget` helper builds that
 * question with separate answer stores, and a test can pass its own set of kinds to put a spy, a
 * failing kind or an empty registry behind the dispatch. The tests then read the returned content,
 * the widget's registry and the stores. `prepareOption` has to run first, since it is what fills
 * the registry that `validate` and `isRequiredFilled` walk.
 */
import { describe, expect, it } from 'vitest';
import { FormModel, Questions, type JsonObject } from '../model';
import { formJson } from '../model/testing/recordFixtures';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { newAnswerStore } from './answersEntry';
import { ADMITTED_TITLES } from './FormPages';
import { QuestionWidget, UNHANDLED_PREFIX, type QuestionKind, type QuestionKinds } from './QuestionWidget';
import { defaultQuestionKinds } from './questions/QuestionKindRegistry';
import { answerKind, q } from './testing/formFixtures';
import { QuestionKinds as QuestionKindsWithout } from './QuestionWidget';
import { unavailableKind } from './UnavailableQuestion';

function widget(overrides: JsonObject, kinds: QuestionKinds = defaultQuestionKinds()) {
  const json = q('x', 'P', 'P', overrides);
  const answers = newAnswerStore();
  // A store apart from `answers`, so a test can tell which of the two a kind was handed.
  const parentAnswers = newAnswerStore();
  const w = new QuestionWidget({
    question: Questions.fromJson(json),
    answers,
    parentAnswers,
    editable: true,
    saveCallback: async () => {},
    filledForm: null,
    formModel: FormModel.fromJson(formJson({ questions: [json], summary: [] })),
    kinds,
    platform: createMemoryPlatform(),
  });
  return { w, answers, parentAnswers };
}

describe('the dispatch table', () => {
  it('builds every title the pager admits with a kind of this build, not the placeholder', () => {
    const built = [...ADMITTED_TITLES].map((title) => {
      const content = widget({ questiontype_title: title }).w.prepareOption();
      // Text content has no `available`, so a title that falls back to a line of text yields false
      // here, and the failed comparison names that title.
      return [title, content.kind === 'question' && content.available];
    });
    expect(built).toEqual([...ADMITTED_TITLES].map((title) => [title, true]));
  });

  it.each([
    ['Textarea', 'TextBox'],
    ['Text Box', 'TextBox'],
    ['List', 'ListItemWidget'],
    ['Checkbox', 'ListItemWidget'],
    ['Radio button', 'ListItemWidget'],
    ['Multi List', 'ListItemWidget'],
    ['form', 'SubFormWidget'],
    ['date', 'DateTimeWidget'],
    ['datetime', 'DateTimeWidget'],
    ['gps', 'GpsWidget'],
    ['calculate', 'CalculationWidget'],
    ['file', 'FileWidget'],
    ['Picture', 'PictureWidget'],
    ['video', 'VideoWidget'],
    ['Voice Recording', 'VoiceRecordingWidget'],
    ['Signature', 'SignatureWidget'],
  ])('%s is shown by %s', (title, viewName) => {
    const { w } = widget({ questiontype_title: title });
    const content = w.prepareOption();
    expect(content.kind === 'question' && content.viewName).toBe(viewName);
  });
});

describe('QuestionWidget', () => {
  // Titles are matched exactly: 'text box' differs from 'Text Box' only in case and still finds no
  // view. The empty title shows the bare prefix.
  it.each(['text box', 'Label', ''])(
    'a title outside the table (%j) shows a line and is never asked',
    (title) => {
      const { w, answers } = widget({ questiontype_title: title, is_required: '1' });
      expect(w.prepareOption()).toEqual({ kind: 'text', text: UNHANDLED_PREFIX + title });
      expect(w.registry.size).toBe(0);
      // Both checks loop over the registry, so with nothing registered they pass even though the
      // question is required.
      expect([w.isRequiredFilled(), w.validate()]).toEqual([true, true]);
      expect(answers.size).toBe(0);
    },
  );

  it('a kind this build lacks gets a placeholder that opens its entry and never holds the user back', () => {
    const { w, answers } = widget(
      { questiontype_title: 'gps', is_required: '1' },
      new QuestionKindsWithout(unavailableKind),
    );
    const content = w.prepareOption();
    expect(content.kind === 'question' && content.available).toBe(false);
    expect(w.registry.has('x')).toBe(true);
    expect([w.isRequiredFilled(), w.validate()]).toEqual([true, true]);
    // Unlike a title outside the table, the placeholder is a real question object, and building it
    // has put an entry in the store.
    expect(answers.has('x')).toBe(true);
  });

  it('hands GPS and calculation views their own store as parent store, the others the parent form store', () => {
    const seen: unknown[] = [];
    const spy: QuestionKind = {
      create: (inputs) => {
        // Runs once per `prepareOption`, so the `pop` below takes the store of the title just
        // built.
        seen.push(inputs.parentAnswers);
        return answerKind.create(inputs);
      },
      createState: answerKind.createState,
    };
    const kinds = defaultQuestionKinds()
      .register('GpsWidget', spy)
      .register('CalculationWidget', spy)
      .register('TextBox', spy);
    for (const title of ['gps', 'calculate', 'Text Box']) {
      const { w, answers, parentAnswers } = widget({ questiontype_title: title }, kinds);
      w.prepareOption();
      // Compared by identity, because both stores come from the same factory and could hold equal
      // contents.
      expect(seen.pop()).toBe(title === 'Text Box' ? parentAnswers : answers);
    }
  });

  it('a required question registered by its kind is asked; a fresh build replaces the registered object', () => {
    const { w } = widget(
      { questiontype_title: 'Text Box', is_required: '1' },
      defaultQuestionKinds().register('TextBox', answerKind),
    );
    w.prepareOption();
    const first = w.registry.get('x');
    // The view state is attached by now, so the required question is really asked; without a state
    // it would count as filled.
    expect(w.isRequiredFilled()).toBe(false);
    w.prepareOption();
    // The registry is keyed by `unique_name`, so the second build overwrites the entry for 'x' and
    // the size stays 1.
    expect(w.registry.get('x')).not.toBe(first);
    expect(w.registry.size).toBe(1);
  });

  it('a kind that fails to build its question shows a line instead of taking the page down', () => {
    const broken: QuestionKind = {
      // Throws before anything is registered; `prepareOption` catches it and turns the error into
      // text content.
      create: () => {
        throw new Error('no camera');
      },
      createState: answerKind.createState,
    };
    const { w } = widget(
      { questiontype_title: 'Picture', is_required: '1' },
      defaultQuestionKinds().register('PictureWidget', broken),
    );
    const content = w.prepareOption();
    expect(content.kind === 'text' && content.text).toContain('no camera');
    // The failed question is left out of the registry, so being required cannot hold the user on
    // the page.
    expect(w.isRequiredFilled()).toBe(true);
  });
});
