import { ObservableMap } from './ObservableMap';

/**
 * Calls `onChange` on every change anywhere in the answer store: its keys, the entries changed in
 * place (a keystroke sets `ans_value` of an entry the store already holds), and the maps nested
 * in answers (a sub-form's instances, a file record), followed as they are put in. Gives back the
 * undo. A map taken out keeps its listener until the undo; a change to it then only asks for a
 * write that finds nothing new.
 */
export function watchAnswers(store: ObservableMap<unknown>, onChange: () => void): () => void {
  const detach = new Map<ObservableMap<unknown>, () => void>();
  const follow = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const element of value) follow(element);
      return;
    }
    if (!(value instanceof ObservableMap) || detach.has(value)) return;
    const map = value as ObservableMap<unknown>;
    detach.set(
      map,
      map.addListener((change) => {
        follow(change.value);
        onChange();
      }),
    );
    for (const nested of map.values()) follow(nested);
  };
  follow(store);
  return () => {
    for (const undo of detach.values()) undo();
    detach.clear();
  };
}
