/*
 * Pins down what code around an `ObservableMap` relies on: key order, which writes are told to
 * listeners, what happens when a listener fails or changes the map, and how views and JSON
 * encoding see it. Most notification tests attach `recorded` after seeding the map, act on it,
 * then compare the collected pairs.
 */
import { describe, expect, it } from 'vitest';
import { type MapChange, ObservableMap } from './ObservableMap';

/**
 * Returns the live array, which goes on filling after the call. Attach it after other listeners to
 * hear a change once they have handled it.
 */
function recorded(map: ObservableMap<unknown>) {
  const changes: [string, string][] = [];
  map.addListener((change: MapChange<unknown>) => changes.push([change.kind, change.key]));
  return changes;
}

describe('ObservableMap order', () => {
  it('keeps insertion order, integer-like keys included, and updates in place', () => {
    const map = new ObservableMap<unknown>([['b', 1]]);
    // A plain object would list these keys as 2, 10, b, a. Setting 'b' again replaces its value
    // but leaves it in first place.
    map.set('10', 2).set('a', 3).set('2', 4).set('b', 5);
    expect([...map.keys()]).toEqual(['b', '10', 'a', '2']);
    expect(map.get('b')).toBe(5);
  });
});

describe('ObservableMap notifications', () => {
  const list = ['x', 'y'];
  // A function, so that two calls give two separate maps and equality has to come from their
  // contents, not from identity.
  const nested = () =>
    new ObservableMap<unknown>([
      ['id', '3'],
      ['value', 'Yes'],
    ]);

  // Columns: case name, value held before, value set, changes expected. An undefined "before"
  // means the key is absent, not that it holds undefined.
  it.each<[string, unknown, unknown, [string, string][]]>([
    ['a new key', undefined, 'a', [['added', 'k']]],
    ['the same text', 'a', 'a', []],
    ['another text', 'a', 'b', [['changed', 'k']]],
    ['a text where a number was', 1, '1', [['changed', 'k']]],
    ['NaN over NaN', NaN, NaN, []],
    ['null over null', null, null, []],
    ['null where a text was', 'a', null, [['changed', 'k']]],
    ['an equal list', list, [...list], []],
    ['a longer list', list, [...list, 'z'], [['changed', 'k']]],
    ['an equal observable map', nested(), nested(), []],
    ['a plain object equal to the observable map', nested(), { value: 'Yes', id: '3' }, []],
    ['a map with another id', nested(), { id: '4', value: 'Yes' }, [['changed', 'k']]],
    ['a map with one more key', nested(), { id: '3', value: 'Yes', x: '' }, [['changed', 'k']]],
    ['an equal map nested deeper', { 0: nested() }, { 0: { id: '3', value: 'Yes' } }, []],
    ['a list where a map was', { 0: 'a' }, ['a'], [['changed', 'k']]],
  ])('setting %s', (_case, before, after, expected) => {
    const map = new ObservableMap<unknown>(before === undefined ? [] : [['k', before]]);
    const changes = recorded(map);
    map.set('k', after);
    expect(changes).toEqual(expected);
    // Checked even where nothing was told: for the equal list, the copy just set must be held, not
    // the earlier list. `toBe` compares with Object.is, so the NaN row passes too.
    expect(map.get('k')).toBe(after);
  });

  it('tells of removed keys, once per key, and nothing for a key it does not hold', () => {
    const map = new ObservableMap<unknown>([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const changes = recorded(map);
    expect(map.delete('zz')).toBe(false);
    expect(map.delete('b')).toBe(true);
    // 'b' is already gone, so clearing tells of 'a' and 'c' only, in insertion order.
    map.clear();
    expect(changes).toEqual([
      ['removed', 'b'],
      ['removed', 'a'],
      ['removed', 'c'],
    ]);
    map.clear();
    expect(changes).toHaveLength(3);
  });

  it('gives each listener the value and the previous value', () => {
    const map = new ObservableMap<string>([['k', 'old']]);
    const seen: MapChange<string>[] = [];
    map.addListener((change) => seen.push(change));
    map.set('k', 'new');
    map.delete('k');
    expect(seen).toEqual([
      { kind: 'changed', key: 'k', value: 'new', previous: 'old' },
      { kind: 'removed', key: 'k', value: undefined, previous: 'new' },
    ]);
  });

  it('stops telling a detached listener; one that throws does not keep the others from hearing', () => {
    const map = new ObservableMap<unknown>();
    const heard: string[] = [];
    const detach = map.addListener(() => heard.push('first'));
    map.addListener(() => {
      throw new Error('listener failed');
    });
    map.addListener(() => heard.push('third'));
    // The error leaves `set` after the value is stored and the third listener has heard, which the
    // next checks rely on.
    expect(() => map.set('a', 1)).toThrow('listener failed');
    expect(map.get('a')).toBe(1);
    detach();
    expect(() => map.set('a', 2)).toThrow('listener failed');
    // 'first' heard the first set and was then detached; 'third' heard both, although the listener
    // before it threw each time.
    expect(heard).toEqual(['first', 'third', 'third']);
  });

  it('lets a listener change the map while it is told', () => {
    const map = new ObservableMap<unknown>([
      ['parent', 'a'],
      ['child', 'x'],
    ]);
    map.addListener((change) => {
      if (change.key === 'parent') map.delete('child');
    });
    // Attached after the listener that deletes 'child'. That deletion is told in full while the
    // change of 'parent' is still going round, so this recorder hears of 'child' first.
    const changes = recorded(map);
    map.set('parent', 'b');
    expect([...map.keys()]).toEqual(['parent']);
    expect(changes).toEqual([
      ['removed', 'child'],
      ['changed', 'parent'],
    ]);
  });
});

describe('ObservableMap for views and encoders', () => {
  it('moves its snapshot only when it tells of a change, through unbound functions', () => {
    const map = new ObservableMap<unknown>();
    // Taken off the map and called without it, as a view hook does; functions relying on `this`
    // would fail here.
    const { subscribe, getSnapshot } = map;
    let calls = 0;
    const unsubscribe = subscribe(() => (calls += 1));
    const start = getSnapshot();
    map.set('a', 'x');
    map.set('a', 'x');
    // The second set writes an equal value, so one call and one step of the snapshot cover both
    // sets.
    expect([calls, getSnapshot() - start]).toEqual([1, 1]);
    unsubscribe();
    map.set('a', 'y');
    expect(calls).toBe(1);
    expect(map.listenerCount).toBe(0);
  });

  it('is a Map, and a stray JSON.stringify writes its members', () => {
    const map = new ObservableMap<unknown>([['q', new ObservableMap<unknown>([['ans_value', 'x']])]]);
    expect(map).toBeInstanceOf(Map);
    // A plain Map would be written as {}; here the inner map has to come out as an object as well.
    expect(JSON.stringify(map)).toBe('{"q":{"ans_value":"x"}}');
  });
});
