/**
 * The only logging the records need. The app's tagged logger fits it; the records take it as a
 * parameter so that they depend on nothing outside this folder.
 */
export interface ModelLog {
  error(...parts: unknown[]): void;
}
