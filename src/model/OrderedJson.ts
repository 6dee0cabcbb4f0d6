/**
 * JSON that keeps what the plain decoder loses: the order of every object's members (a plain object
 * moves keys such as "12" to the front) and, if the caller wants it, the exact text of every number
 * ("1.0" stays "1.0", a 20-digit id stays whole). The answer store reads its saved order through it,
 * and the uploader walks and re-sends stored answers through it, so the server receives them member
 * for member as they were stored.
 */
export type OrderedJson = null | boolean | string | JsonNumber | OrderedJson[] | OrderedObject;
export type OrderedObject = Map<string, OrderedJson>;

/** Ordered JSON whose numbers are whatever the reader's caller made of their text. */
export type OrderedJsonOf<N> =
  null | boolean | string | N | OrderedJsonOf<N>[] | Map<string, OrderedJsonOf<N>>;

/** A number as its JSON text. */
export class JsonNumber {
  constructor(readonly text: string) {}
  static of(value: number): JsonNumber {
    return new JsonNumber(JSON.stringify(value));
  }
}

export class OrderedJsonSyntaxError extends Error {
  override readonly name = 'OrderedJsonSyntaxError';
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

// Answers nest a few levels; a limit keeps a hostile text from exhausting the stack.
const MAX_DEPTH = 512;
const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS: readonly [string, null | boolean][] = [
  ['null', null],
  ['true', true],
  ['false', false],
];

export function isOrderedObject(value: OrderedJson | undefined): value is OrderedObject {
  return value instanceof Map;
}

/** Decodes JSON text with every object as a Map in member order and every number as its text. */
export function parseOrderedJson(text: string): OrderedJson {
  return readOrderedJson(text, (number) => new JsonNumber(number));
}

/** Decodes JSON text with every object as a Map in member order; `number` makes each number. */
export function readOrderedJson<N>(text: string, number: (text: string) => N): OrderedJsonOf<N> {
  const reader = new Reader(text, number);
  const value = reader.value(0);
  reader.space();
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

export function stringifyOrderedJson(value: OrderedJson): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyOrderedJson).join(',')}]`;
  const members: string[] = [];
  for (const [k, v] of value) members.push(`${JSON.stringify(k)}:${stringifyOrderedJson(v)}`);
  return `{${members.join(',')}}`;
}

class Reader<N> {
  pos = 0;

  constructor(
    private readonly text: string,
    private readonly number: (text: string) => N,
  ) {}

  fail(what: string): never {
    throw new OrderedJsonSyntaxError(what, this.pos);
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

  value(depth: number): OrderedJsonOf<N> {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.space();
    const char = this.text[this.pos];
    if (char === '{') return this.object(depth);
    if (char === '[') return this.list(depth);
    if (char === '"') return this.string();
    const number = this.match(NUMBER);
    if (number !== null) return this.number(number);
    for (const [word, literal] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return literal;
      }
    }
    return this.fail(char === undefined ? 'unexpected end' : 'unexpected character');
  }

  object(depth: number): Map<string, OrderedJsonOf<N>> {
    const map = new Map<string, OrderedJsonOf<N>>();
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
      // A repeated name keeps its first place and its last value, as the plain decoder does.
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

  list(depth: number): OrderedJsonOf<N>[] {
    const list: OrderedJsonOf<N>[] = [];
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
