import {
  ConditionLimitError,
  ConditionNumberFormatError,
  ConditionUnknownFunctionError,
} from './ConditionError';
import { type ConditionExpression, constant } from './ConditionExpression';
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
import { reference } from './ReferenceNodes';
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

type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '>=' | '>' | '<=' | '<' | '+' | '-' | '*' | '/' | '~/' | '%';

// Binding levels, loosest first. Equality and relational operators take one operator at most:
// a second one of the same level ends the reading there.
const LEVEL_OR = 1;
const LEVEL_AND = 2;
const LEVEL_EQUALITY = 3;
const LEVEL_RELATIONAL = 4;
const LEVEL_ADDITIVE = 5;
const LEVEL_MULTIPLICATIVE = 6;

function levelOf(op: BinaryOperator): number {
  switch (op) {
    case '||':
      return LEVEL_OR;
    case '&&':
      return LEVEL_AND;
    case '==':
    case '!=':
      return LEVEL_EQUALITY;
    case '>=':
    case '>':
    case '<=':
    case '<':
      return LEVEL_RELATIONAL;
    case '+':
    case '-':
      return LEVEL_ADDITIVE;
    default:
      return LEVEL_MULTIPLICATIVE;
  }
}

function build(
  op: BinaryOperator,
  left: ConditionExpression,
  right: ConditionExpression,
): ConditionExpression {
  switch (op) {
    case '||':
    case '&&':
      return buildLogical(op, left, right);
    case '==':
    case '!=':
      return buildEquality(op, left, right);
    case '>=':
    case '>':
    case '<=':
    case '<':
      return buildRelational(op, left, right);
    case '+':
    case '-':
      return buildAdditive(op, left, right);
    default:
      return buildMultiplicative(op, left, right);
  }
}

// The code units of the one-character tokens.
const QUESTION_MARK = 0x3f;
const COLON = 0x3a;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const COMMA = 0x2c;
const MINUS = 0x2d;
const EXCLAMATION = 0x21;

/** Powers of ten a short decimal literal's denominator is taken from. */
const TENS: readonly bigint[] = Array.from({ length: 16 }, (_, i) => 10n ** BigInt(i));
/** The integers most literals are, made once: making a bigint costs more than reading its digits. */
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** Digits that always fit a double exactly, and so a 64-bit integer too. */
const SAFE_DIGITS = 15;

