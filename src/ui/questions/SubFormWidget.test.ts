/*
 * Exercises a repeated sub-form question from counting its instances to storing, checking,
 * removing and opening them. Apart from the plain count table, the cases build a question over
 * in-memory answer stores, drive its view state, and read back rows, messages and stored keys. The
 * answer store is the shared ground: the tests change the counting entry in place and expect rows
 * and messages to follow from it. Cases about dialogs, toasts or the saved form list pass in a
 * memory platform, which records what was shown.
 */
import { describe, expect, it } from 'vitest';
import { AppPreferences } from '../../db/AppPreferences';
import { Forms, ListFormResponse } from '../../model';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { ObservableMap } from '../ObservableMap';
import type { SubFormOpening } from '../SubFormScreen';
import { MAX_INSTANCES, storedPastCountText, tooManyText } from './SubFormInstances';
import {
  CANCEL_BUTTON,
  getRepeatCount,
  REMOVE_BUTTON,
  REMOVE_MESSAGE,
  subFormNotFound,
  SubFormWidget,
  SubFormWidgetState,
} from './SubFormWidget';
import { answered, buildQuestion, storeOf } from './testing/questionKit';
import { catalogueOf, DAY, json, KID, MAIN } from './testing/subFormKit';

// The fallbacks differ by type: unreadable text gives 0 for "fixed" but 1 for "dynamic". ' 2 ' is
// trimmed to 2, '2.5' fails the whole-number pattern, and '-4' does read as -4 but is then raised
// to 0. The type is compared exactly, so 'Fixed' with a capital lands in the branch for other
// types and gives 1 whatever the intervals say.
describe('the number of instances', () => {
  it.each([
    ['fixed', '3', {}, 3],
    ['fixed', ' 2 ', {}, 2],
    ['fixed', 'x', {}, 0],
    ['fixed', '2.5', {}, 0],
    ['fixed', '-4', {}, 0],
    ['fixed', '', {}, 0],
    ['dynamic', 'count', { count: answered('2') }, 2],
    ['dynamic', 'count', { count: answered('0') }, 0],
    ['dynamic', 'count', { count: new ObservableMap() }, 1],
    ['dynamic', 'count', { count: answered(null) }, 1],
    ['dynamic', 'count', { count: answered('two') }, 1],
    ['dynamic', 'count', { count: answered('2.5') }, 1],
    ['dynamic', 'count', { count: answered(new Map([['id', '3']])) }, 1],
    // The counting question skipped and its entry removed: one instance, not none.
    ['dynamic', 'count', {}, 1],
    ['Fixed', '3', {}, 1],
    ['', '3', {}, 1],
  ])('%s over %j with %j: %i', (repeat_type, repeat_intervals, entries, count) => {
    // `repeat_intervals` plays two parts: for "fixed" it is the number itself, for "dynamic" it is
    // the key under which the counting answer is looked up in this store.
    expect(getRepeatCount({ repeat_type, repeat_intervals }, storeOf(entries))).toBe(count);
  });

  it('reads the count from its own store only, not the parent form', () => {
    const parent = storeOf({ count: answered('3') });
    // The own store has no "count" entry, so the result is the fallback 1; a lookup that went on
    // to the parent would give 3.
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { questiontype_title: 'form', repeat_type: 'dynamic', repeat_intervals: 'count' },
      parentAnswers: parent,
    });
    expect(state.getRepeatCount()).toBe(1);
  });
});

