/** A preference that the operation needs was never stored (or was removed by logout). */
export class PreferenceMissingError extends Error {
  override readonly name = 'PreferenceMissingError';
  constructor(readonly key: string) {
    super(`Nothing is stored under "${key}".`);
  }
}

/** A common-list answer that cannot be stored as it is. */
export class CommonListFormatError extends Error {
  override readonly name = 'CommonListFormatError';
}
