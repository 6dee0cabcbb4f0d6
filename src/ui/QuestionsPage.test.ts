/*
 * Runs a real QuestionsPage over an in-memory platform and checks the rules a page applies:
 * skipping, jumping, requiring answers and reporting messages. The page works on the very answer
 * store a test passes in, so a skip shows up as an entry gone from that store. Failures of an
 * expression are read from the recorded toasts, while messages of unfilled questions exist only
 * after the view is built and a check has run.
 */
import { describe, expect, it } from 'vitest';
import { FormModel, Questions, type JsonObject } from '../model';
import { formJson } from '../model/testing/recordFixtures';
import { createMemoryPlatform } from '../platform/testing/memoryPlatform';
import { newAnswerStore, type AnswerStore } from './answersEntry';
import { ObservableMap } from './ObservableMap';
import { QuestionsPage } from './QuestionsPage';
import { answerEntry, q, testKinds } from './testing/formFixtures';

/**
 * Builds a page whose key is the first question's screen id, or 'P' when there are no questions.
 * The form model holds the same questions as the page. The store is handed back so that a test
 * which passes none can still look into it.
 */
function page(
  questions: JsonObject[],
  answers: AnswerStore = newAnswerStore(),
  parentAnswers: AnswerStore | null = null,
) {
  const platform = createMemoryPlatform();
  const parsed = questions.map((json) => Questions.fromJson(json));
  const p = new QuestionsPage({
    questions: parsed,
    answers,
    pageKey: parsed[0]?.fk_screen_id ?? 'P',
    parentAnswers,
    editable: true,
    saveCallback: async () => {},
    filledForm: null,
    formModel: FormModel.fromJson(formJson({ questions, summary: [] })),
    kinds: testKinds(),
    platform,
  });
  return { page: p, platform, answers, questions: parsed };
}

