import fc from 'fast-check';

/**
 * No single input may take longer than this to read and evaluate. It guards against freezes (work
 * that grows exponentially with the input, which runs for seconds or forever), not against slowness:
 * a loaded test machine reading a generated 30 KB input takes tens of milliseconds, and speed is
 * measured in the benchmarks instead.
 */
export const PER_INPUT_MS = 1_000;

/** How often an input that ran over the budget is run again before it counts as slow. */
const TRIES = 3;

/**
 * Runs `work` and fails the property when it takes longer than `PER_INPUT_MS`. An overrun is timed
 * again and the fastest run counts: a pause of the whole process (a collection, a busy machine) is
 * not the input's cost, while an input that is slow by itself is slow every time.
 */
export function withinBudget<T>(work: () => T, now: () => number = () => performance.now()): T {
  let fastest = Infinity;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const start = now();
    const result = work();
    fastest = Math.min(fastest, now() - start);
    if (fastest <= PER_INPUT_MS) return result;
  }
  throw new Error(`one input took ${fastest.toFixed(1)} ms, at best of ${TRIES} runs`);
}

/**
 * A text edited at random: characters inserted from `alphabet`, removed or replaced, and whole
 * slices repeated (so deep nesting and long runs come up too).
 */
export function mutated(base: fc.Arbitrary<string>, alphabet: string): fc.Arbitrary<string> {
  const edit = fc.oneof(
    fc.tuple(fc.constant('insert' as const), fc.nat(), fc.constantFrom(...alphabet)),
    fc.tuple(fc.constant('remove' as const), fc.nat(), fc.constant('')),
    fc.tuple(fc.constant('replace' as const), fc.nat(), fc.constantFrom(...alphabet)),
    fc.tuple(fc.constant('repeat' as const), fc.nat(), fc.constantFrom('2', '50', '3000')),
  );
  return fc.tuple(base, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([text, edits]) => {
    let out = text;
    for (const [kind, at, arg] of edits) {
      const i = out.length === 0 ? 0 : at % (out.length + 1);
      if (kind === 'insert') out = out.slice(0, i) + arg + out.slice(i);
      else if (kind === 'remove') out = out.slice(0, i) + out.slice(i + 1);
      else if (kind === 'replace') out = out.slice(0, i) + arg + out.slice(i + 1);
      else {
        const piece = out.slice(i, i + 3);
        out = out.slice(0, i) + piece.repeat(Number(arg)) + out.slice(i + 3);
      }
    }
    return out;
  });
}