/** The value of a run of ASCII digits short enough to be exact in a double. */
function smallDigits(text: string, start: number, end: number, n = 0): number {
  for (let i = start; i < end; i++) n = n * 10 + (text.charCodeAt(i) - 0x30);
  return n;
}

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
      const outer = this.halted;
      this.halted = false;
      const condition = this.readBinary(LEVEL_OR);
      this.halted = outer;
      if (condition === null) return null;
      const save = this.pos;
      if (this.token(QUESTION_MARK)) {
        const whenTrue = this.readExpression();
        if (whenTrue !== null && this.token(COLON)) {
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

  /** A one-character operator, given by its code unit, with blanks allowed before and after it. */
  private token(code: number): boolean {
    const at = skipBlanks(this.text, this.pos);
    if (this.text.charCodeAt(at) !== code) return false;
    this.pos = skipBlanks(this.text, at + 1);
    return true;
  }

  /**
   * Set when an operator was found that cannot be taken (its right operand does not read, or it
   * repeats a level that takes one operator): no enclosing level can take it either, so the
   * whole operator chain ends before it.
   */
  private halted = false;
  /** Where the operator found by `binaryOperator` ends, blanks after it included. */
  private operatorEnd = 0;

  /** The binary operator at the next non-blank character, without moving; longer ones first. */
  private binaryOperator(): BinaryOperator | null {
    const text = this.text;
    const at = skipBlanks(text, this.pos);
    const next = text.charCodeAt(at + 1);
    let op: BinaryOperator | null = null;
    let end = at + 1;
    switch (text.charCodeAt(at)) {
      case 0x7c: // |
        if (next === 0x7c) op = '||';
        end++;
        break;
      case 0x26: // &
        if (next === 0x26) op = '&&';
        end++;
        break;
      case 0x3d: // =
        if (next === 0x3d) op = '==';
        end++;
        break;
      case 0x21: // !
        if (next === 0x3d) op = '!=';
        end++;
        break;
      case 0x3e: // >
        if (next === 0x3d) {
          op = '>=';
          end++;
        } else op = '>';
        break;
      case 0x3c: // <
        if (next === 0x3d) {
          op = '<=';
          end++;
        } else op = '<';
        break;
      case 0x2b:
        op = '+';
        break;
      case 0x2d:
        op = '-';
        break;
      case 0x2a:
        op = '*';
        break;
      case 0x2f:
        op = '/';
        break;
      case 0x25:
        op = '%';
        break;
      case 0x7e: {
        // "~/" may be written with blanks between its two characters.
        const slash = skipBlanks(text, at + 1);
        if (text.charCodeAt(slash) === 0x2f) {
          op = '~/';
          end = slash + 1;
        }
        break;
      }
    }
    if (op !== null) this.operatorEnd = skipBlanks(text, end);
    return op;
  }

  /**
   * Operands joined by operators binding at least as tightly as `minLevel`, by precedence
   * climbing: one loop per level actually used instead of one call per level per operand.
   * Chains are left-associative.
   */
  private readBinary(minLevel: number): ConditionExpression | null {
    let left = this.readPostfix();
    if (left === null) return null;
    let lastLevel = 0;
    while (!this.halted) {
      const save = this.pos;
      const op = this.binaryOperator();
      if (op === null) break;
      const level = levelOf(op);
      if (level < minLevel) break;
      if (level === lastLevel && (level === LEVEL_EQUALITY || level === LEVEL_RELATIONAL)) {
        this.halted = true;
        break;
      }
      this.pos = this.operatorEnd;
      const right = this.readBinary(level + 1);
      if (right === null) {
        this.pos = save;
        this.halted = true;
        break;
      }
      left = this.checked(build(op, left, right));
      lastLevel = level;
    }
    return left;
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
    return this.readPrefixed('-', MINUS) ?? this.readPrefixed('!', EXCLAMATION);
  }

  /** A prefix operator and the unary-level operand after it; nothing when either is missing. */
  private readPrefixed(op: '-' | '!', code: number): ConditionExpression | null {
    const save = this.pos;
    if (!this.token(code)) return null;
    this.enter();
    const operand = this.readUnary();
    this.nesting--;
    if (operand !== null) return this.checked(buildPrefix(op, operand));
    this.pos = save;
    return null;
  }

  /** literal, "(" expression ")", function call, reference: in this order. */
  private readPrimary(): ConditionExpression | null {
    const literal = this.readLiteral();
    if (literal !== null) return literal;
    const save = this.pos;
    if (this.token(OPEN_PAREN)) {
      const inner = this.readExpression();
      if (inner !== null && this.token(CLOSE_PAREN)) return inner;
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
        // Read exactly: "0.1" is one tenth. Short ones are read without a text of their digits.
        const digits =
          at - start - 1 <= SAFE_DIGITS
            ? BigInt(smallDigits(text, point + 1, at, smallDigits(text, start, point)))
            : BigInt(text.slice(start, point) + text.slice(point + 1, at));
        const scale = at - point - 1;
        node = constant(
          scale < TENS.length ? Decimal.of(digits, TENS[scale]) : Decimal.fromScaled(digits, scale),
          'decimal',
        );
      } else if (at - start <= SAFE_DIGITS) {
        const n = smallDigits(text, start, at);
        node = constant(n < SMALL_INTEGERS.length ? SMALL_INTEGERS[n] : BigInt(n), 'integer');
      } else {
        const digits = text.slice(start, at);
        const value = BigInt(digits);
        if (!fitsInt64(value)) {
          throw new ConditionNumberFormatError(`Integer literal ${digits} does not fit in a 64-bit integer`);
        }
        node = constant(value, 'integer');
      }
    } else if (code === 0x74 && text.startsWith('true', at)) {
      at += 4;
      node = constant(true, 'bool');
    } else if (code === 0x66 && text.startsWith('false', at)) {
      at += 5;
      node = constant(false, 'bool');
    } else if (code === 0x22) {
      const close = text.indexOf('"', at + 1);
      if (close < 0) return null;
      node = constant(text.slice(at + 1, close), 'string');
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
    if (!this.token(OPEN_PAREN)) {
      this.pos = start;
      return null;
    }
    const args: ConditionExpression[] = [];
    const first = this.readExpression();
    if (first !== null) {
      args.push(first);
      for (;;) {
        const save = this.pos;
        const next = this.token(COMMA) ? this.readExpression() : null;
        if (next === null) {
          this.pos = save;
          break;
        }
        args.push(next);
      }
    }
    if (!this.token(CLOSE_PAREN)) {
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
    return this.checked(reference(this.namedValues, path));
  }
}
