/*
 * Builds small nested maps, edits them through references to the inner maps, and compares what the
 * listener recorded with the full expected list, so order and silence count as well as content.
 * Notifications are synchronous, so the expectations need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { ObservableMap } from './ObservableMap';
import { watchAnswerTree } from './watchAnswerTree';

const map = (entries: [string, unknown][] = []) => new ObservableMap<unknown>(entries);

describe('watchAnswerTree', () => {
  it('hears changes at every depth with the keys that lead there, and follows maps as they come and go', () => {
    const instance = map([['age', map([['ans_value', '2']])]]);
    const store = map([['kids', map([['ans_value', map([['0', instance]])]])]]);
    const heard: string[] = [];
    const stop = watchAnswerTree(store, (path, change) => heard.push(`${change.kind} ${path.join('/')}`));

    (instance.get('age') as ObservableMap).set('ans_value', '3');
    const added = map();
    store.set('q1', added);
    // Heard because the watcher attaches to the new map while handling the `set` that added it,
    // before it calls the listener.
    added.set('ans_value', 'x');
    // One removal is told, for `kids` itself; the watchers below it are disposed recursively
    // without reporting their keys.
    store.delete('kids');
    (instance.get('age') as ObservableMap).set('ans_value', '4'); // no longer in the store
    expect(heard).toEqual([
      'changed kids/ans_value/0/age/ans_value',
      'added q1',
      'added q1/ans_value',
      'removed kids',
    ]);

    // Disposing the root also detaches the watcher on `added`, so the count stays at 4.
    stop();
    added.set('ans_value', 'y');
    expect(heard).toHaveLength(4);
  });

  it('follows a map put in the place of an equal one, although that change told nothing', () => {
    const store = map([['q1', map([['ans_value', map([['id', '1']])]])]]);
    const heard: string[] = [];
    watchAnswerTree(store, (path) => heard.push(path.join('/')));
    const entry = store.get('q1') as ObservableMap;
    const equal = map([['id', '1']]);
    entry.set('ans_value', equal); // equal: nobody is told
    entry.set('ans_text', ''); // the next change in the entry picks the new map up
    // Without the `ans_text` change this edit would go unheard, since the watcher would still be
    // attached to the replaced map.
    equal.set('id', '2');
    expect(heard).toEqual(['q1/ans_text', 'q1/ans_value/id']);
  });
});
