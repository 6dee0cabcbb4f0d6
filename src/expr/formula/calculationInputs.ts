import { forEachBracketed } from './bracePlaceholders';
import { forEachSumCall, sumCallName } from './sumPlaceholders';

/** The answers a calculated question's formula reads, found the way they are replaced. */
export interface CalculationInputs {
  /** Names of brace placeholders outside `sum(...)`: read from the store's own entries. */
  readonly names: ReadonlySet<string>;
  /** Names that `sum(...)` adds up, wherever they occur in the store, sub-form instances included. */
  readonly sums: ReadonlySet<string>;
}

/**
 * What `formula` reads. The `sum(...)` calls are taken out first, as `replaceSumCalls` replaces
 * them first (by digits, which hold no placeholder), so the braces left are the ones that
 * `replaceCalculationPlaceholders` fills.
 */
export function calculationInputs(formula: string | null | undefined): CalculationInputs {
  const text = formula ?? '';
  const sums = new Set<string>();
  const pieces: string[] = [];
  let last = 0;
  forEachSumCall(text, (start, end) => {
    sums.add(sumCallName(text.slice(start, end)));
    pieces.push(text.slice(last, start));
    last = end;
  });
  pieces.push(text.slice(last));
  const rest = pieces.join('');
  const names = new Set<string>();
  forEachBracketed(rest, '{', '}', (start, end) => names.add(rest.slice(start + 1, end - 1)));
  return { names, sums };
}
