import {
  ConditionLimitError,
  ConditionNumberFormatError,
  ConditionUnknownFunctionError,
} from './ConditionError';
import { ConditionExpression, ConstantNode } from './ConditionExpression';
import { Decimal } from './Decimal';
import type { FunctionTable } from './FunctionCall';
import { fitsInt64 } from './Int64';
import {
  buildAdditive,
  buildConditional,
  buildEquality,
  buildLogical,
  buildMultiplicative,
  buildNonNullAssertion,
  buildPrefix,
  buildRelational,
} from './OperatorTyping';
import { ReferenceNode } from './ReferenceNodes';
import { isDigit, isLetter, skipBlanks } from './Scanner';

/** Parentheses, prefix operators, calls and branches nested deeper than this are refused. */
export const MAX_NESTING = 200;
/** Longest path from the root to a leaf (long operator chains); keeps evaluation off the stack limit. */
export const MAX_TREE_DEPTH = 1000;
/**
 * Digits of one decimal literal. Exact arithmetic on longer ones (reducing fractions, their text)
 * takes tens of milliseconds per operation, and no form needs them.
 */
export const MAX_DECIMAL_DIGITS = 1000;

const RELATIONAL = ['>=', '>', '<=', '<'] as const;
const EQUALITY = ['==', '!='] as const;
const ADDITIVE = ['+', '-'] as const;
const MULTIPLICATIVE = ['*', '/', '~', '%'] as const;

/**
 * One reading of a text by the grammar, from a start position. Each rule either succeeds and
 * advances, or fails (null) and leaves the position where the rule started. Alternatives are tried
 * in order and never revisited, and no rule is tried twice at a place it has left, so one reading
 * takes time proportional to the text. Typing happens as each construct completes; its errors are
 * thrown and end the parse.
 */
export class ExpressionReader {
  pos: number;
  private nesting = -1;

  constructor(
    private readonly text: string,
    start: number,
    private readonly namedValues: ReadonlyMap<string, unknown>,
    private readonly functions: FunctionTable,
  ) {
    this.pos = start;
  }

  /** conditional: or-level, optionally "?" expression ":" expression. */
  readExpression(): ConditionExpression | null {
    this.enter();
    try {
      const condition = this.readLogical('||');
      if (condition === null) return null;
      const save = this.pos;
      if (this.token('?')) {
        const whenTrue = this.readExpression();
        if (whenTrue !== null && this.token(':')) {
          const whenFalse = this.readExpression();
          if (whenFalse !== null) return this.checked(buildConditional(condition, whenTrue, whenFalse));
        }
      }
      this.pos = save;
      return condition;
    } finally {
      this.nesting--;
    }
  }

  private enter(): void {
    if (++this.nesting > MAX_NESTING) {
      throw new ConditionLimitError(`Expression is nested more than ${MAX_NESTING} levels deep`);
    }
  }

  private checked(node: ConditionExpression): ConditionExpression {
    if (node.depth > MAX_TREE_DEPTH) {
      throw new ConditionLimitError(`Expression has more than ${MAX_TREE_DEPTH} levels of operations`);
    }
    return node;
  }

  /** An operator with blanks allowed before and after it. */
  private token(operator: string): boolean {
    const at = skipBlanks(this.text, this.pos);
    // The first code unit settles most misses without a string comparison.
    if (this.text.charCodeAt(at) !== operator.charCodeAt(0) || !this.text.startsWith(operator, at))
      return false;
    this.pos = skipBlanks(this.text, at + operator.length);
    return true;
  }

  /** The operator of `operators` found at the next non-blank character; longer ones are listed first. */
  private firstToken<T extends string>(operators: readonly T[]): T | null {
    const at = skipBlanks(this.text, this.pos);
    const code = this.text.charCodeAt(at);
    for (const op of operators) {
      if (code === op.charCodeAt(0) && this.text.startsWith(op, at)) {
        this.pos = skipBlanks(this.text, at + op.length);
        return op;
      }
    }
    return null;
  }

