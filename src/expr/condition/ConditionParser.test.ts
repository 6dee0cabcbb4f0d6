/*
 * Feeds condition texts to `ConditionParser` and checks either the typed tree or the
 * `ConditionError` that comes back. Successful texts go through `parse`, then the tree's static
 * type and its evaluated value, rendered by `valueToText`, are compared. Failing texts go through
 * `parseError`, which hands the error back for checks on class and message. Two parsers serve the
 * cases: one without named values, and one with a small table for references. The last group
 * checks the limits on nesting, tree depth and text length.
 */
import { describe, expect, it } from 'vitest';
import {
  ConditionEmptyInputError,
  ConditionError,
  ConditionLimitError,
  ConditionNumberFormatError,
  ConditionParameterCountError,
  ConditionReferenceError,
  ConditionSyntaxError,
  ConditionUnknownFunctionError,
} from './ConditionError';
import { ConditionParser, MAX_INPUT_LENGTH } from './ConditionParser';
import { MAX_NESTING, MAX_TREE_DEPTH } from './ExpressionReader';
import type { FunctionTable } from './FunctionCall';
import { NamedValue } from './ReferenceNodes';
import { standardFunctions } from './StandardFunctions';
import { valueToText } from './ValueText';

/**
 * The map of named values is empty, so a well-formed "@" reference read by this parser fails to
 * resolve.
 */
const parser = new ConditionParser(new Map(), standardFunctions);
const parse = (text: string) => parser.parse(text);
/**
 * Compares text rather than raw values, so one table can mix bigints, decimals, booleans and
 * strings.
 */
const valueOf = (text: string) => valueToText(parse(text).evaluate());

/**
 * Returns the `ConditionError` so a test can examine it. Other errors pass through unchanged, and
 * a text that parses fails the test: that last throw stands after the `try`, so the `catch` cannot
 * swallow it.
 */
function parseError(text: string, p: ConditionParser = parser): ConditionError {
  try {
    p.parse(text);
  } catch (error) {
    if (error instanceof ConditionError) return error;
    throw error;
  }
  throw new Error(`"${text}" parsed`);
}

