/** A single-row lookup found more than one row. */
export class MultipleRowsError extends Error {
  override readonly name = 'MultipleRowsError';
}

/** The file was written by a newer version of the app; there is no step down to this one. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';
}
