/**
 * Turns one pointer's track into a horizontal swipe decision.
 *
 * A drag counts only once the pointer has moved past the slop horizontally before it did so
 * vertically (so vertical scrolling keeps working over the page); when it ends, its velocity over the
 * last moments decides: to the right is back, to the left is forward, too slow is nothing.
 */

export type SwipeDecision = 'back' | 'forward' | null;

export interface SwipeTrackerOptions {
  /** Movement in pixels before a drag is taken as one. */
  slop: number;
  /** Speeds below this (pixels per second) count as no velocity. */
  minVelocity: number;
  /** Only the samples of this last stretch of time (ms) make up the velocity. */
  window: number;
  /** A pointer that rested this long (ms) before release has no velocity. */
  restTime: number;
}

export const DEFAULT_SWIPE_OPTIONS: SwipeTrackerOptions = {
  slop: 18,
  minVelocity: 50,
  window: 100,
  restTime: 40,
};

interface Sample {
  x: number;
  t: number;
}

export class SwipeTracker {
  private active = false;
  private dragging = false;
  private rejected = false;
  private startX = 0;
  private startY = 0;
  private samples: Sample[] = [];

  constructor(private readonly options: SwipeTrackerOptions = DEFAULT_SWIPE_OPTIONS) {}

  /** True once the current track has become a horizontal drag. */
  get isDragging(): boolean {
    return this.dragging;
  }

  start(x: number, y: number, t: number): void {
    this.active = true;
    this.dragging = false;
    this.rejected = false;
    this.startX = x;
    this.startY = y;
    this.samples = [{ x, t }];
  }

  /** Returns true when this move turned the track into a horizontal drag. */
  move(x: number, y: number, t: number): boolean {
    if (!this.active || this.rejected) return false;
    this.addSample(x, t);
    if (this.dragging) return false;
    const dx = Math.abs(x - this.startX);
    const dy = Math.abs(y - this.startY);
    if (dx > this.options.slop && dx >= dy) {
      this.dragging = true;
      return true;
    }
    if (dy > this.options.slop) this.rejected = true; // a vertical scroll, not ours
    return false;
  }

  end(x: number, t: number): SwipeDecision {
    if (!this.active) return null;
    const last = this.samples[this.samples.length - 1];
    const rested = last.x === x && t - last.t >= this.options.restTime;
    this.addSample(x, t);
    const decision = this.dragging && !rested ? this.decide() : null;
    this.cancel();
    return decision;
  }

  cancel(): void {
    this.active = false;
    this.dragging = false;
    this.rejected = false;
    this.samples = [];
  }

  private addSample(x: number, t: number): void {
    const last = this.samples[this.samples.length - 1];
    // A release at the last position adds no information and would read as a rest.
    if (last && last.x === x) return;
    this.samples.push({ x, t });
    const horizon = t - this.options.window;
    while (this.samples.length > 2 && this.samples[0].t < horizon) this.samples.shift();
  }

  private decide(): SwipeDecision {
    const velocity = this.velocity();
    if (Math.abs(velocity) < this.options.minVelocity) return null;
    return velocity > 0 ? 'back' : 'forward';
  }

  private velocity(): number {
    if (this.samples.length < 2) return 0;
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.x - first.x) / dt) * 1000;
  }
}
