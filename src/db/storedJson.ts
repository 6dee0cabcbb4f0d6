import { RecordFormatError } from '../model/RecordFormatError';

/** Decodes the JSON text stored under `key`; a damaged text fails with the key named. */
export function parseStoredJson(key: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new RecordFormatError(key, 'the stored text is not JSON', { cause: e });
  }
}
