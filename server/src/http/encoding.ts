/** The content codings the server can send, in the order it prefers them when a client likes both. */
export const CODINGS = ['br', 'gzip'] as const;
export type Coding = (typeof CODINGS)[number];
export type Encoding = Coding | 'identity';

// Plain bytes that a header does not name are welcome, but after any coding it names.
const UNNAMED_IDENTITY = 0.0001;
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** Each coding an Accept-Encoding header names, with its weight; names are lower-cased. */
export function acceptedCodings(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      // A weight that cannot be read does not make a coding welcome.
      q = QVALUE.test(value) ? Number(value) : 0;
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    weights.set(coding, Math.max(q, weights.get(coding) ?? 0));
  }
  return weights;
}

/**
 * The encoding to answer with, among the `offered` codings and the plain bytes: the one the client
 * weighs highest, ties going to the smaller body (br, then gzip, then plain), and plain bytes last
 * unless the header names them. Without the header only plain bytes are sent, since a client that
 * names nothing may decode nothing. A client that refuses even the plain bytes (`identity;q=0`) and
 * takes nothing offered still gets them: an answer it can look at beats a bare 406.
 */
export function chooseEncoding(header: string | undefined, offered: readonly Coding[]): Encoding {
  if (header === undefined) return 'identity';
  const weights = acceptedCodings(header);
  const any = weights.get('*');
  const weight = (coding: Encoding) =>
    weights.get(coding) ?? any ?? (coding === 'identity' ? UNNAMED_IDENTITY : 0);
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const coding of [...CODINGS.filter((c) => offered.includes(c)), 'identity' as const]) {
    const w = weight(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}