describe('the buttons and their markers', () => {
  const fixedThree = {
    questiontype_title: 'form',
    unique_name: 'kids',
    info_text: 'Child',
    fk_sub_form_id: 'k',
    repeat_type: 'fixed',
    repeat_intervals: '3',
    is_required: '1',
    required_msg: 'Fill in every child',
  };
  // A function, so each stored instance gets a store of its own and no two keys share one
  // changeable map.
  const instance = () => storeOf({ name: answered('Ann') });

  it('labels each button with the info text and its number; markers stay empty until checked or saved', () => {
    const { state, object } = buildQuestion<SubFormWidgetState>({ question: fixedThree });
    // The marker is the empty text rather than "*" because `??` replaces only null, and the
    // message starts as ''.
    const unfilled = { filled: false, marker: '', pastCount: false, removable: false };
    expect(state.instanceButtons).toEqual([
      { key: '0', label: 'Child 1', ...unfilled },
      { key: '1', label: 'Child 2', ...unfilled },
      { key: '2', label: 'Child 3', ...unfilled },
    ]);
    // The page's required check puts the message before every instance still to fill.
    expect(object.isFilled()).toBe(false);
    expect(state.instanceButtons.map((b) => b.marker)).toEqual(Array(3).fill('Fill in every child'));
  });

  it('completing instance 2 of 3 stores only key "1", clears the message to "*", and is not yet filled', () => {
    const { state, object, answers } = buildQuestion<SubFormWidgetState>({ question: fixedThree });
    // This failed check puts the required message in the markers first, so that completing an
    // instance has something to clear.
    object.isFilled();
    state.complete('1', instance());
    expect([...state.answerMap().keys()]).toEqual(['1']);
    // A stored instance has a null marker whatever the message is; the cleared message turns the
    // other two to "*".
    expect(state.instanceButtons.map((b) => [b.filled, b.marker])).toEqual([
      [false, '*'],
      [true, null],
      [false, '*'],
    ]);
    expect(object.isFilled()).toBe(false);
    state.complete('2', instance());
    state.complete('0', instance());
    expect(object.isFilled()).toBe(true);
    // Kept in the order the instances were finished, as the saved JSON will be.
    expect([...state.answerMap().keys()]).toEqual(['1', '2', '0']);
    const one = json(instance());
    // The keys come out as 1, 2, 0 because a map keeps insertion order. Passing the answer through
    // a plain object would sort such number-like keys to 0, 1, 2 and change this text.
    expect(json(answers.get('kids'))).toBe(
      `{"pk_question_id":"11","fk_questiontype_id":"1","ans_value":{"1":${one},"2":${one},"0":${one}},"ans_text":""}`,
    );
  });

  it('follows the counting answer as it is typed, and stops when unwatched', () => {
    const answers = storeOf({});
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_type: 'dynamic', repeat_intervals: 'count' },
      answers,
    });
    let refreshed = 0;
    state.subscribe(() => (refreshed += 1));
    // Subscribing alone does not follow the counting answer; this call attaches the listeners that
    // turn its changes into refreshes.
    const unwatch = state.watchCount();
    // The entry appears, then changes in place.
    answers.set('count', answered('2'));
    // Setting the entry fires the store listener, which also attaches to the new entry; this
    // change inside the entry then fires the second refresh. Listening to the store alone would
    // leave the tally at 1.
    (answers.get('count') as Map<string, unknown>).set('ans_value', '3');
    expect(refreshed).toBe(2);
    expect(state.instanceButtons).toHaveLength(3);
    unwatch();
    // The subscription is still in place here, so a tally that stays at 2 shows that the undo
    // detached the listener on the entry too.
    (answers.get('count') as Map<string, unknown>).set('ans_value', '4');
    expect(refreshed).toBe(2);
  });

  it('a hidden question shows nothing', () => {
    expect(
      buildQuestion<SubFormWidgetState>({ question: { ...fixedThree, is_hidden: '1' } }).state.hidden,
    ).toBe(true);
  });
});

