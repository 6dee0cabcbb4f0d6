/** Answers text that cannot be read, or an answer value that cannot be written as JSON. */
export class AnswersJsonError extends Error {
  override readonly name = 'AnswersJsonError';
}
