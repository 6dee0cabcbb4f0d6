/**
 * JSON that keeps what the plain decoder loses: the order of every object's members (a plain object
 * moves keys such as "12" to the front) and the exact text of every number ("1.0" stays "1.0", a
 * 20-digit id stays whole). The uploader walks and re-sends stored answers through it, so the server
 * receives them member for member as they were stored.
 */
export type OrderedJson = null | boolean | string | JsonNumber | OrderedJson[] | OrderedObject;
export type OrderedObject = Map<string, OrderedJson>;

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
const NUMBER_RE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// JSON forbids raw control characters inside a string; that is exactly what the class excludes.
// eslint-disable-next-line no-control-regex
const STRING_RE = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE_RE = /[ \t\n\r]*/y;

export function isOrderedObject(value: OrderedJson | undefined): value is OrderedObject {
  return value instanceof Map;
}

export function parseOrderedJson(text: string): OrderedJson {
  const parser = new Parser(text);
  const value = parser.value(0);
  parser.space();
  if (parser.pos !== text.length)
    throw new OrderedJsonSyntaxError('unexpected text after the value', parser.pos);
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

class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  space(): void {
    SPACE_RE.lastIndex = this.pos;
    SPACE_RE.exec(this.text);
    this.pos = SPACE_RE.lastIndex;
  }

  value(depth: number): OrderedJson {
    if (depth > MAX_DEPTH) throw new OrderedJsonSyntaxError('nested too deeply', this.pos);
    this.space();
    const c = this.text[this.pos];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return v;
      }
    }
    NUMBER_RE.lastIndex = this.pos;
    const m = NUMBER_RE.exec(this.text);
    if (m) {
      this.pos = NUMBER_RE.lastIndex;
      return new JsonNumber(m[0]);
    }
    throw new OrderedJsonSyntaxError(
      c === undefined ? 'unexpected end of text' : `unexpected ${JSON.stringify(c)}`,
      this.pos,
    );
  }

  private string(): string {
    STRING_RE.lastIndex = this.pos;
    const m = STRING_RE.exec(this.text);
    if (!m) throw new OrderedJsonSyntaxError('malformed string', this.pos);
    this.pos = STRING_RE.lastIndex;
    return JSON.parse(m[0]) as string;
  }

  private object(depth: number): OrderedObject {
    const obj: OrderedObject = new Map();
    this.pos++;
    this.space();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') throw new OrderedJsonSyntaxError('expected a member name', this.pos);
      const key = this.string();
      this.space();
      this.expect(':');
      // A repeated name keeps its first place and its last value, as the plain decoder does.
      obj.set(key, this.value(depth + 1));
      this.space();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect('}');
      return obj;
    }
  }

  private array(depth: number): OrderedJson[] {
    const list: OrderedJson[] = [];
    this.pos++;
    this.space();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.space();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect(']');
      return list;
    }
  }

  private expect(c: string): void {
    if (this.text[this.pos] !== c)
      throw new OrderedJsonSyntaxError(`expected ${JSON.stringify(c)}`, this.pos);
    this.pos++;
  }
}
