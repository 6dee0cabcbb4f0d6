/*
 * Drives the form pager through a harness, on small made-up forms and one demo form read from
 * disk, and checks which page is shown, what is left in the answer store and which messages
 * appear. A typical case lists questions with their screen id and next screen id, fills in
 * answers, swipes, and compares the key of the page shown. The pager and the test work on one
 * answer store, so an entry that a page check removes is gone for the test too. Answers have to be
 * set before the swipe, because the checks read them during the move.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { ConditionParser } from '../expr';
import type { JsonObject } from '../model';
import { newAnswerStore } from './answersEntry';
import { QUESTION_IS_NULL, UNABLE_TO_LOAD_FORM } from './FormPager';
import { ObservableMap } from './ObservableMap';
import { DISPATCH_TABLE } from './QuestionWidget';
import { answerEntry, answerKind, formHarness, q, testKinds } from './testing/formFixtures';

/** A skip expression as the server stores it: every double quote behind a backslash. */
const skipWhen = (name: string, value: string) => `\\"{${name}}\\" == \\"${value}\\"`;

describe('loading a form', () => {
  it.each([
    ['no stored definition', null],
    ['a definition that is not JSON', '{"pk_form_id": '],
    ['a definition that does not parse', JSON.stringify({ pk_form_id: '7' })],
    ['no question of an admitted kind', undefined],
  ])('%s: "Unable to load Form" and the screen closes', async (_case, definition) => {
    // This question matters in the last case, where no definition text is given: its lower-case
    // title matches no admitted kind, so the form has no page. The other cases replace the
    // definition and fail earlier, at the lookup, the JSON or the model.
    const h = await formHarness([q('a', '1', '2', { questiontype_title: 'text box' })], { definition });
    expect(h.platform.dialogs.toasts).toEqual([UNABLE_TO_LOAD_FORM]);
    expect(h.closed()).toBe(1);
    // Opening fails before the first view is set, so the pager still holds its initial view when
    // the screen closes.
    expect(h.shown()).toBe('initialize');
  });

  it('orders pages by first appearance of their screen id, keeps question order, drops other kinds', async () => {
    const h = await formHarness([
      q('a', '10', '2'),
      q('label', '10', '2', { questiontype_title: 'Label', is_required: '1' }),
      q('b', '2', '1'),
      q('c', '10', '2', { questiontype_title: 'Textarea' }),
      q('d', '1', '1', { questiontype_title: 'Signature' }),
      q('only_label', '99', '1', { questiontype_title: 'TEXT BOX' }),
    ]);
    // The ids look like numbers, and a plain object would list them as 1, 2, 10. The expected
    // order is that of first appearance, so the grouping must keep insertion order.
    expect(h.pager.pageKeys).toEqual(['10', '2', '1']);
    expect(h.pager.pageCount).toBe(3);
    // The required Label between a and c is dropped with its kind. If it stayed, it would hold the
    // page with a message for a question nobody can answer.
    expect(h.page()?.questions.map((x) => x.unique_name)).toEqual(['a', 'c']);
    // Swipes before the definition is loaded find no page and do nothing.
    expect(h.shown()).toBe('10');
  });

  it('puts an empty entry into the store for every question of a page it shows', async () => {
    const h = await formHarness([q('a', '1', '2'), q('b', '1', '2'), q('c', '2', '2')]);
    // Question c is on the second page, which has not been shown, so it has no entry yet.
    // Rebuilding the way back relies on this: an entry stands for a page that was visited.
    expect([...h.answers.keys()]).toEqual(['a', 'b']);
    expect((h.answers.get('a') as Map<string, unknown>).size).toBe(0);
  });

  it('ignores swipes until the definition is loaded', async () => {
    const h = await formHarness([q('a', '1', '2')], { start: false });
    // The view is still of kind initialize, which stops the forward move, and an empty back stack
    // stops the backward one.
    h.pager.goToNextPage();
    h.pager.goBack();
    expect(h.shown()).toBe('initialize');
  });
});

