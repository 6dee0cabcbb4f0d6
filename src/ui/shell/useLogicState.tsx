import { useSyncExternalStore } from 'react';
import type { Observable } from '../../platform/Subscribable';

/** The one hook through which views read logic state; the snapshot must change identity on change. */
export function useLogicState<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.getSnapshot(),
  );
}
