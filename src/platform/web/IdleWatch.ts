import type { TransferTimeouts } from '../Http';

/**
 * Gives up on a transfer only when its bytes stop moving: first the connect allowance, then an idle
 * allowance that starts again with every byte sent or received, and once the whole body has gone, an
 * allowance for a link that still passes it on.
 */
export class IdleWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private connected = false;
  private stopped = false;
  /** Why the transfer was given up; null while it may go on. */
  expired: string | null = null;

  constructor(
    private readonly timeouts: TransferTimeouts,
    private readonly what: string,
    private readonly onExpired: () => void,
  ) {}

  start(): void {
    this.arm(this.timeouts.connectMs, `no answer from ${this.what} in ${this.timeouts.connectMs} ms`);
  }

  /** Bytes went out or came in. */
  moved(): void {
    if (this.stopped) return;
    this.connected = true;
    this.arm(this.timeouts.idleMs, `no byte moved to or from ${this.what} in ${this.timeouts.idleMs} ms`);
  }

  /**
   * The last of a body of `bytes` has been handed over. The link may still hold all of it, so the
   * answer gets the time the body takes at the slowest rate allowed, on top of the idle allowance.
   * The next byte that comes in starts the idle allowance again.
   */
  bodySent(bytes: number): void {
    if (this.stopped) return;
    this.connected = true;
    const ms = this.timeouts.idleMs + Math.floor((bytes * 1000) / this.timeouts.slowestBytesPerSecond);
    this.arm(ms, `no answer from ${this.what} in ${ms} ms after its ${bytes} bytes were sent`);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private arm(ms: number, reason: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.stopped) return;
      this.stopped = true;
      this.expired = reason;
      this.onExpired();
    }, ms);
  }
}
