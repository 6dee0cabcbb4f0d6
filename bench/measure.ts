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
  const best = candidates.map(() => 0);
  for (let r = 0; r < rounds; r++) {
    candidates.forEach((c, i) => {
      const rate = iterations[i] / timeRound(c, iterations[i]);
      best[i] = Math.max(best[i], rate);
    });
  }
  void sink;
  return candidates.map((c, i) => ({ name: c.name, opsPerSecond: best[i] }));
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

export function printTable(
  title: string,
  rows: { name: string; value: string }[],
  ratio?: { label: string; value: number; goal?: string },
): void {
  console.log(`\n## ${title}`);
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) console.log(`  ${r.name.padEnd(width)}  ${r.value}`);
  if (ratio)
    console.log(`  ${ratio.label}: ${ratio.value.toFixed(2)}${ratio.goal ? ` (goal ${ratio.goal})` : ''}`);
}
