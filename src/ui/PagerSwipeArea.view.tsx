import { useEffect, useRef, type ReactNode } from 'react';
import { SwipeTracker } from './SwipeTracker';

export interface PagerSwipeAreaProps {
  onBack: () => void;
  onForward: () => void;
  onTap?: () => void;
  children: ReactNode;
}

const EDITABLE =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea';

// Overlays stay in the page while closed; a presented one takes the keys.
const OPEN_OVERLAY = ':is(ion-alert, ion-modal, ion-loading, ion-popover):not(.overlay-hidden)';

function isEditable(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(EDITABLE) !== null;
}

// A dialog opened by a question is drawn elsewhere in the page, but React still hands its pointer
// events up to this area: a stroke on a signature pad or a drag in a list must not turn the page.
function isInOverlay(target: EventTarget | null): boolean {
  return (
    target instanceof Element && target.closest('ion-alert, ion-modal, ion-popover, ion-loading') !== null
  );
}

/**
 * The surface that takes the swipes: the whole scrolling area of the screen the pager is on, from
 * the app bar down to the bar of buttons, so a finger may start anywhere on it: on the questions,
 * on the empty space under a short page, on the progress line or beside the column on a wide
 * screen. Outside a screen's content (a test, a pager placed elsewhere) it is the area itself.
 */
function swipeSurface(area: HTMLElement): HTMLElement {
  return area.closest<HTMLElement>('ion-content') ?? area;
}

/**
 * The whole screen under the app bar reacts to horizontal drags, over the questions too, by touch,
 * pen or mouse: a swipe to the right goes back, to the left forward. Vertical drags stay scrolls
 * (the surface lets the browser pan only vertically, so it never takes a horizontal drag for
 * itself). The arrow keys do the same when no text field has the focus and the screen is the one
 * on top.
 */
export function PagerSwipeArea({ onBack, onForward, onTap, children }: PagerSwipeAreaProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const actions = useRef({ onBack, onForward, onTap });
  useEffect(() => {
    actions.current = { onBack, onForward, onTap };
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (isEditable(event.target) || isEditable(document.activeElement)) return;
      const el = ref.current;
      // Screens under the top one stay mounted; only the visible pager may move.
      if (!el || el.closest('.ion-page-hidden') || document.querySelector(OPEN_OVERLAY)) return;
      event.preventDefault();
      if (event.key === 'ArrowLeft') actions.current.onBack();
      else actions.current.onForward();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    const area = ref.current;
    if (!area) return;
    const surface = swipeSurface(area);
    const tracker = new SwipeTracker();
    let pointer: number | null = null;
    let suppressClick = false;
    let clearSuppress = 0;

    const down = (event: PointerEvent) => {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      // A mouse drag inside a text field selects text; touch drags work everywhere.
      if (event.pointerType === 'mouse' && isEditable(event.target)) return;
      if (isInOverlay(event.target)) return;
      pointer = event.pointerId;
      tracker.start(event.clientX, event.clientY, event.timeStamp);
    };
    const move = (event: PointerEvent) => {
      if (pointer !== event.pointerId) return;
      if (!tracker.move(event.clientX, event.clientY, event.timeStamp)) return;
      surface.setPointerCapture(event.pointerId);
      if (event.pointerType === 'mouse') {
        // A mouse drag also selects the text it passes over, and the next drag that starts on
        // that selection would carry the text off instead of turning the page.
        document.getSelection()?.removeAllRanges();
        surface.style.userSelect = 'none';
      }
    };
    const release = () => {
      pointer = null;
      surface.style.removeProperty('user-select');
    };
    const up = (event: PointerEvent) => {
      if (pointer !== event.pointerId) return;
      release();
      const wasDrag = tracker.isDragging;
      const decision = tracker.end(event.clientX, event.timeStamp);
      if (wasDrag) {
        // The click that ends a mouse drag must not press the button it ends on.
        suppressClick = true;
        window.clearTimeout(clearSuppress);
        clearSuppress = window.setTimeout(() => (suppressClick = false), 0);
      } else {
        actions.current.onTap?.();
      }
      if (decision === 'back') actions.current.onBack();
      else if (decision === 'forward') actions.current.onForward();
    };
    const cancel = (event: PointerEvent) => {
      if (pointer !== event.pointerId) return;
      release();
      tracker.cancel();
    };
    // Once the finger moves sideways the drag is the page's alone. Left to the browser, which may
    // not pan sideways here, the fast lift would still count as a fling of its own, and the next
    // tap (on a radio button, say) would be swallowed as the touch that stops that fling.
    const touchMove = (event: TouchEvent) => {
      if (pointer !== null && tracker.isDragging && event.cancelable) event.preventDefault();
    };
    // Nor may a mouse drag that starts on a picture carry the picture off.
    const dragStart = (event: DragEvent) => {
      if (pointer !== null) event.preventDefault();
    };
    const click = (event: MouseEvent) => {
      if (!suppressClick) return;
      event.stopPropagation();
      event.preventDefault();
    };

    const stop = new AbortController();
    const { signal } = stop;
    surface.addEventListener('pointerdown', down, { signal });
    surface.addEventListener('pointermove', move, { signal });
    surface.addEventListener('pointerup', up, { signal });
    surface.addEventListener('pointercancel', cancel, { signal });
    surface.addEventListener('touchmove', touchMove, { signal, passive: false });
    surface.addEventListener('dragstart', dragStart, { signal });
    surface.addEventListener('click', click, { signal, capture: true });
    return () => {
      stop.abort();
      surface.style.removeProperty('user-select');
      window.clearTimeout(clearSuppress);
    };
  }, []);

  return (
    <div
      ref={ref}
      className="pager-swipe-area"
      style={{ touchAction: 'pan-y', minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}
