/*
 * Checks the shared behaviour of a question's view state against real observable stores, without
 * rendering anything. Each test builds a store, opens a state on it and then looks at the store,
 * because opening and saving work by changing the entries there. Opening has effects of its own:
 * it inserts a missing entry and may attach a listener to the parent question's entry. The order
 * in which states are opened on one store therefore matters, above all in the parent filter tests.
 */
import { describe, expect, it } from 'vitest';
import { Questions } from '../model';
import { questionJson } from '../model/testing/recordFixtures';
import { type AnswerStore, newAnswerStore } from './answersEntry';
import { decodeAnswersJson, encodeAnswersJson } from './answersJson';
import { AnswerStoreError } from './AnswerStoreError';
import { BaseWidgetState, type BaseWidgetStateOptions } from './BaseWidgetState';
import { type MapChange, ObservableMap } from './ObservableMap';

/**
 * BaseWidgetState is abstract, so the tests need a concrete kind. This one adds only a counter and
 * fixed rule verdicts.
 */
class TestState extends BaseWidgetState {
  parentChanges = 0;
  /**
   * A fixed verdict keeps skip expressions out of these tests; they are about storing and looking
   * up answers.
   */
  override skip_option(): boolean {
    return false;
  }
  override validate(): boolean {
    return true;
  }
  /**
   * Counts runs of the hook, which the base class calls only after it has emptied the entry and
   * forgotten the current value.
   */
  protected override onParentAnswerChanged(_change: MapChange<unknown>): void {
    this.parentChanges += 1;
  }
}

/**
 * The overrides are spread last, so a test can replace the name, the id or the type as well as add
 * filter fields.
 */
const question = (overrides: Record<string, string> = {}) =>
  Questions.fromJson(
    questionJson({ unique_name: 'q_name', pk_question_id: '11', fk_questiontype_id: '1', ...overrides }),
  );

/**
 * Leaving out the argument gives an entry with no keys, while null gives an entry whose ans_value
 * is null. The two differ: the first loads as undefined, the second as a cleared answer.
 */
const entry = (ansValue?: unknown) =>
  new ObservableMap<unknown>(
    ansValue === undefined
      ? []
      : [
          ['pk_question_id', '1'],
          ['ans_value', ansValue],
        ],
  );

const store = (entries: Record<string, unknown> = {}): AnswerStore =>
  new ObservableMap<unknown>(Object.entries(entries));

/**
 * Each call without answers gets a fresh store. Pass the same store to several calls when the
 * states have to see each other's entries.
 */
function open(options: Partial<BaseWidgetStateOptions> = {}) {
  return new TestState({ question: question(), answers: store(), editable: true, ...options });
}

describe('opening a question view', () => {
  it('puts an empty entry into a store without one, which is saved as an empty object', () => {
    const state = open({ answers: store({ other: entry('x') }) });
    expect(state.currentValue).toBeUndefined();
    // The own key comes last because it was inserted on opening, after "other" was already there.
    // The empty map is written as {} and not dropped.
    expect(encodeAnswersJson(state.answers)).toBe(
      '{"other":{"pk_question_id":"1","ans_value":"x"},"q_name":{}}',
    );
  });

  it.each([
    ['an answered entry', entry('Ada'), 'Ada'],
    ['an empty entry', entry(), undefined],
    ['a cleared answer', entry(null), null],
  ])('loads the current value from %s', (_case, existing, expected) => {
    const answers = store({ q_name: existing });
    const state = open({ answers });
    expect(state.currentValue).toBe(expected);
    // Opening must keep the very entry object it found, since listeners of other questions may be
    // attached to it.
    expect(answers.get('q_name')).toBe(existing);
  });
});

