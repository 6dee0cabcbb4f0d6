/*
 * Restarts the app's view by changing a key: each restart raises a counter, and React drops the
 * children under the old key and mounts new ones. Descendants get the restart function through a
 * context.
 */
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

const RestartContext = createContext<(() => void) | null>(null);

/** The restartable root: a restart throws the whole view tree away and builds it anew. */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  // The updater form needs no dependencies, so the function stays the same across restarts.
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <div key={generation} style={{ display: 'contents' }} data-generation={generation}>
        {children}
      </div>
    </RestartContext.Provider>
  );
}

export function useRestartApp(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestartApp outside RestartWidget');
  return restart;
}