describe('a count the stored instances do not match', () => {
  const dynamic = {
    questiontype_title: 'form',
    unique_name: 'kids',
    info_text: 'Child',
    fk_sub_form_id: 'k',
    repeat_type: 'dynamic',
    repeat_intervals: 'count',
    is_required: '1',
    required_msg: 'Fill in every child',
  };
  const instance = (name: string) => storeOf({ name: answered(name) });

  /** Instances stored under `keys` (each named after its key), then the count set to `count`. */
  function storedThenCounted(keys: string[], count: string, question: Record<string, string> = dynamic) {
    // The count of 9 lies above every key used here, so the instances are finished while it still
    // covers them and the mismatch comes from the later change alone.
    const answers = storeOf({ count: answered('9') });
    const built = buildQuestion<SubFormWidgetState>({ question, answers });
    for (const key of keys) built.state.complete(key, instance(`n${key}`));
    // No watcher is needed for this change, since rows and count problem are worked out afresh on
    // each read.
    (answers.get('count') as Map<string, unknown>).set('ans_value', count);
    return { ...built, answers };
  }

  // Rows are the counted ones followed by the stored keys past the count. With keys 0, 3, 4 and a
  // count of 3 that is 3 + 2 = 5 rows: 0, 1, 2, then 3! and 4!, where row 3 takes the first key
  // past the count.
  it.each([
    // keys stored, count, the message, the rows shown ("!" marks a row past the count), filled
    [['0', '1'], '2', null, ['0', '1'], true],
    [['0', '1', '2'], '2', '3 stored, the count is now 2: remove one', ['0', '1', '2!'], false],
    [
      ['0', '1', '2', '3', '4'],
      '2',
      '5 stored, the count is now 2: remove 3 of them',
      ['0', '1', '2!', '3!', '4!'],
      false,
    ],
    // Children 1 and 3 finished, then the count lowered to 2: two keys for a count of two, yet
    // child 2 was never filled.
    [['2', '0'], '2', 'Child 3 is stored, the count is now 2: remove it', ['0', '1', '2!'], false],
    [
      ['0', '3', '4'],
      '3',
      'Child 4, Child 5 are stored, the count is now 3: remove them',
      ['0', '1', '2', '3!', '4!'],
      false,
    ],
    [[], '10001', tooManyText(10001, true), null, false],
  ])('stored %j, count %s: %s', (keys, count, message, rows, filled) => {
    const { state } = storedThenCounted(keys, count);
    expect(state.countProblem).toBe(message);
    // The case past the limit gives null for its rows, which spares building 10000 of them.
    if (rows) expect(state.instanceButtons.map((b) => b.key + (b.pastCount ? '!' : ''))).toEqual(rows);
    expect(state.isFilled()).toBe(filled);
  });

  it('a fixed count past the limit says the form asks for it, and is never filled', () => {
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...dynamic, repeat_type: 'fixed', repeat_intervals: String(MAX_INSTANCES + 1) },
    });
    expect(state.countProblem).toBe(tooManyText(MAX_INSTANCES + 1, false));
    expect(state.countProblem).toBe('The form asks for 10001, more than the 10000 that can be filled');
    // The rows stop at the limit even though the count is 10001; nothing is stored, so no rows
    // past the count are added.
    expect(state.rowCount).toBe(MAX_INSTANCES);
    expect(state.isFilled()).toBe(false);
  });

  // Two routes lead to the same message: `isFilled` shows the count problem after finding the
  // question unfilled, while the state's `validate` looks for it before its ordinary check, so an
  // optional question is held back as well.
  it.each([
    ['required', dynamic, (o: SubFormWidget) => o.isFilled()],
    ['not required', { ...dynamic, is_required: '0' }, (o: SubFormWidget) => o.validate()],
  ])(
    '%s: the check fails with the count message, which goes once the count is raised again',
    (_case, question, check) => {
      const { state, object, answers } = storedThenCounted(['0', '1', '2'], '2', question);
      // The shown message is kept text, not worked out on reading. Without the watcher, raising
      // the count would leave it standing until the next check.
      const unwatch = state.watchCount();
      expect(check(object as SubFormWidget)).toBe(false);
      expect(state.errorMessage).toBe(storedPastCountText(3, 2));
      // Said once, on its own line: the markers do not repeat it.
      expect(state.instanceButtons.map((b) => b.marker)).toEqual([null, null, null]);
      (answers.get('count') as Map<string, unknown>).set('ans_value', '3');
      expect(state.errorMessage).toBeNull();
      expect(check(object as SubFormWidget)).toBe(true);
      unwatch();
    },
  );

  it('removing a chosen instance asks first, then moves the ones after it up a number', async () => {
    const platform = createMemoryPlatform();
    const answers = storeOf({ count: answered('9') });
    const { state, object } = buildQuestion<SubFormWidgetState>({ question: dynamic, answers, platform });
    for (const key of ['0', '1', '2']) state.complete(key, instance(`n${key}`));
    (answers.get('count') as Map<string, unknown>).set('ans_value', '2');
    // Any stored instance may go, not just the one past the count, so the user chooses which of
    // the three to give up.
    expect(state.instanceButtons.map((b) => b.removable)).toEqual([true, true, true]);

    // "Cancel" keeps all three.
    await state.askToRemove(0);
    // The awaited call has returned with no button pressed; the test presses them itself through
    // the recorded handlers.
    const [asked] = platform.dialogs.alerts;
    expect(asked).toMatchObject({ title: 'Remove Child 1?', message: REMOVE_MESSAGE });
    expect(asked.buttons.map((b) => b.text)).toEqual([REMOVE_BUTTON, CANCEL_BUTTON]);
    // "Cancel" carries no handler, hence the optional call; index 1 relies on the button order
    // checked just above.
    asked.buttons[1].handler?.();
    expect(state.answerMap().size).toBe(3);

    asked.buttons[0].handler?.();
    // Names are compared along with keys, because dropping the last instance instead would leave
    // the same keys 0 and 1. Removing key 0 moves n1 from 1 to 0 and n2 from 2 to 1.
    const names = [...state.answerMap()].map(([key, store]) => [
      key,
      json((store as Map<string, unknown>).get('name')),
    ]);
    expect(names).toEqual([
      ['0', json(answered('n1'))],
      ['1', json(answered('n2'))],
    ]);
    expect(state.countProblem).toBeNull();
    expect(object.isFilled()).toBe(true);
    // Nothing more to remove once the count is met.
    expect(state.instanceButtons.map((b) => b.removable)).toEqual([false, false]);
    // The row is no longer removable, so the call returns before any dialog is raised and the
    // alert tally stays at 1.
    expect(await state.askToRemove(0)).toBe(false);
    expect(platform.dialogs.alerts).toHaveLength(1);
  });

  it('a form only looked at offers no removal', () => {
    // The two instances are placed in the store directly, giving a read-only question a mismatch
    // that would allow removal if it were editable.
    const answers = storeOf({
      count: answered('1'),
      kids: answered(
        new ObservableMap([
          ['0', instance('a')],
          ['1', instance('b')],
        ]),
      ),
    });
    const { state } = buildQuestion<SubFormWidgetState>({ question: dynamic, answers, editable: false });
    expect(state.countProblem).toBe(storedPastCountText(2, 1));
    expect(state.instanceButtons.map((b) => b.removable)).toEqual([false, false]);
    // The removal method checks the editable flag itself, so calling it without going through the
    // row or the dialog is refused too.
    expect(state.removeInstance('0')).toBe(false);
  });

  it('five hundred instances: every one has its row, and the question is filled once all are stored', () => {
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...dynamic, repeat_type: 'fixed', repeat_intervals: '500' },
    });
    expect(state.rowCount).toBe(500);
    expect(state.instanceButton(499)).toMatchObject({ key: '499', label: 'Child 500', filled: false });
    // Each call saves a new map copied from the one before, so earlier instances must carry over
    // for the tally to reach 500.
    for (let i = 0; i < 500; i++) state.complete(String(i), instance(String(i)));
    expect(state.countProblem).toBeNull();
    expect(state.filledCount).toBe(500);
    expect(state.isFilled()).toBe(true);
  });
});

