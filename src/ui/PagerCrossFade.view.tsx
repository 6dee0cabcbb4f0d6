import { useEffect, useState, type ReactNode } from 'react';

const FADE_MS = 100;
// The fade's rules are in theme.css (no style element of our own: the page's policy admits none);
// its length is set here, so the timer and the animation agree.
const fade = { animationDuration: `${FADE_MS}ms` } as const;

interface Shown {
  key: string;
  node: ReactNode;
}

/** Changing what is shown cross-fades: the old view fades out over the new one fading in. */
export function PagerCrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [current, setCurrent] = useState<Shown>({ key: viewKey, node: children });

  if (current.key !== viewKey) {
    // Adjusting state while rendering: the outgoing view is kept for the length of the fade.
    setLeaving(current);
    setCurrent({ key: viewKey, node: children });
  } else if (current.node !== children) {
    setCurrent({ key: viewKey, node: children });
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = window.setTimeout(() => setLeaving(null), FADE_MS);
    return () => window.clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="pager-fade">
      {leaving && (
        <div key={leaving.key} className="pager-view leaving" style={fade} aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
      <div
        key={current.key}
        className={leaving ? 'pager-view entering' : 'pager-view'}
        style={leaving ? fade : undefined}
      >
        {current.node}
      </div>
    </div>
  );
}
