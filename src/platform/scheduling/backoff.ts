export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 60 * 60_000;
/** Each delay is spread up to this share either way, so many failed tasks do not retry in step. */
export const JITTER = 0.1;

/**
 * The wait before the next try after `failures` failed runs in a row (1 or more): 30 s doubling to
 * 1 h, with jitter. `random` gives a number in [0, 1).
 */
export function retryDelayMs(failures: number, random: () => number): number {
  const steps = Math.max(0, Math.min(failures - 1, 20));
  const base = Math.min(FIRST_RETRY_MS * 2 ** steps, LONGEST_RETRY_MS);
  return Math.round(base * (1 - JITTER + 2 * JITTER * random()));
}