describe('ConditionParser: reading', () => {
  // Columns are text, static type and value. "-5" is `number` while "2" is `integer`, because the
  // minus is a prefix operator applied to a literal and not part of it.
  it.each([
    ['1.5', 'decimal', '1.5'],
    ['2', 'integer', '2'],
    ['007', 'integer', '7'],
    ['10.0', 'decimal', '10'],
    ['0.25', 'decimal', '0.25'],
    ['9223372036854775807', 'integer', '9223372036854775807'],
    ['true', 'bool', 'true'],
    ['false', 'bool', 'false'],
    ['"a\\b"', 'string', 'a\\b'],
    ['"line\nbreak"', 'string', 'line\nbreak'],
    ['""', 'string', ''],
    ['-5', 'number', '-5'],
    ['--5', 'number', '5'],
    ['!!true', 'bool', 'true'],
    ['(((1)))', 'integer', '1'],
    ['\t 1 + 2 \n', 'number', '3'],
    ['\u00a01\u3000==\ufeff1\u2028', 'bool', 'true'],
    ['length ( "ab" )', 'integer', '2'],
    ['1+length("ab")', 'number', '3'],
    ['( length("ab"))', 'integer', '2'],
    ['- length("ab")', 'number', '-2'],
    ['7 ~ / 2', 'integer', '3'],
    ['1 - -1', 'number', '2'],
  ])('%j reads as %s %s', (text, type, value) => {
    const tree = parse(text);
    expect(tree.staticType()).toBe(type);
    expect(valueToText(tree.evaluate())).toBe(value);
  });

  // Literals have no escapes: the reader slices the text between the quotes, so `a`, the backslash
  // and `b` count as 3.
  it('reads a string literal with a backslash as three code units', () => {
    expect(parse('length("a\\b")').evaluate()).toBe(3n);
  });

  // Grouping shows in the results: "10 - 4 - 3" is 3, where grouping from the right would give 9.
  // In "2 - 3 - 4 * 2 % 5 >= -5", 4 * 2 % 5 is 3, so the left side is -4 and the comparison holds.
  it.each([
    ['1 + 2 * 3', '7'],
    ['(1 + 2) * 3', '9'],
    ['10 - 4 - 3', '3'],
    ['12 / 3 / 2', '2'],
    ['2 * 3 % 4', '2'],
    ['true || false && false', 'true'],
    ['(true || false) && false', 'false'],
    ['1 + 2 > 2 == true', 'true'],
    ['!true == false', 'true'],
    ['-2 * 3', '-6'],
    ['false ? 1 : true ? 2 : 3', '2'],
    ['true ? false ? 1 : 2 : 3', '2'],
    ['1 < 2 ? "yes" : "no"', 'yes'],
    ['(1 == 1) == true && 2 < 3', 'true'],
    ['1 == 1 && 2 < 3 == true', 'true'],
    ['7 ~ / 2 * 2 == 6 || 1 > 2', 'true'],
    ['2 - 3 - 4 * 2 % 5 >= -5', 'true'],
  ])('precedence and grouping: %s is %s', (text, value) => {
    expect(valueOf(text)).toBe(value);
  });

  // The second column is the character where the longest readable expression stops, or the first
  // non-blank one if nothing reads or nothing follows. "1 +" gives "+", since an operator without
  // a right operand is given back. " now() > ..." gives "n": a name may not follow leading blanks,
  // yet the second reading, begun at "n", leaves nothing over to point at.
  it.each([
    ['1 == 1 == 1', '='],
    ['1 < 2 < 3', '<'],
    ['true && 1 == 1 == 1', '='],
    ['1 < 2 + 3 < 4 || true', '<'],
    ['1 + 2 * ', '*'],
    ['1 + 1 ~ 2 > 0', '~'],
    ['5.', '.'],
    ['.5', '.'],
    ['1e5', 'e'],
    ['1.5.3', '.'],
    ['null', 'n'],
    ['trueX', 'X'],
    ['falsey', 'y'],
    [' now() > dateTime("2020-01-01")', 'n'],
    ['  abc', 'a'],
    [' _a(1)', '_'],
    ['@ _a', '@'],
    ['@ a', '@'],
    ['(1 + 2', '('],
    ['1 + (2', '+'],
    ['1 +', '+'],
    ['length("a",)', 'l'],
    ['length("a"', 'l'],
    ['"open', '"'],
    ['1 = 1', '='],
    ['true ? 1', '?'],
    ['1 ! = 1', '='],
    ['length("a")! ', 'l'],
    ['length("a")!!', '!'],
    ['1 2', '2'],
    ['#', '#'],
    ['1 + 😀', '+'],
    ['😀', '😀'],
  ])('%j is a syntax error at %j', (text, symbol) => {
    // The blank after the closing brace belongs to the message.
    const error = parseError(text);
    expect(error).toBeInstanceOf(ConditionSyntaxError);
    expect(error.message).toBe(`Invalid syntax, last seen symbol: {${symbol}} `);
  });

  // The reader stops right after "!", so a trailing blank keeps it from reaching the end of the
  // text. Before "+" the blank does no harm, because operators skip the blanks ahead of them.
  it('accepts a postfix "!" at the very end, but not blanks after it', () => {
    expect(parse('length("a")!').staticType()).toBe('integer');
    expect(parse('length("a")! + 1').staticType()).toBe('number');
    expect(parseError('length("a")! ')).toBeInstanceOf(ConditionSyntaxError);
  });

  // The place is where the blanks end, one past the last character: three spaces give 1:4. The
  // "\r\n" row shows that pair counting as one line break.
  it.each([
    ['', 1, 1],
    ['   ', 1, 4],
    [' \n\t', 2, 2],
    ['\r\n ', 2, 2],
  ])('empty or blank text %j fails with "input expected" at %i:%i', (text, line, column) => {
    const error = parseError(text);
    expect(error).toBeInstanceOf(ConditionEmptyInputError);
    expect(error.message).toBe(`input expected at ${line}:${column}`);
    // This error's text form has no kind prefix, unlike the forms tested further down.
    expect(error.toString()).toBe(`input expected at ${line}:${column}`);
  });

  // The blanks become part of the name looked up, so "is _Null" matches no table entry. In "1 +
  // _a(1)" the "+" has already taken the blank, leaving "_a".
  it('keeps the blanks around "_" in a name, and no function name has one', () => {
    expect(parseError('is _Null(1)').message).toBe('Unknown function name is _Null');
    expect(parseError('a_ (1)').message).toBe('Unknown function name a_ ');
    expect(parseError('_ a(1)').message).toBe('Unknown function name _ a');
    expect(parseError('1 + _a(1)').message).toBe('Unknown function name _a');
  });

  // "ë" ends the name after "l", and with no "(" there the text is a syntax error, not an unknown
  // function.
  it('matches names case-sensitively and with ASCII letters only', () => {
    expect(parseError('Length("a")').message).toBe('Unknown function name Length');
    expect(parseError('lëngth("a")')).toBeInstanceOf(ConditionSyntaxError);
  });
});

