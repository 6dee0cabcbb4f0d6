/** What a page asks each of its question objects before it lets the user move on. */
export interface TalkToQuestion {
  /** Whether the question counts as filled; an unfilled one shows its required message. */
  isFilled(): boolean;
  isRequired(): boolean;
  /** Whether the answer passes the question's validation rules. */
  validate(): boolean;
  /** Shows a message at the question; null clears it. */
  showError(message: string | null): void;
}
