import { describe, expect, it } from 'vitest';
import { PER_INPUT_MS, withinBudget } from './propertyInputs';

/** A clock whose successive runs of the work take the given times. */
function clockTaking(durations: number[]): () => number {
  let t = 0;
  let reads = 0;
  return () => {
    // Every run reads the clock twice: at its start and at its end.
    const run = Math.floor(reads / 2);
    if (reads++ % 2 === 1) t += durations[run] ?? 0;
    return t;
  };
}

describe('withinBudget', () => {
  it.each([
    ['in time at once', [10], 1],
    ['one pause of the process, then in time', [PER_INPUT_MS + 30, 10], 2],
    ['two pauses, then in time', [PER_INPUT_MS * 4, PER_INPUT_MS * 4, PER_INPUT_MS], 3],
  ])('passes an input %s', (_case, durations, runs) => {
    let calls = 0;
    expect(withinBudget(() => ++calls, clockTaking(durations))).toBe(runs);
    expect(calls).toBe(runs);
  });

  it('fails an input that is slow every time, naming its best time', () => {
    const over = [PER_INPUT_MS + 40, PER_INPUT_MS + 20, PER_INPUT_MS + 30];
    expect(() => withinBudget(() => 0, clockTaking(over))).toThrow(
      `one input took ${(PER_INPUT_MS + 20).toFixed(1)} ms, at best of 3 runs`,
    );
  });
});
