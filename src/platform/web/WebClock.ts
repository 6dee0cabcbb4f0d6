/*
 * Supplies the browser's time and timers; setting a timer returns its cancel function.
 */
import type { Clock } from '../Clock';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const id = window.setTimeout(fn, ms);
    return () => window.clearTimeout(id);
  },
};
