import type { CDPSession, Page } from '@playwright/test';

/** A point on the screen, in CSS pixels of the viewport. */
export interface Point {
  x: number;
  y: number;
}

/** Milliseconds between two moves of a finger: one frame of a 60 Hz screen. */
const FRAME_MS = 16;
/** How many moves a swipe takes from touch to lift. */
const SWIPE_MOVES = 10;

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** The time of the last input event sent to each page, so the next gesture never starts before it. */
const lastSent = new WeakMap<Page, number>();

/**
 * Times for a gesture's events, in milliseconds since the epoch: each a set gap after the one
 * before, so a busy machine that delivers them late cannot turn a fling into a pointer that rested
 * before it was lifted. An event is sent only once its time has come, never ahead of the clock,
 * so the browser's own input (a tap after the swipe) always comes after it.
 */
export class InputPace {
  #time: number;

  constructor(private readonly page: Page) {
    this.#time = Math.max(Date.now(), (lastSent.get(page) ?? 0) + 1);
  }

  /** The time of the next event, `afterMs` after the last, once it has come; in seconds. */
  async next(afterMs: number): Promise<number> {
    this.#time += afterMs;
    const wait = this.#time - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    lastSent.set(this.page, this.#time);
    return this.#time / 1000;
  }
}

/**
 * One finger on the screen through the browser's own touch input, as a phone delivers it: the
 * browser turns these into pointer, touch and click events and decides about scrolling itself, so
 * a page that lets the browser take a pan it wanted for itself fails here as it fails on a phone.
 */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly pace: InputPace,
  ) {}

  static async on<T>(page: Page, use: (finger: Finger) => Promise<T>): Promise<T> {
    const cdp = await page.context().newCDPSession(page);
    try {
      return await use(new Finger(cdp, new InputPace(page)));
    } finally {
      await cdp.detach();
    }
  }

  async #send(type: TouchType, at: Point | null, afterMs: number): Promise<void> {
    const timestamp = await this.pace.next(afterMs);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [],
      timestamp,
    });
  }

  /** Down at `from`, through `moves` steps to `to` a frame apart, and up there. */
  async swipe(from: Point, to: Point, moves = SWIPE_MOVES): Promise<void> {
    await this.#send('touchStart', from, 0);
    for (let i = 1; i <= moves; i++) {
      const at = { x: from.x + ((to.x - from.x) * i) / moves, y: from.y + ((to.y - from.y) * i) / moves };
      await this.#send('touchMove', at, FRAME_MS);
    }
    await this.#send('touchEnd', null, FRAME_MS);
  }

  /** Down and up at one point, as briefly as a tap. */
  async tap(at: Point): Promise<void> {
    await this.#send('touchStart', at, 0);
    await this.#send('touchEnd', null, 3 * FRAME_MS);
  }
}

/**
 * A horizontal swipe by touch that starts at `from` and moves `distance` pixels: to the left for
 * forward, to the right for back, kept inside the screen.
 */
export async function touchSwipe(
  page: Page,
  direction: 'forward' | 'back',
  from: Point,
  distance = 200,
): Promise<void> {
  const width = page.viewportSize()?.width ?? 360;
  const wanted = direction === 'forward' ? from.x - distance : from.x + distance;
  const to = { x: Math.min(Math.max(wanted, 4), width - 4), y: from.y };
  await Finger.on(page, (finger) => finger.swipe(from, to));
}

/** A tap by touch at a point. */
export async function touchTap(page: Page, at: Point): Promise<void> {
  await Finger.on(page, (finger) => finger.tap(at));
}
