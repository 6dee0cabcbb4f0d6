/** The answer store holds something the operations cannot work with: a fault of the caller. */
export class AnswerStoreError extends Error {
  override readonly name = 'AnswerStoreError';
}
