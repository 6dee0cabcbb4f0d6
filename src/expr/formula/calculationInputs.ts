import { bracePlaceholderName, bracePlaceholderPattern } from './bracePlaceholders';
import { sumCallName, sumCallPattern } from './sumPlaceholders';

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
  const sums = new Set([...text.matchAll(sumCallPattern())].map((m) => sumCallName(m[0])));
  const rest = text.replace(sumCallPattern(), '');
  const names = new Set([...rest.matchAll(bracePlaceholderPattern())].map((m) => bracePlaceholderName(m[0])));
  return { names, sums };
}
