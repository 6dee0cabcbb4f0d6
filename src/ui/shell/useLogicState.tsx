import { useSyncExternalStore } from 'react';

/** What a logic object offers its view: a change subscription and a snapshot of its state. */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The one hook through which views read logic state; the snapshot must change identity on change. */
export function useLogicState<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.getSnapshot(),
  );
}
