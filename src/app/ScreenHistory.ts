/** The browser's session history, as far as the screen stack uses it. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
}

/** The navigation element underneath; `Options` say how a screen comes in, passed on as given. */
export interface ScreenStack<Screen, Options = unknown> {
  push(screen: Screen, options?: Options): Promise<void>;
  pop(): Promise<void>;
  setRoot(screen: Screen): Promise<void>;
}

const DEPTH_KEY = 'appScreenDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one history entry per pushed screen, so the system back (a gesture, a key, the browser's
 * button) is a step back through the screens, as the app bar's back is, instead of unloading the
 * app. A screen that must be asked first (the form screen with its leave dialog) intercepts both:
 * it stays, with its history step restored, until it closes itself. A dialog open on a screen
 * intercepts the same way, above its screen's own handler, so back closes the dialog and nothing
 * else; the next back is the screen's again. On the first screen, system back leaves the app as
 * usual.
 */
export class ScreenHistory<Screen, Options = unknown> {
  #depth = 0;
  /** History steps the app took itself; their `popstate` is not a request to go back. */
  #ownSteps = 0;
  /** By screen depth, the handlers that asked to decide what back does there; the last one does. */
  readonly #interceptors = new Map<number, (() => void)[]>();

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: ScreenStack<Screen, Options>,
  ) {}

  /** The number of screens above the first one. */
  get depth(): number {
    return this.#depth;
  }

  /**
   * A reload keeps the history entry it happened on, but the app starts again on its first
   * screen: step back to the entry of that screen, so the next system back leaves the app.
   */
  start(): void {
    const stale = depthOf(this.history.state);
    if (stale > 0) this.#go(-stale);
  }

  async push(screen: Screen, options?: Options): Promise<void> {
    this.#depth += 1;
    this.history.pushState({ [DEPTH_KEY]: this.#depth });
    await this.stack.push(screen, options);
  }

  async pop(): Promise<void> {
    if (this.#depth === 0) return;
    this.#interceptors.delete(this.#depth);
    this.#depth -= 1;
    this.#go(-1);
    await this.stack.pop();
  }

  async replaceAll(screen: Screen): Promise<void> {
    const depth = this.#depth;
    this.#interceptors.clear();
    this.#depth = 0;
    if (depth > 0) this.#go(-depth);
    await this.stack.setRoot(screen);
  }

  back(): void {
    const intercept = this.#interceptorAt(this.#depth);
    if (intercept) intercept();
    else void this.pop();
  }

  /**
   * Back on the screen shown now runs `handler` instead, until the returned undo; a later handler
   * (a dialog opened on the screen) goes before an earlier one (the screen's own).
   */
  interceptBack(handler: () => void): () => void {
    const depth = this.#depth;
    // Its own entry, so the same function given twice is undone once per undo.
    const entry = () => handler();
    const handlers = this.#interceptors.get(depth) ?? [];
    handlers.push(entry);
    this.#interceptors.set(depth, handlers);
    return () => {
      const now = this.#interceptors.get(depth);
      const at = now?.indexOf(entry) ?? -1;
      if (!now || at < 0) return;
      now.splice(at, 1);
      if (now.length === 0) this.#interceptors.delete(depth);
    };
  }

  #interceptorAt(depth: number): (() => void) | undefined {
    return this.#interceptors.get(depth)?.at(-1);
  }

  /** The history moved to the entry with `state`: by the app's own step, or by the system back. */
  onPopState(state: unknown): void {
    if (this.#ownSteps > 0) {
      this.#ownSteps -= 1;
      return;
    }
    const target = depthOf(state);
    if (target > this.#depth) {
      // Forward onto an entry whose screen is gone: back to the entry of the screen shown.
      this.#go(this.#depth - target);
      return;
    }
    // Screens above the target go, up to one that asks first; that one stays, and so do the
    // history entries up to it.
    while (this.#depth > target && !this.#interceptors.has(this.#depth)) {
      this.#depth -= 1;
      void this.stack.pop();
    }
    const intercept = this.#interceptorAt(this.#depth);
    if (this.#depth > target && intercept) {
      this.#go(this.#depth - target);
      intercept();
    }
  }

  #go(delta: number): void {
    this.#ownSteps += 1;
    this.history.go(delta);
  }
}
