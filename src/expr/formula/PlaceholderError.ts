/**
 * A placeholder that cannot be filled: no answer where one is needed, an answer that is not a
 * text, or a skip condition that cannot be read. Callers catch it and show its message.
 */
export class PlaceholderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceholderError';
  }

  /** Its text form is what a worker reads in a toast: the message alone, without the class name. */
  override toString(): string {
    return this.message;
  }
}

export function noAnswer(name: string): PlaceholderError {
  return new PlaceholderError(`No answer for "${name}".`);
}

export function notAText(name: string): PlaceholderError {
  return new PlaceholderError(`The answer for "${name}" is not a text.`);
}
