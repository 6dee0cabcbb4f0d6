import { AnswersJsonError } from './AnswersJsonError';

// A JSON reader that keeps every object's member order, which the standard decoder does not for
// integer-like keys ("12" would move to the front): the saved order is the order of the store.
// Objects come back as Maps; everything else as the standard decoder gives it.

const MAX_DEPTH = 512;
const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS: readonly [string, null | boolean][] = [
  ['null', null],
  ['true', true],
  ['false', false],
];

class OrderedJsonReader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new AnswersJsonError(`Answers are not valid JSON: ${what} at position ${this.pos}`);
  }

  space(): void {
    SPACE.lastIndex = this.pos;
    SPACE.exec(this.text);
    this.pos = SPACE.lastIndex;
  }

  match(pattern: RegExp): string | null {
    pattern.lastIndex = this.pos;
    const found = pattern.exec(this.text);
    if (!found) return null;
    this.pos = pattern.lastIndex;
    return found[0];
  }

  expect(char: string): void {
    this.space();
    if (this.text[this.pos] !== char) this.fail(`expected "${char}"`);
    this.pos += 1;
  }

  string(): string {
    if (this.text[this.pos] !== '"') this.fail('expected a string');
    // Find the closing quote by hand (a pattern over a long text can exhaust the engine), then let
    // the standard decoder check and decode the escapes.
    const start = this.pos;
    let end = start + 1;
    for (;;) {
      end = this.text.indexOf('"', end);
      if (end < 0) this.fail('unterminated string');
      let backslashes = 0;
      while (this.text[end - 1 - backslashes] === '\\') backslashes += 1;
      if (backslashes % 2 === 0) break;
      end += 1;
    }
    this.pos = end + 1;
    try {
      return JSON.parse(this.text.slice(start, end + 1)) as string;
    } catch (error) {
      this.pos = start;
      return this.fail(`invalid string (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.space();
    const char = this.text[this.pos];
    if (char === '{') return this.object(depth);
    if (char === '[') return this.list(depth);
    if (char === '"') return this.string();
    const number = this.match(NUMBER);
    if (number !== null) return Number(number);
    for (const [word, literal] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return literal;
      }
    }
    return this.fail(char === undefined ? 'unexpected end' : 'unexpected character');
  }

  object(depth: number): Map<string, unknown> {
    const map = new Map<string, unknown>();
    this.pos += 1;
    this.space();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return map;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.expect(':');
      map.set(key, this.value(depth + 1));
      this.space();
      const next = this.text[this.pos++];
      if (next === '}') return map;
      if (next !== ',') {
        this.pos -= 1;
        this.fail('expected "," or "}"');
      }
    }
  }

  list(depth: number): unknown[] {
    const list: unknown[] = [];
    this.pos += 1;
    this.space();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.space();
      const next = this.text[this.pos++];
      if (next === ']') return list;
      if (next !== ',') {
        this.pos -= 1;
        this.fail('expected "," or "]"');
      }
    }
  }
}

/** Decodes JSON text with every object as a Map in member order. */
export function parseOrderedJson(text: string): unknown {
  const reader = new OrderedJsonReader(text);
  const value = reader.value(0);
  reader.space();
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}
