/**
 * The one harness of every bench. Candidates run side by side in one process, in rounds: each
 * round times every candidate once, in an order rotated from round to round (so no candidate
 * always runs first, on a cold cache, or last, after the others' garbage), and the figure that
 * counts is the median of the per-round ratios, shown with its spread (the middle half of the
 * rounds). Machine noise that hits one round hits every candidate of it.
 */

/** Fewer rounds than this give a median that moves by more than the goals' margins. */
export const MIN_ROUNDS = 15;

export interface Candidate {
  name: string;
  /** One unit of work; its return value is kept so the engine cannot drop the call. */
  run: () => unknown;
}

export interface AsyncCandidate {
  name: string;
  run: () => Promise<unknown>;
}

/** A ratio over the rounds: its median and the first and third quartiles. */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export interface Comparison {
  names: readonly string[];
  /** Per candidate, per round: milliseconds for one unit of work. */
  times: readonly (readonly number[])[];
  /** Median milliseconds of one unit of work, per candidate. */
  medians: readonly number[];
  /** The spread of candidate `i`'s time divided by candidate `j`'s, round by round. */
  ratio(i: number, j: number): Spread;
}

let sink: unknown;

/** The value at fraction `q` of the sorted values, interpolated. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), low: quantile(sorted, 0.25), high: quantile(sorted, 0.75) };
}

export function median(values: readonly number[]): number {
  return spreadOf(values).median;
}

function comparison(names: readonly string[], times: number[][]): Comparison {
  return {
    names,
    times,
    medians: times.map(median),
    ratio: (i, j) => spreadOf(times[i].map((t, r) => t / times[j][r])),
  };
}

/** Round r runs the candidates starting at r modulo their number. */
export function rotated(count: number, round: number): number[] {
  return Array.from({ length: count }, (_, k) => (round + k) % count);
}

function checkRounds(rounds: number): void {
  if (rounds < MIN_ROUNDS) throw new RangeError(`A bench runs at least ${MIN_ROUNDS} rounds, not ${rounds}`);
}

function timeSync(run: () => unknown, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink = run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Synchronous candidates, each repeated enough times per round to take about `roundMs` (the count
 * is found once, which also warms the compiler up).
 */
export function compare(
  candidates: readonly Candidate[],
  options: { rounds?: number; roundMs?: number } = {},
): Comparison {
  const rounds = options.rounds ?? MIN_ROUNDS;
  const roundMs = options.roundMs ?? 100;
  checkRounds(rounds);
  const iterations = candidates.map((c) => {
    let n = 1;
    let ms = timeSync(c.run, n);
    while (ms < roundMs / 4 && n < 1e8) ms = timeSync(c.run, (n *= 2));
    return Math.max(1, Math.round((n * roundMs) / Math.max(ms, 1e-3)));
  });
  const times = candidates.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    for (const i of rotated(candidates.length, r)) {
      times[i].push(timeSync(candidates[i].run, iterations[i]) / iterations[i]);
    }
  }
  void sink;
  return comparison(
    candidates.map((c) => c.name),
    times,
  );
}

/** Asynchronous candidates, each timed once per round after one run that warms it up. */
export async function compareAsync(
  candidates: readonly AsyncCandidate[],
  options: { rounds?: number; warmUp?: number } = {},
): Promise<Comparison> {
  const rounds = options.rounds ?? MIN_ROUNDS;
  checkRounds(rounds);
  for (const c of candidates) for (let i = 0; i < (options.warmUp ?? 1); i++) await c.run();
  const times = candidates.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    for (const i of rotated(candidates.length, r)) {
      const start = process.hrtime.bigint();
      sink = await candidates[i].run();
      times[i].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  void sink;
  return comparison(
    candidates.map((c) => c.name),
    times,
  );
}

/** "0.61 (0.59–0.64)": the median ratio and its middle half. */
export function showSpread(s: Spread, digits = 2): string {
  return `${s.median.toFixed(digits)} (${s.low.toFixed(digits)}–${s.high.toFixed(digits)})`;
}

/** A time for reading: ns, µs or ms, whichever reads best. */
export function showTime(ms: number): string {
  if (ms < 0.01) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 10) return `${(ms * 1e3).toFixed(ms < 0.1 ? 1 : 0)} µs`;
  return `${ms.toFixed(ms < 100 ? 1 : 0)} ms`;
}

/** Prints one bench's block: each candidate's median time and the ratios to the first. */
export function printComparison(title: string, result: Comparison, unit = 'per run'): void {
  console.log(`\n## ${title}`);
  const width = Math.max(...result.names.map((n) => n.length));
  result.names.forEach((name, i) => {
    const against = i === 0 ? '' : `   ${result.names[0]} / this: ${showSpread(result.ratio(0, i))}`;
    console.log(`  ${name.padEnd(width)}  ${showTime(result.medians[i])} ${unit}${against}`);
  });
}

/** Prints a block of named values. */
export function printTable(title: string, rows: { name: string; value: string }[]): void {
  console.log(`\n## ${title}`);
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) console.log(`  ${r.name.padEnd(width)}  ${r.value}`);
}
