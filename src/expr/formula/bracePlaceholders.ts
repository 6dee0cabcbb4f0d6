/** "{", anything but "}", "}": the placeholder every caller replaces with an answer. */
export function bracePlaceholderPattern(): RegExp {
  return /\{[^}]*\}/g;
}

/** The name inside a matched placeholder: its first "{" and its (only) "}" removed. */
export function bracePlaceholderName(match: string): string {
  return match.slice(1, -1);
}

/**
 * Visits, from the left, each span that the pattern opener, anything but the closer, closer finds
 * (as "{[^}]*}" and "\[[^\]]*\]" do): `start` is the opener's index, `end` the index after the
 * closer. One pass: the pattern itself, given many openers and no closer after them, reads the rest
 * of the text again from every one of them.
 */
export function forEachBracketed(
  text: string,
  opener: string,
  closer: string,
  visit: (start: number, end: number) => void,
): void {
  let from = 0;
  for (;;) {
    const start = text.indexOf(opener, from);
    if (start < 0) return;
    const close = text.indexOf(closer, start + 1);
    // No closer after this opener, so none after any later one either.
    if (close < 0) return;
    visit(start, close + 1);
    from = close + 1;
  }
}

/**
 * Replaces each span that `forEachBracketed` visits, in one pass over `text`, with what `replacement`
 * gives for the span's text; replacements are inserted verbatim.
 */
export function replaceEachBracketed(
  text: string,
  opener: string,
  closer: string,
  replacement: (match: string) => string,
): string {
  // The same walk as forEachBracketed, written out: this runs on every keystroke of a form.
  let result = '';
  let last = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf(opener, from);
    if (start < 0) break;
    const close = text.indexOf(closer, start + 1);
    if (close < 0) break;
    result += text.slice(last, start) + replacement(text.slice(start, close + 1));
    last = from = close + 1;
  }
  return last === 0 ? text : result + text.slice(last);
}

/** Replaces every placeholder in one pass over `text`; replacements are inserted verbatim. */
export function replaceEachBracePlaceholder(text: string, replacement: (name: string) => string): string {
  return replaceEachBracketed(text, '{', '}', (match) => replacement(bracePlaceholderName(match)));
}
