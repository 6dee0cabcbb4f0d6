/*
 * Checks that `watchAnswers` reports a change at any depth of an answer store and falls silent
 * after its undo. A fixture builds a fresh store for each test, and a shared table of named
 * changes is run against it while a counter records the calls. The same table serves both the
 * heard and the unheard case.
 */
import { describe, expect, it } from 'vitest';
import { newAnswerStore, type AnswerStore } from './answersEntry';
import { watchAnswers } from './answersWatch';
import { answerEntry } from './testing/formFixtures';
import { ObservableMap } from './ObservableMap';

/** A store with one text answer, one file record and a sub-form answer holding one instance. */
function store(): AnswerStore {
  const answers = newAnswerStore();
  answers.set('name', answerEntry('Ann'));
  answers.set('photo', answerEntry(new ObservableMap<unknown>([['path', '/documents/1.jpg']])));
  const instance = newAnswerStore();
  instance.set('kid', answerEntry('Ben'));
  answers.set('kids', answerEntry(new ObservableMap<unknown>([['0', instance]])));
  // This list sits in the store without an entry around it, so its map is reached only by
  // following the elements of the array.
  answers.set('days', [new ObservableMap<unknown>([['n', '1']])]);
  return answers;
}

const entry = (answers: AnswerStore, name: string) => answers.get(name) as ObservableMap<unknown>;
const value = (answers: AnswerStore, name: string) =>
  entry(answers, name).get('ans_value') as ObservableMap<unknown>;

/**
 * The undo test runs these in order on a single store, so the removal of `photo` has to come after
 * the change that reads it.
 */
const changes: [string, (answers: AnswerStore) => void][] = [
  ['a key added to the store', (a) => a.set('age', answerEntry('4'))],
  ['an entry changed in place, as a keystroke does', (a) => entry(a, 'name').set('ans_value', 'Anna')],
  ['a file record changed inside its answer', (a) => value(a, 'photo').set('path', '/documents/2.jpg')],
  [
    'an answer inside a stored sub-form instance',
    (a) => entry(value(a, 'kids').get('0') as AnswerStore, 'kid').set('ans_value', 'Bob'),
  ],
  ['a map inside a list', (a) => (a.get('days') as ObservableMap<unknown>[])[0].set('n', '2')],
  [
    'a map put in after the watch began',
    (a) => {
      const later = new ObservableMap<unknown>();
      // Putting the map in makes the listener on the entry follow it, so the next line changes a
      // map already being watched.
      entry(a, 'name').set('ans_value', later);
      later.set('id', '3');
    },
  ],
  ['a key removed', (a) => a.delete('photo')],
];

describe('watching the answers', () => {
  it.each(changes)('hears %s', (_case, change) => {
    let heard = 0;
    const answers = store();
    watchAnswers(answers, () => (heard += 1));
    change(answers);
    expect(heard).toBeGreaterThan(0);
  });

  it('hears nothing once undone', () => {
    let heard = 0;
    const answers = store();
    // The trailing call runs the returned undo at once, before any change is made.
    watchAnswers(answers, () => (heard += 1))();
    for (const [, change] of changes) change(answers);
    expect(heard).toBe(0);
  });

  it('a setting that changes nothing is not heard', () => {
    let heard = 0;
    const answers = store();
    watchAnswers(answers, () => (heard += 1));
    // The entry already holds 'Ann', and setting an equal value tells the listeners nothing.
    entry(answers, 'name').set('ans_value', 'Ann');
    expect(heard).toBe(0);
  });
});
