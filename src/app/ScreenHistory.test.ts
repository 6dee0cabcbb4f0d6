import { describe, expect, it } from 'vitest';
import { ScreenHistory, type HistoryPort } from './ScreenHistory';

/**
 * The browser's session history as far as it matters here: entries, the one shown, and a
 * `popstate` for every move, delivered when the test lets the event loop run (`settle`).
 */
class BrowserHistory implements HistoryPort {
  /**
   * The first entry has no state, which counts as depth 0, the first screen.
   */
  readonly entries: unknown[] = [null];
  index = 0;
  readonly #pending: unknown[] = [];
  listener: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // As in a browser, pushing drops the entries ahead: with three entries and the second shown, a
    // push replaces the third.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  go(delta: number): void {
    // Kept within the list, so going back from the first entry stays at index 0.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.#pending.push(this.state);
  }

  /** The system back: a gesture, the hardware key or the browser's button. */
  systemBack(): void {
    this.go(-1);
    this.settle();
  }

  settle(): void {
    // The length is read anew each round, since the listener may itself call go. When a form at
    // index 1 holds back, the first popstate arrives at index 0, the app steps forward to 1, and
    // that second popstate is delivered here too and ignored as the app's own.
    while (this.#pending.length > 0) this.listener(this.#pending.shift());
  }
}

function harness() {
  const browser = new BrowserHistory();
  const screens: string[] = ['home'];
  const screenHistory = new ScreenHistory<string>(browser, {
    push: async (screen) => {
      screens.push(screen);
    },
    pop: async () => {
      screens.pop();
    },
    setRoot: async (screen) => {
      // Empties the array and puts the one screen in, keeping the same array the tests hold.
      screens.splice(0, Infinity, screen);
    },
  });
  // Set only now, because ScreenHistory needs the browser object to be built first.
  browser.listener = (state) => screenHistory.onPopState(state);
  const calls: string[] = [];
  const record = (name: string) => () => calls.push(name);
  return { browser, screens, screenHistory, calls, record };
}

/** Home, then a form screen that asks before it is left. */
async function onFormScreen() {
  const h = harness();
  await h.screenHistory.push('form');
  const undoLeave = h.screenHistory.interceptBack(h.record('leave question'));
  return { ...h, undoLeave };
}

describe('system back over screens', () => {
  it('steps back one screen per back, and leaves the entry of the first screen', async () => {
    const h = harness();
    await h.screenHistory.push('list');
    await h.screenHistory.push('summary');
    // The position goes from 2 to 1, whose entry has depth 1, so just "summary" is popped.
    h.browser.systemBack();
    expect(h.screens).toEqual(['home', 'list']);
    h.browser.systemBack();
    expect(h.screens).toEqual(['home']);
    expect(h.browser.index).toBe(0);
  });

  it('a screen that asks first stays, with its history step restored', async () => {
    const h = await onFormScreen();
    h.browser.systemBack();
    expect(h.calls).toEqual(['leave question']);
    expect(h.screens).toEqual(['home', 'form']);
    // The system back had already moved to 0; the handler's screen stays, so the app stepped
    // forward again to 1.
    expect(h.browser.index).toBe(1);
  });
});

describe('system back while a dialog is open', () => {
  it.each([
    ['the system back', (h: Awaited<ReturnType<typeof onFormScreen>>) => h.browser.systemBack()],
    ["the app's own back", (h: Awaited<ReturnType<typeof onFormScreen>>) => h.screenHistory.back()],
  ])('%s closes the dialog and nothing else; the next asks the screen again', async (_case, back) => {
    const h = await onFormScreen();
    // undoDialog is assigned after this call returns; the handler uses it only when back runs it
    // later.
    const undoDialog = h.screenHistory.interceptBack(() => {
      h.calls.push('dialog closed');
      // The dialog's view gives its handler up once it is closed.
      undoDialog();
    });
    back(h);
    expect(h.calls).toEqual(['dialog closed']);
    expect(h.screens).toEqual(['home', 'form']);
    expect(h.browser.index).toBe(1);
    // The dialog's handler is gone by now, so the screen's own one is the last left at this depth
    // and answers.
    back(h);
    expect(h.calls).toEqual(['dialog closed', 'leave question']);
    expect(h.screens).toEqual(['home', 'form']);
  });

  it('on a screen that does not ask, back closes the dialog first and then pops the screen', async () => {
    const h = harness();
    await h.screenHistory.push('sub-form');
    const undo = h.screenHistory.interceptBack(h.record('dialog closed'));
    h.browser.systemBack();
    // The handler only records and does not undo itself, so the screen stays and index 1 is
    // restored; the undo below clears the way for the next back to pop.
    expect([h.calls, h.screens, h.browser.index]).toEqual([['dialog closed'], ['home', 'sub-form'], 1]);
    undo();
    h.browser.systemBack();
    expect([h.screens, h.browser.index]).toEqual([['home'], 0]);
  });

  it('undoing one handler leaves the others, whatever the order and even for the same function', async () => {
    const h = await onFormScreen();
    const close = h.record('dialog closed');
    const undoFirst = h.screenHistory.interceptBack(close);
    const undoSecond = h.screenHistory.interceptBack(close);
    // At depth 1 the handlers were leave, first close, second close. This undo and the next leave
    // just the second close, so back records one "dialog closed".
    undoFirst();
    // The screen's handler gives up while the dialog is open (a view drawn again): the dialog keeps back.
    h.undoLeave();
    h.screenHistory.back();
    expect(h.calls).toEqual(['dialog closed']);
    undoSecond();
    // A repeated undo no longer finds its entry and changes nothing.
    undoSecond();
    h.screenHistory.interceptBack(h.record('leave question'));
    h.screenHistory.back();
    expect(h.calls).toEqual(['dialog closed', 'leave question']);
  });

  it('an undo that comes after its screen went takes nothing from the next screen at that depth', async () => {
    const h = await onFormScreen();
    const undoStale = h.screenHistory.interceptBack(h.record('stale dialog'));
    // Popping drops the handlers of depth 1, the stale one included.
    await h.screenHistory.pop();
    // Delivers the popstate of pop's own step, so it is counted off before the next screen is
    // pushed.
    h.browser.settle();
    await h.screenHistory.push('form again');
    h.screenHistory.interceptBack(h.record('leave question'));
    // "form again" is at depth 1 too, but the undo looks for its own entry, not the last one, so
    // the new screen's handler stays and answers the back.
    undoStale();
    h.browser.systemBack();
    expect(h.calls).toEqual(['leave question']);
    expect(h.screens).toEqual(['home', 'form again']);
  });
});