describe('saveAnswer', () => {
  it('creates the entry keys in order and updates the entry in place', () => {
    const state = open();
    const own = state.answers.get('q_name');
    state.saveAnswer('Ada');
    state.saveAnswer('Bea');
    // Identity matters here: replacing the entry on save would leave earlier listeners on an
    // object nobody changes any more.
    expect(state.answers.get('q_name')).toBe(own);
    // Setting a key that a Map already holds keeps its position, so the second save changes "Ada"
    // to "Bea" without moving any key.
    expect(encodeAnswersJson(own)).toBe(
      '{"pk_question_id":"11","fk_questiontype_id":"1","ans_value":"Bea","ans_text":""}',
    );
  });

  it('creates the entry when the store lost it, and tells nothing when the same answer is saved again', () => {
    const state = open();
    state.answers.delete('q_name');
    // The store has no entry now, so this save creates a new one. The listener below can only be
    // attached afterwards.
    state.saveAnswer('Ada');
    const changes: string[] = [];
    (state.answers.get('q_name') as ObservableMap).addListener((c) => changes.push(`${c.kind} ${c.key}`));
    state.saveAnswer('Ada');
    expect(changes).toEqual([]);
    state.saveAnswer('Bea');
    // All four keys are set again on each save, but the id, the type and the empty text are equal
    // to what is stored, so only ans_value reports a change.
    expect(changes).toEqual(['changed ans_value']);
  });

  it('clears the message shown at the question and tells the view', () => {
    const state = open();
    state.showError('Required');
    let told = 0;
    // Subscribed after showError, so the count covers the save alone, which notifies once, when it
    // clears the message.
    state.subscribe(() => (told += 1));
    state.saveAnswer('x');
    expect(state.errorMessage).toBeNull();
    expect(told).toBe(1);
  });

  it.each<[string, unknown, unknown]>([
    ['undefined as null', undefined, null],
    [
      'a plain option record as an observable map',
      { id: '3', value: 'Yes' },
      new ObservableMap([
        ['id', '3'],
        ['value', 'Yes'],
      ]),
    ],
    ['a list as a copy', ['a', 'b'], ['a', 'b']],
  ])('stores %s', (_case, value, stored) => {
    const state = open();
    state.saveAnswer(value);
    const saved = state.getAnswer();
    expect(saved).toEqual(stored);
    // The undefined case passes a value that is no object, so only the record and the list are
    // checked for being copies.
    if (value !== null && typeof value === 'object') {
      expect(saved).not.toBe(value);
      if (!Array.isArray(value)) expect(saved).toBeInstanceOf(ObservableMap);
    }
  });

  it('keeps a live observable map by reference, as a sub-form instance store must be', () => {
    // Copying would cut the link: later answers written into the instance store would no longer
    // reach the parent's answer.
    const state = open();
    const instance = store();
    state.saveAnswer(new ObservableMap<unknown>([['0', instance]]));
    expect((state.getAnswer() as ObservableMap).get('0')).toBe(instance);
  });

  it('refuses a store whose value for the question is not a map', () => {
    const state = open();
    // The key exists but holds a string. A missing key would be filled with a new entry; a wrong
    // value is refused, not overwritten.
    state.answers.set('q_name', 'not an entry');
    expect(() => state.saveAnswer('x')).toThrow(AnswerStoreError);
  });

  it.each([
    ['a plain object', () => ({ path: '/documents/1.png', name: '1.png', extension: 'png' })],
    [
      'a Map',
      () =>
        new Map<string, unknown>([
          ['path', '/documents/1.png'],
          ['name', '1.png'],
          ['extension', 'png'],
        ]),
    ],
  ])('saveAnswerFileUpload marks %s with the question id', (_case, file) => {
    const state = open();
    state.saveAnswerFileUpload(file());
    // questionId stands last because it is added to the file just before saving. Its value "11" is
    // the question's pk_question_id.
    expect(encodeAnswersJson(state.getAnswer())).toBe(
      '{"path":"/documents/1.png","name":"1.png","extension":"png","questionId":"11"}',
    );
  });
});

describe('answer lookups', () => {
  // Each row gives the own entries, the parent's entries and the expected answer. The key decides
  // and not the answer: an own entry without ans_value still hides the parent's.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null, unknown][] = [
    ['an own answer', { q_name: entry('own') }, { q_name: entry('parent') }, 'own'],
    [
      'an own empty entry, without looking at the parent',
      { q_name: entry() },
      { q_name: entry('parent') },
      undefined,
    ],
    ['no own entry: the parent answer', {}, { q_name: entry('parent') }, 'parent'],
    ['no own entry and an empty parent entry', {}, { q_name: entry() }, undefined],
    ['no entry anywhere', {}, {}, undefined],
    ['no entry and no parent store', {}, null, undefined],
  ];

  it.each(cases)('getAnswer with %s', (_case, own, parent, expected) => {
    const answers = store(own);
    // A null parent stays null, while an empty record still becomes an empty store, so both
    // situations are covered.
    const state = open({ answers, parentAnswers: parent && store(parent) });
    // The view put an empty entry in place of a missing one; the lookup is about the stores as given.
    if (!('q_name' in own)) answers.delete('q_name');
    expect(state.getAnswer()).toBe(expected);
  });

  it.each(cases)('getAnswerForQuestion with %s', (_case, own, parent, expected) => {
    // Under the name q_self, opening inserts its entry there and leaves q_name untouched, so
    // nothing has to be deleted first.
    const state = open({
      question: question({ unique_name: 'q_self' }),
      answers: store(own),
      parentAnswers: parent && store(parent),
    });
    expect(state.getAnswerForQuestion('q_name')).toBe(expected);
  });

  // A lookup for expressions gives the id and not the whole record, whether the choice was decoded
  // from JSON or converted on saving.
  it('gives the id of a choice answer, restored or freshly saved', () => {
    const restored = decodeAnswersJson('{"q_list":{"ans_value":{"id":"3","value":"Yes"}}}');
    expect(open({ answers: restored }).getAnswerForQuestion('q_list')).toBe('3');
    const saved = open({ question: question({ unique_name: 'q_list' }) });
    saved.saveAnswer({ id: '4', value: 'No' });
    expect(saved.getAnswerForQuestion('q_list')).toBe('4');
  });

  it.each([
    ['an answer', 'x', true],
    ['a cleared answer', null, false],
  ])('isFilled by default with %s: %s', (_case, value, filled) => {
    const state = open();
    state.saveAnswer(value);
    expect(state.isFilled()).toBe(filled);
  });

  it('isFilled by default without an answer', () => {
    expect(open().isFilled()).toBe(false);
  });
});

