import type { ReceivedFile, ServerStore } from './store/ServerStore';

/** What a phone is told of a stored file, whichever way its bytes came. */
export function fileAnswer(fileId: string) {
  return { code: '200', status: 'success', msg: 'File received.', path: `files/${fileId}` };
}

/**
 * Records a file whose bytes the store holds complete under `file.id` (taken in and kept), once per
 * form, question and content: the same content again for the same form and question keeps the first
 * copy, and the answer names it. Gives the id the file is stored under.
 */
export async function recordFile(
  store: ServerStore,
  file: Omit<ReceivedFile, 'receivedAt'>,
): Promise<string> {
  const receipt = await store.addFile(file);
  await store.files.settle(file.id, receipt.id);
  return receipt.id;
}
