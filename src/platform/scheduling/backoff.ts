export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 60 * 60_000;
/** A refused task: an hour doubling to a day, so a person has time to mend the cause. */
export const REFUSED_FIRST_RETRY_MS = 60 * 60_000;
export const REFUSED_LONGEST_RETRY_MS = 24 * 60 * 60_000;
/** Each delay is spread up to this share either way, so many failed tasks do not retry in step. */
export const JITTER = 0.1;

/**
 * The wait before the next try after `failures` failed runs in a row (1 or more): 30 s doubling to
 * 1 h, with jitter. `random` gives a number in [0, 1).
 */
export function retryDelayMs(failures: number, random: () => number): number {
  return growingDelayMs(failures, random, FIRST_RETRY_MS, LONGEST_RETRY_MS);
}

/** The same for a task whose peer refused it: 1 h doubling to 24 h, with jitter. */
export function refusedRetryDelayMs(failures: number, random: () => number): number {
  return growingDelayMs(failures, random, REFUSED_FIRST_RETRY_MS, REFUSED_LONGEST_RETRY_MS);
}

function growingDelayMs(failures: number, random: () => number, first: number, longest: number): number {
  const steps = Math.max(0, Math.min(failures - 1, 20));
  const base = Math.min(first * 2 ** steps, longest);
  return Math.round(base * (1 - JITTER + 2 * JITTER * random()));
}
