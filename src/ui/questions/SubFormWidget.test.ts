/*
 * Follows a repeated sub-form question from its instance count, through its buttons and stored
 * instances, to opening one instance. The count comes from the question's settings or from another
 * answer in the same store, and it decides both how many buttons appear and how many stored
 * instances make the question filled. Finished instances are kept in a map under zero-based string
 * keys. Opening looks the sub-form up in the saved catalogue and hands out a copy, so edits reach
 * the stored map only through complete.
 */
import { describe, expect, it } from 'vitest';
import { MyPrefrences } from '../../db/MyPrefrences';
import { Forms, ListFormResponse } from '../../model';
import { createMemoryPlatform } from '../../platform/memory/memoryPlatform';
import { ObservableMap } from '../ObservableMap';
import {
  getRepeatCount,
  MAX_INSTANCE_BUTTONS,
  moreInstancesText,
  subFormNotFound,
  type SubFormOpening,
  SubFormWidgetState,
} from './SubFormWidget';
import { answered, buildQuestion, storeOf } from './testing/questionKit';
import { catalogueOf, DAY, json, KID, MAIN } from './testing/subFormKit';

describe('the number of instances', () => {
  // A fixed repeat reads repeat_intervals as the number itself, with blanks around it ignored;
  // text, fractions, negatives and an empty value give 0. A dynamic repeat reads it as the name of
  // the counting question and falls back to 1 when that answer is absent or not a whole number,
  // though an answered 0 stays 0. Types match by exact case, so Fixed with 3 gives 1, as an empty
  // type does.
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
    expect(getRepeatCount({ repeat_type, repeat_intervals }, storeOf(entries))).toBe(count);
  });

  it('reads the count from its own store only, not the parent form', () => {
    const parent = storeOf({ count: answered('3') });
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { questiontype_title: 'form', repeat_type: 'dynamic', repeat_intervals: 'count' },
      parentAnswers: parent,
    });
    // The parent's 3 is ignored, so this is the fallback of 1 for a counting answer that is
    // absent.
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
  // Makes a new store on each call, so completed instances do not share one map.
  const instance = () => storeOf({ name: answered('Ann') });

  it('labels each button with the info text and its number; markers stay empty until checked or saved', () => {
    const { state, object } = buildQuestion<SubFormWidgetState>({ question: fixedThree });
    expect(state.instanceButtons).toEqual([
      { key: '0', label: 'Child 1', filled: false, marker: '' },
      { key: '1', label: 'Child 2', filled: false, marker: '' },
      { key: '2', label: 'Child 3', filled: false, marker: '' },
    ]);
    // The page's required check puts the message before every instance still to fill.
    expect(object.isFilled()).toBe(false);
    // Checking the question changes the markers as a side effect: each was empty above and now
    // carries the required message.
    expect(state.instanceButtons.map((b) => b.marker)).toEqual(Array(3).fill('Fill in every child'));
  });

  it('completing instance 2 of 3 stores only key "1", clears the message to "*", and is not yet filled', () => {
    const { state, object, answers } = buildQuestion<SubFormWidgetState>({ question: fixedThree });
    object.isFilled();
    // Keys count from 0 while labels count from 1, so key 1 is the button labelled Child 2. Saving
    // it removes its own marker and turns the other two from the message into a star.
    state.complete('1', instance());
    expect([...state.answerMap().keys()]).toEqual(['1']);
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
    // Comparing the text pins the order 1, 2, 0. A plain object would list such integer-like keys
    // in ascending order, so the instances must stay in a map, which keeps insertion order.
    expect(json(answers.get('kids'))).toBe(
      `{"pk_question_id":"11","fk_questiontype_id":"1","ans_value":{"1":${one},"2":${one},"0":${one}},"ans_text":""}`,
    );
  });

  it('a lowered count leaves the stored instances beyond it, which then make it unfilled', () => {
    const answers = storeOf({ count: answered('2') });
    const { state, object } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_type: 'dynamic', repeat_intervals: 'count' },
      answers,
    });
    state.complete('0', instance());
    state.complete('1', instance());
    expect(object.isFilled()).toBe(true);
    // Lowers the count from 2 to 1 in place. Nothing is deleted, so one button faces two stored
    // instances, and that mismatch makes the question unfilled.
    (answers.get('count') as Map<string, unknown>).set('ans_value', '1');
    expect(state.instanceButtons).toHaveLength(1);
    expect(state.answerMap().size).toBe(2);
    expect(object.isFilled()).toBe(false);
  });

  it('follows the counting answer as it is typed, and stops when unwatched', () => {
    const answers = storeOf({});
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_type: 'dynamic', repeat_intervals: 'count' },
      answers,
    });
    let refreshed = 0;
    state.subscribe(() => (refreshed += 1));
    // Started while the counting question has no entry yet, so the watch has to notice the entry
    // being added as well as later changes inside it. Each of the two changes below causes one
    // refresh.
    const unwatch = state.watchCount();
    // The entry appears, then changes in place.
    answers.set('count', answered('2'));
    (answers.get('count') as Map<string, unknown>).set('ans_value', '3');
    expect(refreshed).toBe(2);
    expect(state.instanceButtons).toHaveLength(3);
    unwatch();
    // The subscriber is still attached here; the number stays at 2 because the watch itself has
    // ended.
    (answers.get('count') as Map<string, unknown>).set('ans_value', '4');
    expect(refreshed).toBe(2);
  });

  it('a hidden question shows nothing, and a huge count draws a bounded number of buttons', () => {
    expect(
      buildQuestion<SubFormWidgetState>({ question: { ...fixedThree, is_hidden: '1' } }).state.hidden,
    ).toBe(true);
    const { state } = buildQuestion<SubFormWidgetState>({
      question: { ...fixedThree, repeat_intervals: '1000000' },
    });
    expect(state.instanceButtons).toHaveLength(MAX_INSTANCE_BUTTONS);
    expect(state.moreInstances).toBe(moreInstancesText(1000000));
    // The limit applies to the buttons drawn and not to the count, which stays at the full
    // million.
    expect(state.getRepeatCount()).toBe(1000000);
  });
});

describe('opening an instance', () => {
  // Saves the forms through the preferences, where the lookup will find them. Passing null writes
  // nothing, which gives the case of no saved catalogue.
  async function withCatalogue(forms: Forms[] | null) {
    const platform = createMemoryPlatform();
    if (forms) await new MyPrefrences(platform.preferences).saveFormList(new ListFormResponse(forms));
    return platform;
  }

  // The first catalogue does hold a form with id 9, but it is marked as a main form, so a matching
  // id alone is not enough to open it.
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
      expect(opening.parentAnswers).toBe(answers);
      expect(opening.editable).toBe(editable);
      expect(json(opening.answers)).toBe(json(stored));
      // Changes a value inside a nested map as well as adding a key. A shallow copy would pass the
      // second change but let the first one reach the stored instance.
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
    // Both calls start before the first lookup has finished, so the second gets null even though
    // it asks for another instance. Once the first is done, the same request for instance 1
    // succeeds.
    const [first, second] = await Promise.all([state.openInstance(0), state.openInstance(1)]);
    expect([first?.instanceKey, second]).toEqual(['0', null]);
    expect((await state.openInstance(1))?.instanceKey).toBe('1');
  });
});
