import { RecordFormatError } from '../RecordFormatError';

/** The record error a read raises; any other outcome fails the test. */
export function readError(run: () => unknown): RecordFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof RecordFormatError) return error;
    throw error;
  }
  throw new Error('expected the read to fail');
}

/** A log that keeps its error lines, joined the way the app's logger joins parts. */
export function recordingLog() {
  const lines: string[] = [];
  return { lines, error: (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')) };
}