describe('skip expressions on the page', () => {
  // These strings are escaped twice: '\\"{a}\\"' in the source is a backslash and a quote in the
  // stored expression. With a = yes the first row is read as "{a}" == "yes" and filled to "yes" ==
  // "yes", which holds.
  it.each([
    ['every double quote behind a backslash', '\\"{a}\\" == \\"yes\\"', true],
    ['a doubled backslash before each double quote', '\\\\"{a}\\\\" == \\\\"yes\\\\"', true],
    ['an expression that does not hold', '\\"{a}\\" == \\"no\\"', false],
    ['an escaped line break is a blank', '\\"{a}\\" ==\\n\\"yes\\"', true],
    ['no quotes needed around a number', '{n} > 3', true],
  ])('%s', (_case, skip, expected) => {
    // 'target' needs an answer of its own here, otherwise its removal by a skip could not be told
    // from never having been there.
    const answers = new ObservableMap<unknown>([
      ['a', answerEntry('yes')],
      ['n', answerEntry('5')],
      ['target', answerEntry('kept?')],
    ]);
    const { page: p, platform } = page([q('target', 'P', 'P', { skip_option: skip })], answers);
    expect(p.canWeSkipPage()).toBe(expected);
    expect(answers.has('target')).toBe(!expected);
    // An expression that is merely false is a normal result and must not raise a toast.
    expect(platform.dialogs.toasts).toEqual([]);
  });

  // Each row fails at a different step: reading the quotes, filling a placeholder, checking the
  // result (1 + 2 gives 3, not a bool) and parsing. All must end the same way, because a failure
  // that counted as a skip would delete the worker's answer.
  it.each([
    ['a bare double quote cannot be read', '"{a}" == "yes"', new Map([['a', 'yes']])],
    ['a placeholder without an answer', '\\"{ghost}\\" == \\"yes\\"', new Map([['a', 'yes']])],
    ['a result that is not a bool', '1 + 2', new Map()],
    ['a syntax error', '{a} ==', new Map([['a', 'yes']])],
  ])('%s: the long toast, no skip, nothing removed', (_case, skip, values) => {
    const answers = new ObservableMap<unknown>([...values].map(([k, v]) => [k, answerEntry(v)]));
    answers.set('target', answerEntry('kept'));
    const { page: p, platform } = page([q('target', 'P', 'P', { skip_option: skip })], answers);
    // The question is asked directly and once, as each ask of a failing expression adds its own
    // toast.
    expect(p.canWeSkipThisQuestion(p.questions[0])).toBe(false);
    expect(answers.has('target')).toBe(true);
    expect(platform.dialogs.toasts).toHaveLength(1);
    expect(platform.dialogs.toasts[0].startsWith(`Error in Skip Expression pk_target `)).toBe(true);
  });

  it('names the question id and the expression as read, before its placeholders were filled', () => {
    const answers = new ObservableMap<unknown>([['a', answerEntry('yes')]]);
    const { page: p, platform } = page([q('target', 'P', 'P', { skip_option: '\\"{a}\\" + 1' })], answers);
    p.canWeSkipPage();
    // The message keeps {a} although its value is "yes" by then, so the form's designer can
    // recognise the expression. The pattern leaves the reason open and only requires some text
    // after the two blanks.
    expect(platform.dialogs.toasts[0]).toMatch(/^Error in Skip Expression pk_target "\{a\}" \+ 1 {2}\S/);
  });

  it('tells a missing answer in plain words, without the name of an error class', () => {
    const { page: p, platform } = page([
      q('target', 'P', 'P', { skip_option: '\\"{ghost}\\" == \\"yes\\"' }),
    ]);
    p.canWeSkipPage();
    expect(platform.dialogs.toasts).toEqual([
      'Error in Skip Expression pk_target "{ghost}" == "yes"  No answer for "ghost".',
    ]);
  });

  it('an empty skip expression never skips and never complains', () => {
    const { page: p, platform } = page([q('a', 'P', 'P')]);
    expect(p.canWeSkipPage()).toBe(false);
    expect(platform.dialogs.toasts).toEqual([]);
  });

  // With x = 1 the first question stays and the second is skipped. A loop that stopped at the
  // first false would leave 'gone' in the store.
  it('evaluates every question, so all skipped answers go even after one that stays', () => {
    const answers = new ObservableMap<unknown>([
      ['x', answerEntry('1')],
      ['kept', answerEntry('k')],
      ['gone', answerEntry('g')],
    ]);
    const { page: p } = page(
      [q('kept', 'P', 'P', { skip_option: '{x} == 2' }), q('gone', 'P', 'P', { skip_option: '{x} == 1' })],
      answers,
    );
    expect(p.canWeSkipPage()).toBe(false);
    expect([...answers.keys()]).toEqual(['x', 'kept']);
  });

  // The same expression, "{c}" == "3", runs against every row, so only the place and shape of the
  // answer decide. In the last row the own store has an entry for c, and its mere presence ends
  // the lookup even though the parent holds 3.
  it.each([
    [
      'a choice answer gives its id',
      new Map([
        [
          'c',
          answerEntry(
            new Map([
              ['id', '3'],
              ['value', 'Yes'],
            ]),
          ),
        ],
      ]),
      null,
      true,
    ],
    [
      'a name the own store lacks is read from the parent store',
      new Map(),
      new Map([['c', answerEntry('3')]]),
      true,
    ],
    [
      'an empty own entry does not fall through to the parent store',
      new Map([['c', new ObservableMap()]]),
      new Map([['c', answerEntry('3')]]),
      false,
    ],
  ])('%s', (_case, own, parent, skipped) => {
    const answers = new ObservableMap<unknown>([...own]);
    const parentAnswers = parent ? new ObservableMap<unknown>([...parent]) : null;
    const { page: p } = page(
      [q('target', 'P', 'P', { skip_option: '\\"{c}\\" == \\"3\\"' })],
      answers,
      parentAnswers,
    );
    expect(p.canWeSkipPage()).toBe(skipped);
  });
});

