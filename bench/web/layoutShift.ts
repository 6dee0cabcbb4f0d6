// Layout shift counted from the trace with every shift in it. The browser flags a shift "after recent
// input" for 500 ms after a viewport change, and Lighthouse's own emulation is such a change; Lighthouse
// counts flagged shifts only up to its own estimate of that moment, so a shift close to it (the login
// pictures arriving on a fast link) can drop out of its figure. No one touches the page in a run, so
// here no shift is left out.

export interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: { is_main_frame?: boolean; weighted_score_delta?: number } };
}

/** A burst of shifts ends after 1 s without one, and lasts at most 5 s (times in µs, as in traces). */
const GAP_US = 1_000_000;
const WINDOW_US = 5_000_000;

/** The largest sum of the main frame's shifts in one burst, as the layout shift score is defined. */
export function layoutShiftOf(events: readonly TraceEvent[]): number {
  const shifts = events
    .filter((e) => e.name === 'LayoutShift' && e.args?.data?.is_main_frame === true)
    .map((e) => ({ ts: e.ts, score: e.args?.data?.weighted_score_delta ?? 0 }))
    .sort((a, b) => a.ts - b.ts);
  let worst = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.ts - last >= GAP_US || s.ts - start >= WINDOW_US) {
      sum = 0;
      start = s.ts;
    }
    sum += s.score;
    last = s.ts;
    worst = Math.max(worst, sum);
  }
  return worst;
}
