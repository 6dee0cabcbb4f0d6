/**
 * The text a calculated answer is stored as: the shortest decimal that reads back as the same
 * double, whole numbers with ".0" ("12.0"), exponent form from 1e21 up and below 1e-6 ("1e+21",
 * "1e-7"), and "NaN", "Infinity", "-Infinity". Number's own text has the same thresholds and
 * shortest digits; only the ".0" and the sign of zero need adding.
 */
export function formatCalculatedValue(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}