describe('opening an instance', () => {
  async function withCatalogue(forms: Forms[] | null) {
    const platform = createMemoryPlatform();
    // Saved into the same preferences that the question's own loader reads; null leaves them
    // without a form list.
    if (forms) await new AppPreferences(platform.preferences).saveFormList(new ListFormResponse(forms));
    return platform;
  }

  // The first catalogue does hold a form with id 9, but as a main form: a matching id is not
  // enough, because the lookup goes through the sub-forms only.
  it.each([
    [
      'a catalogue without the sub-form',
      [catalogueOf(KID), catalogueOf({ ...DAY, pk_form_id: '9', is_main_form: '1' })],
    ],
    ['no saved catalogue at all', null],
  ])('%s: the toast "Sub form {9} not found" and nothing opens', async (_case, forms) => {
    const platform = await withCatalogue(forms);
    const { state } = buildQuestion<SubFormWidgetState>({
      question: {
        questiontype_title: 'form',
        fk_sub_form_id: '9',
        repeat_type: 'fixed',
        repeat_intervals: '1',
      },
      platform,
    });
    expect(await state.openInstance(0)).toBeNull();
    expect(platform.dialogs.toasts).toEqual([subFormNotFound('9')]);
    expect(subFormNotFound('9')).toBe('Sub form {9} not found');
  });

  it.each([true, false])(
    'editable %s: a deep copy of the instance, the own store as parent, the flag handed on',
    async (editable) => {
      const platform = await withCatalogue([catalogueOf(MAIN), catalogueOf(KID)]);
      const stored = storeOf({ name: answered('Ann'), age: answered('4') });
      const answers = storeOf({
        kids: answered(new ObservableMap([['0', stored]])),
      });
      const { state } = buildQuestion<SubFormWidgetState>({
        question: {
          questiontype_title: 'form',
          unique_name: 'kids',
          fk_sub_form_id: 'k',
          repeat_type: 'fixed',
          repeat_intervals: '2',
        },
        answers,
        editable,
        platform,
      });
      const opening = (await state.openInstance(0)) as SubFormOpening;
      expect(opening.form.pkFormId).toBe('k');
      // Identity, not equal content: the sub-form gets the live store of this question as its
      // parent, while its own answers are a copy.
      expect(opening.parentAnswers).toBe(answers);
      expect(opening.editable).toBe(editable);
      expect(json(opening.answers)).toBe(json(stored));
      // Two edits at two depths: a shallow copy would keep the added key away from the stored
      // instance, but would still share the "name" entry and let 'Changed' through.
      (opening.answers.get('name') as Map<string, unknown>).set('ans_value', 'Changed');
      opening.answers.set('added', answered('x'));
      expect(json(stored)).toBe(json(storeOf({ name: answered('Ann'), age: answered('4') })));
      // An instance never finished starts empty.
      expect((await state.openInstance(1))!.answers.size).toBe(0);
    },
  );

  it('a second press while the sub-form is looked up opens nothing more', async () => {
    const platform = await withCatalogue([catalogueOf(KID)]);
    const { state } = buildQuestion<SubFormWidgetState>({
      question: {
        questiontype_title: 'form',
        fk_sub_form_id: 'k',
        repeat_type: 'fixed',
        repeat_intervals: '2',
      },
      platform,
    });
    // Both calls start before the lookup ends. The first records its pending promise at once, so
    // the second finds it and gets null, even though it asks for another instance.
    const [first, second] = await Promise.all([state.openInstance(0), state.openInstance(1)]);
    expect([first?.instanceKey, second]).toEqual(['0', null]);
    // The pending promise is cleared once the first opening settles, so the same press now works;
    // a lock left in place would block the question for good.
    expect((await state.openInstance(1))?.instanceKey).toBe('1');
  });
});
