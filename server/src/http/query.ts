/**
 * The one reading of a request's query. The router is given `parseQuery`, and the log hides tokens
 * with `queryPairs`, so the parameter that opens the admin pages is always the one that gets hidden,
 * whatever percent-encoding it arrived in.
 */

export interface QueryPair {
  /** The pair as it stands in the address. */
  raw: string;
  name: string;
  value: string;
  /** False for a bare name with no "=". */
  hasValue: boolean;
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape stays as it was sent, for the handler and the log alike.
    return spaced;
  }
}

/** The query's pairs in order; empty pieces (as in "a=1&&b=2") are left out. */
export function queryPairs(query: string): QueryPair[] {
  const pairs: QueryPair[] = [];
  for (const raw of query.split('&')) {
    if (raw === '') continue;
    const eq = raw.indexOf('=');
    const hasValue = eq !== -1;
    pairs.push({
      raw,
      name: decode(hasValue ? raw.slice(0, eq) : raw),
      value: hasValue ? decode(raw.slice(eq + 1)) : '',
      hasValue,
    });
  }
  return pairs;
}

/** The query as handlers see it: a name given twice holds every value, in order. */
export function parseQuery(query: string): Record<string, string | string[]> {
  const result = Object.create(null) as Record<string, string | string[]>;
  for (const { name, value } of queryPairs(query)) {
    const previous = result[name];
    if (previous === undefined) result[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else result[name] = [previous, value];
  }
  return result;
}

/**
 * Splits a request address where the router does: at the first "?" or "#" after the leading "/"
 * (clients never send a "#", but one that does must not get a query past the log).
 */
export function splitUrl(url: string): { path: string; query: string | undefined } {
  const at = url.slice(1).search(/[?#]/);
  if (at === -1) return { path: url, query: undefined };
  return { path: url.slice(0, at + 1), query: url.slice(at + 2) };
}
