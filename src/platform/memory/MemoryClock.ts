/*
 * Keeps the time as a plain number beside a list of pending timers, and runs callbacks
 * synchronously inside the call that moves the time.
 */
import type { Clock } from '../Clock';

/** A clock that moves only when told to; timers fire in order of their due time. */
export class MemoryClock implements Clock {
  private timers: { due: number; seq: number; fn: () => void }[] = [];
  private seq = 0;

  constructor(private current = 0) {}

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const timer = { due: this.current + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      // Searched afresh each round, since a callback may add or cancel timers: in advance(10) from
      // 0, one due at 4 that sets another for 5 ms sees it fire at 9.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.fn();
    }
    this.current = end;
  }
}
