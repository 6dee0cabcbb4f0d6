/** "{", anything but "}", "}": the placeholder every caller replaces with an answer. */
export function bracePlaceholderPattern(): RegExp {
  return /\{[^}]*\}/g;
}

/** The name inside a matched placeholder: its first "{" and its (only) "}" removed. */
export function bracePlaceholderName(match: string): string {
  return match.slice(1, -1);
}

/** Replaces every placeholder in one pass over `text`; replacements are inserted verbatim. */
export function replaceEachBracePlaceholder(text: string, replacement: (name: string) => string): string {
  return text.replace(bracePlaceholderPattern(), (match) => replacement(bracePlaceholderName(match)));
}
