/** A change stamp that is not a decimal integer. */
export class StampFormatError extends Error {
  override readonly name = 'StampFormatError';
  constructor(readonly stamp: string) {
    super(`not a decimal integer: ${JSON.stringify(stamp)}`);
  }
}

const DECIMAL_RE = /^\s*[+-]?\d+\s*$/;

/**
 * Reads a change stamp as a number, so "9" is older than "10". Arbitrary precision, so two stamps
 * too long for a double still compare correctly.
 */
export function parseStamp(stamp: string): bigint {
  if (!DECIMAL_RE.test(stamp)) throw new StampFormatError(stamp);
  return BigInt(stamp.trim());
}

/** Whether the catalogue's stamp is newer than the stored one (no stored row counts as "0"). */
export function isNewer(catalogueStamp: string, storedStamp: string | null | undefined): boolean {
  return parseStamp(catalogueStamp) > parseStamp(storedStamp ?? '0');
}
