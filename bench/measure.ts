/**
 * Side-by-side throughput: the candidates run in alternating rounds in one process, so machine
 * noise hits them alike, and the figure that matters is their ratio.
 */
export interface Candidate {
  name: string;
  /** One unit of work; its return value is kept so the engine cannot drop the call. */
  run: () => unknown;
}

export interface Throughput {
  name: string;
  opsPerSecond: number;
}

let sink: unknown;

function timeRound(c: Candidate, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink = c.run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export function compareThroughput(
  candidates: Candidate[],
  options: { rounds?: number; roundMs?: number } = {},
): Throughput[] {
  const rounds = options.rounds ?? 7;
  const roundMs = options.roundMs ?? 150;
  // Calibrate each candidate's iteration count to roughly roundMs per round (warms the JIT too).
  const iterations = candidates.map((c) => {
    let n = 1;
    while (timeRound(c, n) * 1000 < roundMs / 4 && n < 1e8) n *= 2;
    return n * 4;
  });
  const rates = candidates.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    candidates.forEach((c, i) => {
      rates[i].push(iterations[i] / timeRound(c, iterations[i]));
    });
  }
  void sink;
  return candidates.map((c, i) => ({ name: c.name, opsPerSecond: median(rates[i]) }));
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median times in ms of async candidates run in alternating rounds. */
export async function sideBySideAsync(
  candidates: readonly (() => Promise<unknown>)[],
  rounds: number,
): Promise<number[]> {
  const times = candidates.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < candidates.length; i++) times[i].push(await timeAsync(candidates[i], 1));
  }
  return times.map(median);
}

/** One line of the closing table: a figure of ours against its peer or floor, and its goal. */
export interface SummaryRow {
  measure: string;
  ours: string;
  peer: string;
  /** As the goal reads it: ours/peer for speeds, ours/floor for times. */
  ratio: number;
  /** "≥ 1.0" or "≤ 2": the ratio must meet it. */
  goal?: string;
}

const summary: SummaryRow[] = [];

export function addSummaryRow(row: SummaryRow): void {
  summary.push(row);
}

function holds(ratio: number, goal: string | undefined): string {
  const m = /^([≤≥])\s*([\d.]+)/.exec(goal ?? '');
  if (!m) return '';
  return (m[1] === '≤' ? ratio <= Number(m[2]) : ratio >= Number(m[2])) ? 'yes' : 'NO';
}

/** Prints every row added during the run as one table. */
export function printSummary(): void {
  const head = ['measure', 'ours', 'peer or floor', 'ratio', 'goal', 'holds'];
  const lines = summary.map((r) => [
    r.measure,
    r.ours,
    r.peer,
    r.ratio.toFixed(2),
    r.goal ?? '',
    holds(r.ratio, r.goal),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('\n## Summary\n');
  console.log(row(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(row(l));
}

export async function timeAsync(fn: () => Promise<unknown>, repeats = 5): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < repeats; i++) {
    const start = process.hrtime.bigint();
    await fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

/** Prints one bench's block; a ratio also goes into the closing table, with the two first rows. */
export function printTable(
  title: string,
  rows: { name: string; value: string }[],
  ratio?: { label: string; value: number; goal?: string },
): void {
  if (ratio && rows.length >= 2) {
    addSummaryRow({
      measure: `${title}; ${ratio.label}`,
      ours: `${rows[0].name}: ${rows[0].value}`,
      peer: `${rows[1].name}: ${rows[1].value}`,
      ratio: ratio.value,
      goal: ratio.goal,
    });
  }
  console.log(`\n## ${title}`);
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) console.log(`  ${r.name.padEnd(width)}  ${r.value}`);
  if (ratio)
    console.log(`  ${ratio.label}: ${ratio.value.toFixed(2)}${ratio.goal ? ` (goal ${ratio.goal})` : ''}`);
}
