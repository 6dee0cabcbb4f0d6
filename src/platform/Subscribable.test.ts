/*
 * Pins down what callers of `Listeners` rely on: separate registrations, delivery despite throwing
 * listeners, and a fixed audience per notification. Each case records the calls in a local array
 * and compares their order.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './Subscribable';

describe('Listeners', () => {
  it('counts every registration of its own: added twice, told twice, and each undo takes one', () => {
    const listeners = new Listeners<[n: number]>();
    const told: number[] = [];
    const listener = (n: number) => told.push(n);
    const first = listeners.add(listener);
    listeners.add(listener);
    listeners.notify(1);
    first();
    // Repeating the same undo must leave the other registration alone, so 2 is still told once.
    first();
    listeners.notify(2);
    expect(told).toEqual([1, 1, 2]);
    expect(listeners.size).toBe(1);
  });

  it('tells every listener when one throws, then raises the first failure', () => {
    const listeners = new Listeners();
    const told: string[] = [];
    listeners.add(() => {
      told.push('a');
      throw new Error('first');
    });
    listeners.add(() => {
      told.push('b');
      throw new Error('second');
    });
    listeners.add(() => told.push('c'));
    expect(() => listeners.notify()).toThrow('first');
    expect(told).toEqual(['a', 'b', 'c']);
  });

  it('a listener added or removed while the others are told counts from the next change', () => {
    const listeners = new Listeners();
    const told: string[] = [];
    let stopLate: () => void = () => undefined;
    listeners.add(() => {
      told.push('early');
      stopLate();
      listeners.add(() => told.push('added'));
    });
    // Assigned after the first listener was added, so that one removes this one mid-notification;
    // it is still told because `notify` walks a copy of the set.
    stopLate = listeners.add(() => told.push('late'));
    listeners.notify();
    expect(told).toEqual(['early', 'late']);
  });
});
