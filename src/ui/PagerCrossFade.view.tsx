/*
 * Shows its children and, when `viewKey` changes, keeps the previous ones mounted for one fade.
 * `current` follows the props during rendering, `leaving` holds the outgoing view, and a timer
 * drops it. The style sheet puts both in the same grid cell so that they overlap.
 */
import { useEffect, useState, type ReactNode } from 'react';

const FADE_MS = 100;
const CSS = `
@keyframes pager-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes pager-fade-out { from { opacity: 1 } to { opacity: 0 } }
.pager-fade { display: grid; grid-template-rows: 1fr; flex: 1 1 auto }
.pager-view { grid-area: 1 / 1; min-width: 0; display: flex; flex-direction: column }
.pager-view > * { flex: 1 0 auto }
.pager-view.entering { animation: pager-fade-in ${FADE_MS}ms linear both }
.pager-view.leaving { animation: pager-fade-out ${FADE_MS}ms linear both; pointer-events: none }
`;

interface Shown {
  key: string;
  node: ReactNode;
}

/** Changing what is shown cross-fades: the old view fades out over the new one fading in. */
export function PagerCrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [current, setCurrent] = useState<Shown>({ key: viewKey, node: children });

  // React renders again at once with the new state; by then the keys match, so this branch does
  // not repeat.
  if (current.key !== viewKey) {
    // Adjusting state while rendering: the outgoing view is kept for the length of the fade.
    setLeaving(current);
    setCurrent({ key: viewKey, node: children });
  } else if (current.node !== children) {
    // Same key with new children: the content is replaced without a fade.
    setCurrent({ key: viewKey, node: children });
  }

  useEffect(() => {
    if (!leaving) return;
    // A further change during a fade replaces `leaving`; the cleanup stops the old timer, so the
    // newer outgoing view gets its full 100 ms.
    const timer = window.setTimeout(() => setLeaving(null), FADE_MS);
    return () => window.clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="pager-fade">
      <style>{CSS}</style>
      {leaving && (
        <div key={leaving.key} className="pager-view leaving" aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
      <div key={current.key} className={leaving ? 'pager-view entering' : 'pager-view'}>
        {current.node}
      </div>
    </div>
  );
}
