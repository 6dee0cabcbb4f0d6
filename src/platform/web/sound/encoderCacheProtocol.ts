// What the page and the service worker say to each other about the fallback encoder's files. Both
// sides import this file, so neither can send what the other does not understand.

/** Whether every file of the fallback encoder is in its cache. */
export type EncoderCacheState = 'cached' | 'missing';

/** The commands the service worker serves for the fallback encoder's cache. */
export interface EncoderCacheHandlers {
  /** Fetches whatever is not cached yet; answers once every file is there. */
  fill(): EncoderCacheState;
  /** Looks without fetching anything. */
  state(): EncoderCacheState;
}

export type EncoderCacheCommand = keyof EncoderCacheHandlers;

/** Sent with a MessagePort of its own, on which the worker answers. */
export interface EncoderCacheRequest {
  type: 'ENCODER_CACHE';
  command: EncoderCacheCommand;
}

export type EncoderCacheReply = { ok: true; state: EncoderCacheState } | { ok: false; error: string };

/** The field by which the build marks, in the worker's file list, a file cached only on demand. */
export const ON_DEMAND = 'onDemand';
/** The value of that field for the fallback encoder's files. */
export const FALLBACK_ENCODER = 'fallback-encoder';

const COMMANDS: readonly string[] = ['fill', 'state'] satisfies EncoderCacheCommand[];

export function isEncoderCacheRequest(data: unknown): data is EncoderCacheRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { type, command } = data as { type?: unknown; command?: unknown };
  return type === 'ENCODER_CACHE' && typeof command === 'string' && COMMANDS.includes(command);
}

export function isEncoderCacheReply(data: unknown): data is EncoderCacheReply {
  if (typeof data !== 'object' || data === null) return false;
  const { ok, state, error } = data as { ok?: unknown; state?: unknown; error?: unknown };
  return ok === true ? state === 'cached' || state === 'missing' : ok === false && typeof error === 'string';
}