// These errors are thrown as soon as a call, reference or literal completes, so they win over a
// syntax error later in the text: "foo(1) +" reports `foo`, not the dangling "+".
describe('ConditionParser: errors raised while reading', () => {
  it.each([
    ['foo()', ConditionUnknownFunctionError, 'Unknown function name foo'],
    ['foo(1) +', ConditionUnknownFunctionError, 'Unknown function name foo'],
    ['length("a", "b")', ConditionParameterCountError, 'Function length expects 1 parameter'],
    ['length()', ConditionParameterCountError, 'Function length expects 1 parameter'],
    ['now(1)', ConditionParameterCountError, 'Function now expects 0 parameters'],
    ['contains("a")', ConditionParameterCountError, 'Function contains expects 2 parameters'],
    ['round(1)', ConditionParameterCountError, 'Function round expects 2 or 3 parameters'],
    ['round(1, 2, 3, 4)', ConditionParameterCountError, 'Function round expects 2 or 3 parameters'],
    ['@q1 == 1', ConditionReferenceError, 'Reference named {q1} does not exist.'],
    ['@q1.answer', ConditionReferenceError, 'Reference named {q1} does not exist.'],
    ['1 + @q1 +', ConditionReferenceError, 'Reference named {q1} does not exist.'],
    ['99999999999999999999', ConditionNumberFormatError, undefined],
    ['9223372036854775808', ConditionNumberFormatError, undefined],
  ])('%j fails with %o', (text, kind, message) => {
    const error = parseError(text);
    expect(error).toBeInstanceOf(kind);
    // Rows without a message check the class alone.
    if (message !== undefined) expect(error.message).toBe(message);
  });

  // The 64-bit range check applies to integer literals only; a fraction sends the digits to
  // `Decimal`.
  it('reads a large literal with a point as a decimal, not an integer out of range', () => {
    expect(valueOf('99999999999999999999.5')).toBe('99999999999999999999.5');
  });

  // Operand types are checked while the tree is built, so `"a" + true` already fails in `parse`,
  // without evaluation.
  it.each([
    ['syntax', '1 ==', 'Syntax error, Message: Invalid syntax, last seen symbol: {=} '],
    ['function', 'foo()', 'Unknown function, Message: Unknown function name foo'],
    ['reference', '@a', 'Reference error, Message: Reference named {a} does not exist.'],
    ['operands', '"a" + true', 'Invalid operand types, Message: Unknown additive expression type'],
  ])('the text form of a %s error is its kind, ", Message: " and the message', (_kind, text, form) => {
    expect(parseError(text).toString()).toBe(form);
  });

  // Each parse creates its own reader, so the position and halt flag of the failed one are not
  // carried over.
  it('lets one parser serve again after a failed parse', () => {
    expect(() => parser.parse('1 +')).toThrow(ConditionSyntaxError);
    expect(parser.parse('1 + 1').evaluate()).toBe(2n);
  });
});

describe('ConditionParser: references to named values', () => {
  // `NamedValue` states the type along with the value, which lets `maybe` be a `string?` even
  // though it holds null.
  const values = new Map<string, unknown>([
    ['n', 5n],
    ['name', 'Ann'],
    ['maybe', new NamedValue('string?', null)],
    ['some', new NamedValue('string?', 'x')],
    ['answer', new Map<string, unknown>([['id', 4n]])],
    ['items', ['a', 'b']],
  ]);
  const withValues = new ConditionParser(values, standardFunctions);

  it.each([
    ['@n + 1', 'number', '6'],
    ['@name == "Ann"', 'bool', 'true'],
    ['@answer.id', 'integer', '4'],
    ['isNull(@maybe)', 'bool', 'true'],
    ['isNullOrEmpty(@maybe)', 'bool', 'true'],
    ['isNullOrEmpty(@some)', 'bool', 'false'],
    ['@some!', 'string', 'x'],
    ['count(@items)', 'integer', '2'],
    ['toString(@items)', 'string', '[a, b]'],
    ['@maybe', 'string?', 'null'],
  ])('%s is %s %s', (text, type, value) => {
    const tree = withValues.parse(text);
    expect(tree.staticType()).toBe(type);
    expect(valueToText(tree.evaluate())).toBe(value);
  });

  // Parsing succeeds because the declared type is nullable; the null itself is met only when the
  // tree is evaluated.
  it('fails to assert a null value as non-null, at evaluation', () => {
    const tree = withValues.parse('@maybe!');
    expect(() => tree.evaluate()).toThrow(
      new ConditionReferenceError("Instance of type string is null and can't be converted to non-nullable"),
    );
  });

  // Nullability is part of the static type, so comparing a `string?` with a string is refused
  // before any value is read. A missing member is reported under the first name of the path.
  it.each([
    ['@answer.missing', 'Reference named {answer} does not exist.'],
    ['length(@maybe)', undefined],
    ['@maybe == "a"', 'Unknown equality expression type'],
    ['@items!', 'Unknown expression in conditional expression'],
  ])('%s fails while parsing', (text, message) => {
    const error = parseError(text, withValues);
    if (message !== undefined) expect(error.message).toBe(message);
  });

  it('makes "count" fail its type check for every value the language itself creates', () => {
    expect(parseError('count("ab")').message).toContain('count');
  });
});

