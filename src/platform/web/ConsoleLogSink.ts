/*
 * Passes each log line to the console method of its level.
 */
import type { LogSink } from '../Logger';

export const consoleLogSink: LogSink = {
  debug: (line) => console.debug(line),
  error: (line) => console.error(line),
};