  /** "||" over "&&" over equality: left-associative chains. */
  private readLogical(operator: '&&' | '||'): ConditionExpression | null {
    const or = operator === '||';
    let left = or ? this.readLogical('&&') : this.readEquality();
    if (left === null) return null;
    for (;;) {
      const save = this.pos;
      if (!this.token(operator)) break;
      const right = or ? this.readLogical('&&') : this.readEquality();
      if (right === null) {
        this.pos = save;
        break;
      }
      left = this.checked(buildLogical(operator, left, right));
    }
    return left;
  }

  /** Equality and relational levels take at most one operator: they do not chain. */
  private readEquality(): ConditionExpression | null {
    const left = this.readRelational();
    if (left === null) return null;
    const save = this.pos;
    const op = this.firstToken(EQUALITY);
    if (op !== null) {
      const right = this.readRelational();
      if (right !== null) return this.checked(buildEquality(op, left, right));
    }
    this.pos = save;
    return left;
  }

  private readRelational(): ConditionExpression | null {
    const left = this.readAdditive();
    if (left === null) return null;
    const save = this.pos;
    const op = this.firstToken(RELATIONAL);
    if (op !== null) {
      const right = this.readAdditive();
      if (right !== null) return this.checked(buildRelational(op, left, right));
    }
    this.pos = save;
    return left;
  }

  private readAdditive(): ConditionExpression | null {
    let left = this.readMultiplicative();
    if (left === null) return null;
    for (;;) {
      const save = this.pos;
      const op = this.firstToken(ADDITIVE);
      const right = op === null ? null : this.readMultiplicative();
      if (op === null || right === null) {
        this.pos = save;
        return left;
      }
      left = this.checked(buildAdditive(op, left, right));
    }
  }

  private multiplicativeOperator(): '*' | '/' | '~/' | '%' | null {
    const op = this.firstToken(MULTIPLICATIVE);
    if (op !== '~') return op;
    // "~/" may be written with blanks between its two characters.
    if (this.token('/')) return '~/';
    return null;
  }

  private readMultiplicative(): ConditionExpression | null {
    let left = this.readPostfix();
    if (left === null) return null;
    for (;;) {
      const save = this.pos;
      const op = this.multiplicativeOperator();
      const right = op === null ? null : this.readPostfix();
      if (op === null || right === null) {
        this.pos = save;
        return left;
      }
      left = this.checked(buildMultiplicative(op, left, right));
    }
  }

  /** A "!" after an operand asserts non-null unless it starts "!=". Blanks after it are not its own. */
  private readPostfix(): ConditionExpression | null {
    const operand = this.readUnary();
    if (operand === null) return null;
    const at = skipBlanks(this.text, this.pos);
    if (this.text.charCodeAt(at) === 0x21 && this.text.charCodeAt(at + 1) !== 0x3d) {
      this.pos = at + 1;
      return this.checked(buildNonNullAssertion(operand));
    }
    return operand;
  }

  private readUnary(): ConditionExpression | null {
    const primary = this.readPrimary();
    if (primary !== null) return primary;
    for (const op of ['-', '!'] as const) {
      const save = this.pos;
      if (!this.token(op)) continue;
      this.enter();
      const operand = this.readUnary();
      this.nesting--;
      if (operand !== null) return this.checked(buildPrefix(op, operand));
      this.pos = save;
    }
    return null;
  }

  /** literal, "(" expression ")", function call, reference: in this order. */
  private readPrimary(): ConditionExpression | null {
    const literal = this.readLiteral();
    if (literal !== null) return literal;
    const save = this.pos;
    if (this.token('(')) {
      const inner = this.readExpression();
      if (inner !== null && this.token(')')) return inner;
      this.pos = save;
    }
    return this.readFunctionCall() ?? this.readReference();
  }