describe('the parent filter', () => {
  const child = (overrides: Record<string, string> = {}) =>
    question({
      unique_name: 'q_village',
      option_type: 'list',
      filter_option: 'parent_filter',
      filter_question_id: 'q_district',
      ...overrides,
    });

  // The parent has to be opened first: a dependent list attaches its listener only if the store
  // already holds the parent's entry. The parent's first answer precedes that, so parentChanges
  // starts at 0.
  function filled() {
    const answers = newAnswerStore();
    const parent = open({ question: question({ unique_name: 'q_district', pk_question_id: '1' }), answers });
    parent.saveAnswer({ id: '1', value: 'North' });
    const dependent = open({ question: child(), answers });
    dependent.saveAnswer({ id: '9', value: 'Hill' });
    return { answers, parent, dependent };
  }

  it('empties the dependent entry and forgets its value when the parent answer changes', () => {
    const { answers, parent, dependent } = filled();
    const own = answers.get('q_village') as ObservableMap;
    let told = 0;
    dependent.subscribe(() => (told += 1));
    // The id goes from "1" to "2", the parent's ans_value changes, and the listener clears the
    // dependent entry before the hook and the subscribers run.
    parent.saveAnswer({ id: '2', value: 'South' });
    // The entry is emptied but stays in the store, so a list filtered by this one in turn keeps
    // its listener.
    expect(answers.get('q_village')).toBe(own);
    expect(own.size).toBe(0);
    expect(dependent.currentValue).toBeUndefined();
    expect(dependent.getAnswer()).toBeUndefined();
    expect(dependent.parentChanges).toBeGreaterThan(0);
    expect(told).toBeGreaterThan(0);
  });

  it('changes nothing when the same option of the parent is chosen again', () => {
    const { parent, dependent } = filled();
    // The members come in another order but with equal values, so the parent's entry reports no
    // change and the dependent answer survives.
    parent.saveAnswer({ value: 'North', id: '1' });
    expect(dependent.getAnswer()).toEqual(
      new ObservableMap([
        ['id', '9'],
        ['value', 'Hill'],
      ]),
    );
    expect(dependent.parentChanges).toBe(0);
  });

  it('works on a restored store', () => {
    const answers = decodeAnswersJson(
      '{"q_district":{"ans_value":{"id":"1","value":"North"}},"q_village":{"ans_value":{"id":"9","value":"Hill"}}}',
    );
    const dependent = open({ question: child(), answers });
    expect(dependent.currentValue).toEqual(
      new ObservableMap([
        ['id', '9'],
        ['value', 'Hill'],
      ]),
    );
    // Removing the parent's answer counts as a change too, just like choosing another option.
    (answers.get('q_district') as ObservableMap).delete('ans_value');
    expect((answers.get('q_village') as ObservableMap).size).toBe(0);
  });

  it.each([
    ['the options are values', { option_type: 'values' }],
    ['there is no parent filter', { filter_option: '' }],
    ['the parent has no entry yet', { filter_question_id: 'q_later' }],
    ['the list names itself as its parent', { filter_question_id: 'q_village' }],
  ])('listens to nothing when %s', (_case, overrides) => {
    const answers = newAnswerStore();
    open({ question: question({ unique_name: 'q_district' }), answers });
    open({ question: child(overrides), answers });
    // The store holds exactly two entries, the parent's and the list's own, and neither may have
    // gained a listener.
    const listeners = [...answers.values()].map((e) => (e as ObservableMap).listenerCount);
    expect(listeners).toEqual([0, 0]);
  });
});
