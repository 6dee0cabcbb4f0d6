import { type AnswerStore, isMapLike, mapLikeEntries } from './answersEntry';
import { ObservableMap } from './ObservableMap';

function convert(value: unknown, keepLiveMaps: boolean): unknown {
  if (keepLiveMaps && value instanceof ObservableMap) return value;
  if (Array.isArray(value)) return value.map((element) => convert(element, keepLiveMaps));
  if (isMapLike(value)) {
    return new ObservableMap<unknown>(
      mapLikeEntries(value).map(([key, nested]) => [key, convert(nested, keepLiveMaps)]),
    );
  }
  return value;
}

/**
 * The form a saved answer takes inside the store: every map (plain or Map) becomes a new
 * observable map, at every depth and inside lists too, so the store holds one kind of map
 * throughout. Observable maps are kept by reference: a sub-form's instance stores stay the live
 * objects their instances write to. Lists are copied, so the store never shares a list with the
 * view that saved it.
 */
export function toObservableValue(value: unknown): unknown {
  return convert(value, true);
}

/** A copy in which every map, observable or not, is a new observable map. */
export function observableCopy(value: unknown): unknown {
  return convert(value, false);
}

/**
 * Copies a decoded answer map into `store`, turning every JSON object into a new observable map.
 * At the top level only maps, lists and texts are kept (an entry is never a bare number, flag or
 * null); below it every value survives.
 */
export function convertToObservable(
  decoded: ReadonlyMap<string, unknown> | Record<string, unknown>,
  store: AnswerStore,
): AnswerStore {
  for (const [key, value] of mapLikeEntries(decoded)) {
    if (isMapLike(value) || Array.isArray(value) || typeof value === 'string') {
      store.set(key, observableCopy(value));
    }
  }
  return store;
}