describe('skip verdicts asked again on leaving the page', () => {
  // The page remembers a verdict together with the answers it was filled from, and these rows
  // guard that memory: a changed answer must give a new verdict in either direction.
  it.each([
    ['the answer it reads changed since entering', 'no', 'yes', false, true],
    ['the answer it reads changed back', 'yes', 'no', true, false],
    ['nothing changed', 'yes', 'yes', true, true],
  ])('%s: the verdict follows the answers', (_case, before, after, enters, leaves) => {
    const answers = new ObservableMap<unknown>([['a', answerEntry(before)]]);
    const { page: p } = page([q('target', 'P', 'P', { skip_option: '\\"{a}\\" == \\"yes\\"' })], answers);
    expect(p.canWeSkipPage()).toBe(enters);
    // The view builds its question, which makes the question's entry again.
    p.buildView();
    // The replaced entry is a new object even when its text is the same.
    answers.set('a', answerEntry(after));
    expect(p.canWeSkipPage()).toBe(leaves);
    // In the unchanged row the verdict is still true, but the entry rebuilt by the view has to be
    // removed a second time. Remembering the verdict must not also skip that removal.
    expect(answers.has('target')).toBe(!leaves);
  });

  it('a failing expression is reported on every ask', () => {
    const { page: p, platform } = page([
      q('target', 'P', 'P', { skip_option: '\\"{ghost}\\" == \\"yes\\"' }),
    ]);
    p.canWeSkipPage();
    p.canWeSkipPage();
    expect(platform.dialogs.toasts).toHaveLength(2);
  });
});

describe('the page before its view is built', () => {
  it('is neither filled nor valid, and builds each question once', () => {
    const { page: p, answers } = page([q('a', 'P', 'Q', { is_required: '1' }), q('b', 'P', 'Q')]);
    // Both answers are false simply because there are no question objects to ask yet; an unbuilt
    // page must not let the pager move on.
    expect([p.isRequiredFilled(), p.validate()]).toEqual([false, false]);
    expect(answers.size).toBe(0);
    const widgets = p.buildView();
    // Identity matters here: a second build would create new question objects and lose the state
    // of the first ones.
    expect(p.buildView()).toBe(widgets);
    expect([...answers.keys()]).toEqual(['a', 'b']);
    expect(p.getNextPageId()).toBe('Q');
  });
});

describe('placeholders of jump conditions', () => {
  // Only the two placeholders of the original text are processed, so there are two replacements:
  // '{a}+{b}', '{b}+{b}', '2+{b}'. The last {b} is left over.
  it('replaces each placeholder found in the original text at its first occurrence in the text so far', () => {
    const answers = new ObservableMap<unknown>([
      ['a', answerEntry('{b}')],
      ['b', answerEntry('2')],
    ]);
    const { page: p } = page([q('a', 'P', 'P')], answers);
    // "{a}" becomes "{b}"; then the first "{b}" (the one just inserted) becomes 2.
    expect(p.putAnswersToTheQuestions('{a}+{b}')).toBe('2+{b}');
  });

  it('reads only the page own store, so a parent answer gives no jump', () => {
    const parent = new ObservableMap<unknown>([['a', answerEntry('1')]]);
    // The condition would hold with the parent's a = 1 and jump to 'j'. Unlike skip expressions,
    // jumps do not look there, so the left side has no answer and the result is null.
    const { page: p } = page(
      [
        q('j', 'P', 'P', {
          is_conditional: '1',
          conditions: [['{a}', 'eq', '1', 'j']] as unknown as JsonObject[],
        }),
      ],
      newAnswerStore(),
      parent,
    );
    expect(p.getNextQuestionUniqueName()).toBeNull();
  });

  it('evaluates formulas as real numbers', () => {
    const { page: p } = page([q('a', 'P', 'P')]);
    expect(p.calculateExpression('10/4')).toBe(2.5);
    // Called directly, the error reaches the caller; only the search for a jump target catches it
    // and turns it into null.
    expect(() => p.calculateExpression('x+1')).toThrow('Variable not bound: x');
  });
});

describe('the messages a page shows', () => {
  it('lists them by question and names the first in page order; none before a check', () => {
    const { page: p } = page([
      q('a', 'P', 'P'),
      q('b', 'P', 'P', { is_required: '1' }),
      q('c', 'P', 'P', { is_required: '1' }),
    ]);
    expect(p.firstError()).toBeNull();
    p.buildView();
    // Building the view alone shows no message, though two required questions are already empty.
    expect([p.firstError(), p.shownErrors()]).toEqual([null, new Map()]);
    expect(p.isRequiredFilled()).toBe(false);
    // 'a' is not required, so the first message belongs to the second question. The check asks
    // every question instead of stopping at b, which is why c is listed as well.
    expect(p.firstError()).toEqual({ question: p.questions[1], message: 'b is required' });
    expect(p.shownErrors()).toEqual(
      new Map([
        ['b', 'b is required'],
        ['c', 'c is required'],
      ]),
    );
  });
});
