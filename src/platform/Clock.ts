/** Time and timers, so logic can be driven by a fake clock in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): () => void;
}