describe('opening a definition read before the screen was built', () => {
  it('shows its first page as the first view, and the start that follows changes nothing', async () => {
    const h = await formHarness([q('a', '1', '2'), q('b', '2', '1')], { start: false });
    const model = await h.pager.fetchForm('7');
    expect(h.pager.openLoaded(model)).toBe(true);
    expect(h.shown()).toBe('1');
    // The initial view has serial 0 and the first page gets 1. Any second drawing would make it 2,
    // so an unchanged 1 proves that the start did not open the form again.
    expect(h.pager.view.serial).toBe(1);
    await h.pager.start();
    expect(h.pager.view.serial).toBe(1);
    // A pager opens once: after a successful opening a further call is refused before the model is
    // looked at.
    expect(h.pager.openLoaded(model)).toBe(false);
    expect(h.pager.view.serial).toBe(1);
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('one that gives no page opens nothing; the start then says so and closes the screen, as ever', async () => {
    const h = await formHarness([q('a', '1', '2', { questiontype_title: 'text box' })], { start: false });
    // A failed early opening must not mark the pager as started, or the start below would return
    // at once and the user would see neither toast nor closed screen.
    expect(h.pager.openLoaded(await h.pager.fetchForm('7'))).toBe(false);
    expect(h.shown()).toBe('initialize');
    await h.pager.start();
    expect(h.platform.dialogs.toasts).toEqual([UNABLE_TO_LOAD_FORM]);
    expect(h.closed()).toBe(1);
  });
});

describe('walking forward and back', () => {
  // By default the pages form a ring, A to B to C and back to A, so a walk that trusted the next
  // screen ids alone would not end.
  const threePages = (overrides: Record<string, JsonObject> = {}) => [
    q('a', 'A', 'B', overrides.a),
    q('b', 'B', 'C', overrides.b),
    q('c', 'C', 'A', overrides.c),
  ];

  it('follows fk_next_screen_id, not page order, and goes back the way it came', async () => {
    const h = await formHarness(threePages({ a: { fk_next_screen_id: 'C' } }));
    h.pager.goToNextPage();
    expect(h.shown()).toBe('C');
    h.pager.goBack();
    expect(h.shown()).toBe('A');
    // The first back swipe emptied the stack and set the position to 0, so this one has nowhere to
    // go.
    h.pager.goBack();
    expect(h.shown()).toBe('A');
  });

  it('ends after as many forward steps as there are pages, whatever the last page names', async () => {
    const h = await formHarness(threePages());
    h.pager.goToNextPage();
    h.pager.goToNextPage();
    expect(h.shown()).toBe('C');
    // C is at position 2 of 3 pages, which satisfies the end check (2 >= 3 - 1) before its next
    // screen id, A, is read.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('last');
    // Forward on the last page does nothing; back returns to the last page of questions.
    h.pager.goToNextPage();
    expect(h.pager.backStackKeys).toEqual(['A', 'B', 'C']);
    h.pager.goBack();
    expect(h.shown()).toBe('C');
  });

  it('ends at a page holding a question marked last', async () => {
    const h = await formHarness(threePages({ a: { is_last: '1' } }));
    h.pager.goToNextPage();
    expect(h.shown()).toBe('last');
  });

  it('a page key that names no page: a toast per attempt, then the end of the form at the latest', async () => {
    const h = await formHarness(threePages({ a: { fk_next_screen_id: 'nowhere' } }));
    h.pager.goToNextPage();
    // Trace: the swipe raises the position to 1 and the lookup fails with a toast. Passing on asks
    // page A again, gets the same key at position 2 and toasts a second time. At position 3 the
    // page count is reached and the last page is shown.
    expect(h.platform.dialogs.toasts).toEqual([QUESTION_IS_NULL, QUESTION_IS_NULL]);
    expect(h.shown()).toBe('last');
    // The page is stacked once, so one back swipe returns to it and the next does nothing.
    expect(h.pager.backStackKeys).toEqual(['A']);
    // The position has run past the page count by now; going back recomputes it from the key taken
    // off the stack, here 0 for A.
    h.pager.goBack();
    expect(h.shown()).toBe('A');
  });

  it('passes over a page whose questions are all skipped, removes their answers, never shows it going back', async () => {
    const answers = newAnswerStore();
    answers.set('b1', answerEntry('old'));
    answers.set('b2', answerEntry('older'));
    const h = await formHarness(
      [
        q('a', 'A', 'B'),
        q('b1', 'B', 'C', { skip_option: skipWhen('a', 'skip') }),
        q('b2', 'B', 'C', { skip_option: skipWhen('a', 'skip') }),
        q('c', 'C', 'C'),
      ],
      { answers },
    );
    h.answer('a', 'skip');
    // B is built and checked but not drawn. The check that finds all its questions skipped also
    // removes their entries, and the pager remembers the page as passed over so that it stays off
    // the back stack.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('C');
    expect(answers.has('b1') || answers.has('b2')).toBe(false);
    h.pager.goBack();
    expect(h.shown()).toBe('A');
    expect(h.pager.canGoBack).toBe(false);
  });

  it('shows a page with one skipped question, removing its entry on entering and again on leaving', async () => {
    const h = await formHarness([
      q('a', 'A', 'B'),
      q('b1', 'B', 'C', { skip_option: skipWhen('a', 'x'), is_required: '1' }),
      q('b2', 'B', 'C'),
      q('c', 'C', 'C'),
    ]);
    h.answer('a', 'x');
    // b1 is skipped but b2 is not, so page B is shown. The check on entering has already removed
    // any entry of b1 by then.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('B');
    // The question's view puts its empty entry back when the page is shown.
    expect(h.answers.has('b1')).toBe(true);
    h.answer('b1', 'typed anyway');
    // Although b1 is required, it does not hold the page, since a skipped question counts as
    // filled. The removal happens when the next page is rendered, which runs the skip check on the
    // page being left.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('C');
    expect(h.answers.has('b1')).toBe(false);
    expect(h.answers.has('b2')).toBe(true);
  });

  it('a skipped page at the end is passed over into the last page and not returned to', async () => {
    const h = await formHarness([q('a', 'A', 'B'), q('b', 'B', 'B', { skip_option: skipWhen('a', 'x') })]);
    h.answer('a', 'x');
    // Passing over B raises the position to 2, which equals the page count, so the last page
    // follows. A was stacked before B was checked, and B itself is not stacked.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('last');
    h.pager.goBack();
    expect(h.shown()).toBe('A');
  });

  it.each([
    ['by the end of the page order', q('b2', 'B', 'B')],
    ['by a question marked last', q('b2', 'B', 'C', { is_last: '1' })],
  ])('leaving the last page of questions %s removes the answers of its skipped questions', async (_c, b2) => {
    const h = await formHarness([
      q('a', 'A', 'B'),
      q('b1', 'B', 'C', { skip_option: skipWhen('b2', 'x') }),
      b2,
    ]);
    // At this point b2 has no answer, so b1 is not skipped yet and can be answered on page B.
    h.pager.goToNextPage();
    h.answer('b1', 'typed before b2 skipped it');
    h.answer('b2', 'x');
    // The move to the last page does not go through the rendering of a next page, so it has to run
    // the skip check itself. Without that call the text typed into b1 would stay in the store and
    // be saved.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('last');
    expect(h.answers.has('b1')).toBe(false);
    expect(h.answers.has('b2')).toBe(true);
    // The page is still the way back from the last page.
    h.pager.goBack();
    expect(h.shown()).toBe('B');
  });

  it('the first page itself can be passed over', async () => {
    const h = await formHarness([q('a', 'A', 'B', { skip_option: '\\"1\\" == \\"1\\"' }), q('b', 'B', 'B')]);
    expect(h.shown()).toBe('B');
    // The position is already 1 here, so the position alone would allow going back. The empty back
    // stack is what forbids it.
    expect(h.pager.canGoBack).toBe(false);
  });
});

describe('the checks of a forward swipe', () => {
  it('shows every required message at once and only then the validation messages', async () => {
    const h = await formHarness([
      q('r1', 'A', 'B', { is_required: '1' }),
      q('r2', 'A', 'B', { is_required: '1' }),
      q('v', 'A', 'B', { validation: [{ expression: '"{v}" == "bad"', message: 'v is bad' }] }),
      q('b', 'B', 'B'),
    ]);
    h.answer('v', 'bad');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('A');
    // The answer of v already breaks its rule, yet v shows nothing: validation does not run while
    // a required answer on the page is missing.
    expect([h.errorAt('r1'), h.errorAt('r2'), h.errorAt('v')]).toEqual([
      'r1 is required',
      'r2 is required',
      null,
    ]);
    h.answer('r1', 'x');
    h.answer('r2', 'y');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('A');
    expect(h.errorAt('v')).toBe('v is bad');
    h.answer('v', 'good');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('B');
  });

  it('a held-back move names the first question showing a message, and whether that message is new', async () => {
    const h = await formHarness([
      q('r1', 'A', 'B', { is_required: '1' }),
      q('r2', 'A', 'B', { is_required: '1' }),
      q('age', 'A', 'B', {
        validation: [
          { expression: '{age} > 120', message: 'Too old' },
          { expression: '{age} < 0', message: 'Below zero' },
        ],
      }),
      q('b', 'B', 'B'),
    ]);
    expect(h.pager.refusal).toBeNull();
    const refusal = () => {
      const r = h.pager.refusal;
      return r && { name: r.question.unique_name, message: r.message, repeated: r.repeated };
    };
    const step = (answers: [string, string][]) => {
      for (const [name, value] of answers) h.answer(name, value);
      // The snapshot is taken after the answers are filled in, since answering might notify as
      // well; the growth measured below then belongs to the swipe.
      const before = h.pager.getSnapshot();
      h.pager.goToNextPage();
      // The screen hears of every refusal, even one that changes no message.
      expect(h.pager.getSnapshot()).toBeGreaterThan(before);
      return refusal();
    };
    // Both required questions get their message in this one move, but the refusal names r1 because
    // it is the first one showing a message.
    expect(step([])).toEqual({ name: 'r1', message: 'r1 is required', repeated: false });
    // Pressed again: the same message stays where it was, so it is not new.
    expect(step([])).toEqual({ name: 'r1', message: 'r1 is required', repeated: true });
    // Answering clears the first message; the next one was already there.
    expect(step([['r1', 'x']])).toEqual({ name: 'r2', message: 'r2 is required', repeated: true });
    expect(
      step([
        ['r2', 'y'],
        ['age', '150'],
      ]),
    ).toEqual({ name: 'age', message: 'Too old', repeated: false });
    // 150 broke the first rule and -3 breaks the second (-3 > 120 is false, -3 < 0 is true). The
    // question is the same but the text differs, so the refusal does not count as repeated.
    expect(step([['age', '-3']])).toEqual({ name: 'age', message: 'Below zero', repeated: false });
    expect(h.pager.refusal!.viewSerial).toBe(h.pager.view.serial);
    // Five steps were held back, and the serial counts refusals, including the repeated one.
    expect(h.pager.refusal!.serial).toBe(5);

    h.answer('age', '30');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('B');
    // The last refusal belongs to a page no longer shown.
    expect(h.pager.refusal!.viewSerial).not.toBe(h.pager.view.serial);
  });

  it('stops at the first validation rule that holds; the second is never evaluated', async () => {
    const h = await formHarness([
      q('age', 'A', 'B', {
        validation: [
          { expression: '{age} > 120', message: 'Too old' },
          { expression: '{never_shown} > 1', message: 'unreachable' },
        ],
      }),
      q('b', 'B', 'B'),
    ]);
    // 150 > 120 holds, so checking ends there. The second rule would fail for want of an entry,
    // and its failure would show in place of this message.
    h.answer('age', '150');
    h.pager.goToNextPage();
    expect(h.errorAt('age')).toBe('Too old');
    h.answer('age', '30');
    h.pager.goToNextPage();
    // Now the second rule runs, and its placeholder has no entry: the page stays.
    expect(h.errorAt('age')).toBe('Validate Formula Error 30 > 120 ');
    expect(h.shown()).toBe('A');
  });

  it('a rule naming a question never shown fails with the empty last expression', async () => {
    const h = await formHarness([
      q('a', 'A', 'B', { validation: [{ expression: '{ghost} == "1"', message: 'no' }] }),
      q('b', 'B', 'B'),
    ]);
    h.answer('a', '1');
    h.pager.goToNextPage();
    // No rule was worked out before this one, so the place of the last expression is empty and two
    // spaces remain at the end.
    expect(h.errorAt('a')).toBe('Validate Formula Error  ');
    expect(h.shown()).toBe('A');
  });

  it.each([
    ['a skip expression that holds passes the question', skipWhen('a', 'x'), 'C', null],
    // The view shows only "Question Skipped" for it, as the filled check counts it skipped: its
    // rule must not hold the page with a message nobody can see.
    ['one that cannot be read counts as skipped for the rule too', '"{a}" == "x"', 'C', null],
  ])('a rule reading the question own answer: %s', async (_case, skip, shown, message) => {
    const h = await formHarness([
      q('a', 'A', 'B'),
      q('b', 'B', 'C', { skip_option: skip, validation: [{ expression: '{b} > 120', message: 'Too big' }] }),
      q('b2', 'B', 'C'),
      q('c', 'C', 'C'),
    ]);
    h.answer('a', 'x');
    h.pager.goToNextPage();
    // The page has to be taken before the next swipe, because afterwards the harness hands out
    // page C. Its widgets stay readable after it is left.
    const onB = h.page()!;
    h.pager.goToNextPage();
    expect(h.shown()).toBe(shown);
    const b = onB.widgets![0].content;
    // If the widget were not a question, the expression would give false or undefined, not null,
    // so this also checks that b was drawn.
    expect(b?.kind === 'question' && b.state.errorMessage).toBe(message ?? null);
  });

  it('a required question whose skip expression cannot be read: the page toasts and keeps it, the view skips it', async () => {
    // The quotes lack the backslashes that stored skip expressions carry, which makes this one
    // unreadable as a skip condition.
    const broken = '"{a}" == "x"';
    const h = await formHarness([
      q('a', 'A', 'B'),
      q('b', 'B', 'C', { skip_option: broken, is_required: '1' }),
      q('c', 'C', 'C'),
    ]);
    h.answer('a', 'x');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('B');
    // The page check treats an unreadable expression as not skipping, so B is shown although b is
    // its sole question.
    expect(h.platform.dialogs.toasts[0]).toMatch(/^Error in Skip Expression pk_b "\{a\}" == "x" {2}\S/);
    const onB = h.page()!;
    h.pager.goToNextPage();
    // The question's own view treats the same expression as skipping, so the missing required
    // answer does not hold the page.
    expect(h.shown()).toBe('C');
    const b = onB.widgets![0].content;
    expect(b?.kind === 'question' && b.state.errorMessage).toMatch(
      /^Invalid Expression .* # "\{a\}" == "x" #$/,
    );
  });
});

describe('conditional jumps', () => {
  // A condition is left side, operator, right side and the question to jump to. Page A names B as
  // its next screen, yet no case below expects B: when no condition holds, the page stays on A
  // instead of moving on normally.
  const jumpForm = (conditions: unknown[], extra: JsonObject = {}) => [
    q('a', 'A', 'B', { is_conditional: '1', conditions: conditions as JsonObject[], ...extra }),
    q('b', 'B', 'C'),
    q('q7', 'C', 'D'),
    q('q9', 'D', 'D'),
  ];

  it.each([
    ['eq with both sides as formulas', ['{a}+1', 'eq', '3', 'q9'], '2', 'D'],
    ['eq that fails', ['{a}+1', 'eq', '3', 'q9'], '3', 'A'],
    ['less', ['{a}', 'less', '5', 'q9'], '3', 'D'],
    ['less that fails', ['{a}', 'less', '5', 'q9'], '7', 'A'],
    ['greater', ['{a}*2', 'greater', '10', 'q7'], '6', 'C'],
    ['like is an exact text comparison', ['{a}', 'like', 'yes', 'q7'], 'yes', 'C'],
    ['like is case-sensitive', ['{a}', 'like', 'yes', 'q7'], 'Yes', 'A'],
    ['notlike', ['{a}', 'notlike', 'yes', 'q7'], 'no', 'C'],
    ['notlike that fails', ['{a}', 'notlike', 'yes', 'q7'], 'yes', 'A'],
    ['an unknown operator never holds', ['{a}', 'between', '1', 'q7'], '1', 'A'],
    ['a side that is not a formula', ['{a}', 'eq', '1', 'q7'], 'one', 'A'],
    ['a target that no page holds', ['{a}', 'eq', '1', 'nobody'], '1', 'A'],
    ['a condition that is not four texts', ['{a}', 'eq', '1'], '1', 'A'],
  ])('%s', async (_case, condition, answer, expected) => {
    const h = await formHarness(jumpForm([condition]));
    // For example, answer 2 makes {a}+1 equal 3, so the jump goes to q9 on page D. Answer 3 gives
    // 4, nothing holds and A stays. With {a}*2 and answer 6, 12 is greater than 10 and leads to q7
    // on page C.
    h.answer('a', answer);
    h.pager.goToNextPage();
    expect(h.shown()).toBe(expected);
  });

  it('takes the first condition that holds', async () => {
    const conditions = [
      ['{a}', 'eq', '1', 'q7'],
      ['{a}', 'eq', '2', 'q9'],
    ];
    const h = await formHarness(jumpForm(conditions));
    h.answer('a', '2');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('D');
    // The jump passed over B and C without entering them, so one step back returns to A.
    h.pager.goBack();
    expect(h.shown()).toBe('A');
  });

  it('uses the id of a choice answer', async () => {
    const h = await formHarness(jumpForm([['{a}', 'eq', '4', 'q7']]));
    // A choice is stored with both its id and its text. The placeholder has to become 4, since the
    // text Four would not equal the right side.
    h.answer(
      'a',
      new Map([
        ['id', '4'],
        ['value', 'Four'],
      ]),
    );
    h.pager.goToNextPage();
    expect(h.shown()).toBe('C');
  });

  it('takes precedence over the end of the form', async () => {
    // Page A is marked last and also has a jump that holds. The pager looks for conditions before
    // it checks for the end, so the jump decides.
    const h = await formHarness(jumpForm([['{a}', 'eq', '1', 'q7']], { is_last: '1' }));
    h.answer('a', '1');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('C');
  });
});

describe('reopening at a start question', () => {
  // One question per page, so an entry for a question decides whether its page belongs to the way
  // back.
  const fourPages = [q('a', 'P1', 'P2'), q('b', 'P2', 'P3'), q('c', 'P3', 'P4'), q('d', 'P4', 'P4')];
  const storeWith = (...names: string[]) =>
    new ObservableMap<unknown>(names.map((n) => [n, answerEntry(`${n}!`)]));

  it('starts at the page of the start question and goes back through the earlier answered pages', async () => {
    const h = await formHarness(fourPages, { answers: storeWith('a', 'b', 'c'), startQuestion: 'c' });
    // No swipe has happened, yet P1 and P2 are already stacked: both come before P3 in page order
    // and have an entry in the store.
    expect(h.shown()).toBe('P3');
    expect(h.pager.pagePosition).toBe(2);
    h.pager.goBack();
    expect(h.shown()).toBe('P2');
    h.pager.goBack();
    expect(h.shown()).toBe('P1');
    h.pager.goBack();
    expect(h.shown()).toBe('P1');
  });

  it('leaves a page without any entry out of the way back', async () => {
    const h = await formHarness(fourPages, { answers: storeWith('a', 'c'), startQuestion: 'c' });
    expect(h.pager.backStackKeys).toEqual(['P1']);
    h.pager.goBack();
    expect(h.shown()).toBe('P1');
  });

  it('walks on from the start page by the usual rules', async () => {
    const h = await formHarness(fourPages, { answers: storeWith('a', 'c'), startQuestion: 'c' });
    // The position was set to 2 for P3, so P4 is position 3 and the second swipe meets the end
    // check. Had it started at 0, P4 would lead to itself, as it names its own id as the next
    // screen.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('P4');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('last');
  });
});

describe('a served demo form, walked whole', () => {
  it('household visit: messages, a jump past a page, a skipped question, the end and the way back', async () => {
    // The path is resolved against this test module, so the working directory of the test run does
    // not matter.
    const definition = readFileSync(
      new URL('../../server/fixtures/forms/household-visit.json', import.meta.url),
      'utf8',
    );
    const kinds = testKinds();
    // The demo form uses more kinds than the small forms above. Each kind named in the dispatch
    // table is registered with the same simple answer kind, and the set avoids registering a name
    // twice.
    for (const name of new Set(DISPATCH_TABLE.values())) kinds.register(name, answerKind);
    // An answer left from an earlier "Yes", which the "No" below makes obsolete.
    const answers = new ObservableMap<unknown>([['school_distance', answerEntry('3 km')]]);
    const h = await formHarness([], { definition, kinds, answers });
    expect(h.pager.pageKeys).toEqual(['s1', 's2', 's3', 's4', 's5']);

    h.pager.goToNextPage();
    expect(h.shown()).toBe('s1');
    // The swipe on the untouched first page shows all required messages together, in question
    // order, with the texts of the definition.
    expect(['hh_name', 'hh_age', 'visit_date'].map(h.errorAt)).toEqual(
      h.page()!.questions.map((x) => x.required_msg),
    );
    h.answer('hh_name', 'Ann');
    h.answer('hh_age', '150');
    h.answer('visit_date', '2024-03-05');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('s1');
    expect(h.errorAt('hh_age')).not.toBeNull();
    h.answer('hh_age', '41');
    h.pager.goToNextPage();
    expect(h.shown()).toBe('s2');

    // "No" jumps to the page of region, passing over the page about the children.
    h.answer(
      'has_children',
      new Map([
        ['id', '2'],
        ['value', 'No'],
      ]),
    );
    h.pager.goToNextPage();
    expect(h.shown()).toBe('s4');
    h.answer(
      'region',
      new Map([
        ['id', 'r1'],
        ['value', 'North'],
      ]),
    );
    h.answer(
      'district',
      new Map([
        ['id', 'd1'],
        ['value', 'Hills'],
      ]),
    );
    h.pager.goToNextPage();
    expect(h.shown()).toBe('s5');
    // school_distance is skipped for "No": its answer went when the page was entered, and the
    // empty entry its view opened goes when this last page of questions is left.
    h.pager.goToNextPage();
    expect(h.shown()).toBe('last');
    expect(h.answers.has('school_distance')).toBe(false);
    // The page of these two questions was jumped over and never built, so no empty entries were
    // opened for them either.
    expect(h.answers.has('children_count') || h.answers.has('children')).toBe(false);

    const way: string[] = [];
    // Each step back takes one key off the stack and adds none, so the loop ends. s3 is missing
    // from the way because the jump never entered it.
    while (h.pager.canGoBack) {
      h.pager.goBack();
      way.push(h.shown());
    }
    expect(way).toEqual(['s5', 's4', 's2', 's1']);
  });
});

describe('the conditions of an open form', () => {
  it('are parsed once between its pages and its questions views, a pattern with them', async () => {
    // The spy is placed before the form is built, so parsing done while the first page opens is
    // counted too. It still calls the real parser.
    const parse = vi.spyOn(ConditionParser.prototype, 'parse');
    try {
      const rule = '!matches("{b}", "^[0-9]*$")';
      const h = await formHarness([
        q('a', 'A', 'B'),
        q('b', 'A', 'B', {
          skip_option: skipWhen('a', 'no'),
          validation: [{ expression: rule, message: 'digits only' }],
        }),
        q('c', 'B', 'B'),
      ]);
      h.answer('a', 'yes');
      h.answer('b', '12');
      const page = h.page()!;
      const b = page.widgets!.find((w) => w.question.unique_name === 'b')!.content;
      if (b?.kind !== 'question') throw new Error('b is not shown');
      // The page and the question's view both evaluate the skip expression, three times each. A
      // cache of their own for either side would show up as a second parse below.
      for (let i = 0; i < 3; i++) {
        page.canWeSkipThisQuestion(page.questions[1]);
        b.state.skip_option();
        b.state.validate();
      }
      const texts = parse.mock.calls.map(([text]) => text);
      // The cache works on the text after the answers are filled in. Conditions parsed earlier,
      // before a was answered, have another text and do not count here.
      expect(texts.filter((t) => t === '"yes" == "no"')).toHaveLength(1);
      expect(texts.filter((t) => t === '!matches("12", "^[0-9]*$")')).toHaveLength(1);
      // 12 matches the pattern, so the negated rule does not hold, no message is shown and the
      // form moves on.
      h.pager.goToNextPage();
      expect(h.shown()).toBe('B');
    } finally {
      // The spy sits on the shared prototype, so it has to be removed even when an expectation
      // fails, or later tests would run with it.
      parse.mockRestore();
    }
  });
});
