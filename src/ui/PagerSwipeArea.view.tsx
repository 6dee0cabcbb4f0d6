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
 * The whole page area reacts to horizontal drags, over the questions too, by touch, pen or mouse:
 * a swipe to the right goes back, to the left forward. Vertical drags stay scrolls. The arrow keys
 * do the same when no text field has the focus and the screen is the one on top.
 */
export function PagerSwipeArea({ onBack, onForward, onTap, children }: PagerSwipeAreaProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const tracker = useRef(new SwipeTracker());
  const pointer = useRef<number | null>(null);
  const suppressClick = useRef(false);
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

  const finish = (event: React.PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = null;
    const wasDrag = tracker.current.isDragging;
    const decision = tracker.current.end(event.clientX, event.timeStamp);
    if (wasDrag) {
      // The click that ends a mouse drag must not press the button it ends on.
      suppressClick.current = true;
      window.setTimeout(() => (suppressClick.current = false), 0);
    } else {
      actions.current.onTap?.();
    }
    if (decision === 'back') actions.current.onBack();
    else if (decision === 'forward') actions.current.onForward();
  };

  return (
    <div
      ref={ref}
      className="pager-swipe-area"
      style={{ touchAction: 'pan-y', minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      onPointerDown={(event) => {
        if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
        // A mouse drag inside a text field selects text; touch drags work everywhere.
        if (event.pointerType === 'mouse' && isEditable(event.target)) return;
        if (isInOverlay(event.target)) return;
        pointer.current = event.pointerId;
        tracker.current.start(event.clientX, event.clientY, event.timeStamp);
      }}
      onPointerMove={(event) => {
        if (pointer.current !== event.pointerId) return;
        if (tracker.current.move(event.clientX, event.clientY, event.timeStamp)) {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
      }}
      onPointerUp={finish}
      onPointerCancel={(event) => {
        if (pointer.current !== event.pointerId) return;
        pointer.current = null;
        tracker.current.cancel();
      }}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}