  private readLiteral(): ConditionExpression | null {
    const text = this.text;
    let at = skipBlanks(text, this.pos);
    let node: ConditionExpression | null = null;
    const code = text.charCodeAt(at);
    if (isDigit(code)) {
      const start = at;
      while (isDigit(text.charCodeAt(at))) at++;
      // The decimal reading wins where both are possible.
      if (text.charCodeAt(at) === 0x2e && isDigit(text.charCodeAt(at + 1))) {
        const point = at;
        at++;
        while (isDigit(text.charCodeAt(at))) at++;
        if (at - start > MAX_DECIMAL_DIGITS) {
          throw new ConditionNumberFormatError(`Decimal literal has more than ${MAX_DECIMAL_DIGITS} digits`);
        }
        // Read exactly: "0.1" is one tenth.
        const digits = BigInt(text.slice(start, point) + text.slice(point + 1, at));
        node = new ConstantNode(Decimal.of(digits, 10n ** BigInt(at - point - 1)), 'decimal');
      } else {
        const digits = text.slice(start, at);
        const value = BigInt(digits);
        if (!fitsInt64(value)) {
          throw new ConditionNumberFormatError(`Integer literal ${digits} does not fit in a 64-bit integer`);
        }
        node = new ConstantNode(value, 'integer');
      }
    } else if (code === 0x74 && text.startsWith('true', at)) {
      at += 4;
      node = new ConstantNode(true, 'bool');
    } else if (code === 0x66 && text.startsWith('false', at)) {
      at += 5;
      node = new ConstantNode(false, 'bool');
    } else if (code === 0x22) {
      const close = text.indexOf('"', at + 1);
      if (close < 0) return null;
      node = new ConstantNode(text.slice(at + 1, close), 'string');
      at = close + 1;
    }
    if (node === null) return null;
    this.pos = skipBlanks(text, at);
    return node;
  }

  /** An "_" with the blanks around it: they are skipped but stay in the name's text. */
  private underscore(at: number): number {
    const u = skipBlanks(this.text, at);
    return this.text.charCodeAt(u) === 0x5f ? skipBlanks(this.text, u + 1) : -1;
  }

  /**
   * A name: a letter or "_", then letters, digits and "_"; its text as written. It starts exactly at
   * the current position: blanks before a leading "_" belong to no name (at the start of the text
   * and after "@" they are not skipped at all).
   */
  private readName(): string | null {
    const text = this.text;
    const start = this.pos;
    let at = start;
    const first = text.charCodeAt(at);
    if (isLetter(first)) at++;
    else if (first === 0x5f) at = skipBlanks(text, at + 1);
    else return null;
    for (;;) {
      const c = text.charCodeAt(at);
      if (isLetter(c) || isDigit(c)) {
        at++;
        continue;
      }
      const next = this.underscore(at);
      if (next < 0) break;
      at = next;
    }
    this.pos = at;
    return text.slice(start, at);
  }

  /** name "(" [expression {"," expression}] ")"; the table decides once the call is complete. */
  private readFunctionCall(): ConditionExpression | null {
    const start = this.pos;
    const name = this.readName();
    if (name === null) return null;
    if (!this.token('(')) {
      this.pos = start;
      return null;
    }
    const args: ConditionExpression[] = [];
    const first = this.readExpression();
    if (first !== null) {
      args.push(first);
      for (;;) {
        const save = this.pos;
        const next = this.token(',') ? this.readExpression() : null;
        if (next === null) {
          this.pos = save;
          break;
        }
        args.push(next);
      }
    }
    if (!this.token(')')) {
      this.pos = start;
      return null;
    }
    const factory = this.functions.get(name);
    if (factory === undefined) throw new ConditionUnknownFunctionError(name);
    return this.checked(factory(args));
  }

  /** "@" name {"." name}, resolved as soon as it has been read. */
  private readReference(): ConditionExpression | null {
    const start = this.pos;
    if (this.text.charCodeAt(start) !== 0x40) return null;
    this.pos++;
    const first = this.readName();
    if (first === null) {
      this.pos = start;
      return null;
    }
    const path = [first];
    for (;;) {
      const save = this.pos;
      if (this.text.charCodeAt(save) !== 0x2e) break;
      this.pos++;
      const name = this.readName();
      if (name === null) {
        this.pos = save;
        break;
      }
      path.push(name);
    }
    return this.checked(ReferenceNode.resolve(this.namedValues, path));
  }
}