describe('ConditionParser: guards', () => {
  const nested = (n: number) => '('.repeat(n) + '1' + ')'.repeat(n);

  // The outermost expression is level 0 and each parenthesis, prefix or call adds one, so 200 pass
  // and 201 throw. The unclosed calls also give a limit error, because the limit is reached before
  // the missing ")" matters.
  it('reads nesting up to the limit and refuses deeper nesting with a clear error', () => {
    expect(parse(nested(MAX_NESTING)).evaluate()).toBe(1n);
    expect(parseError(nested(MAX_NESTING + 1))).toBeInstanceOf(ConditionLimitError);
    expect(parseError('-'.repeat(MAX_NESTING + 1) + '1')).toBeInstanceOf(ConditionLimitError);
    expect(parseError('!'.repeat(5000) + 'true')).toBeInstanceOf(ConditionLimitError);
    expect(parseError('length('.repeat(MAX_NESTING + 1))).toBeInstanceOf(ConditionLimitError);
  });

  // Without the length check this text would read as the integer 1 followed by blanks.
  it('refuses a huge input before reading it', () => {
    const error = parseError('1'.padEnd(MAX_INPUT_LENGTH + 1, ' '));
    expect(error).toBeInstanceOf(ConditionLimitError);
    expect(error.message).toBe(`Expression is longer than ${MAX_INPUT_LENGTH} characters`);
  });

  // A chain adds no nesting, but each "+" wraps the tree so far and makes it deeper, so a separate
  // depth limit applies.
  it('evaluates long operator chains up to the tree limit and refuses longer ones', () => {
    const chain = (n: number) => Array.from({ length: n }, () => '1').join(' + ');
    expect(parse(chain(MAX_TREE_DEPTH)).evaluate()).toBe(BigInt(MAX_TREE_DEPTH));
    expect(parseError(chain(MAX_TREE_DEPTH + 2))).toBeInstanceOf(ConditionLimitError);
    // This text has 239,998 characters, so the length check refuses it before any tree is built.
    expect(parseError(Array.from({ length: 40000 }, () => 'true').join('&&'))).toBeInstanceOf(
      ConditionLimitError,
    );
  });

  // Inputs that make a backtracking reader without ordered choice take exponential time; they
  // must finish (the test would time out otherwise) with an ordinary error.
  it.each([
    ['unclosed groups', '(1 + '.repeat(MAX_NESTING - 1)],
    ['unclosed calls', 'length('.repeat(MAX_NESTING - 1) + '"a"'],
    ['unfinished conditionals', 'true ? ('.repeat(90) + '1 :'],
    ['mixed prefixes', '-(!('.repeat(45) + 'x'],
    ['dangling operators', '1 + 2 * (3 - '.repeat(60) + '~'],
  ])('fails quickly on %s', (_name, text) => {
    // The repeat counts stay under the nesting limit, so a syntax error is due and not a limit
    // error: 45 repeats of "-(!(" make 180 levels.
    expect(parseError(text)).toBeInstanceOf(ConditionSyntaxError);
  });

  // The parser has no functions of its own; even `length` must come from the table.
  it('knows only the functions of the table it is given', () => {
    const empty: FunctionTable = new Map();
    expect(parseError('length("a")', new ConditionParser(new Map(), empty)).message).toBe(
      'Unknown function name length',
    );
  });
});
