/*
 * Puts hand-written edge cases and two seeded batches of generated texts through the condition
 * language and compares the joined transcript with a recorded file. Each text passes through
 * outcome, which parses it, asks the tree for its static type, evaluates it and writes the result
 * or the failure as text. The transcript can be compared only if it comes out alike on each run,
 * so the seed, the clock and the time zone are all fixed. The order of the inputs and the shape of
 * the generators belong to the recording as well: changing either changes the file.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConditionError } from './ConditionError';
import { ConditionParser } from './ConditionParser';
import { Decimal } from './Decimal';
import { PatternCache } from './regex/CompiledPattern';
import { createStandardFunctions } from './StandardFunctions';
import { conditionInput } from './testing/conditionInputs';
import { valueToText } from './ValueText';

// What the language gave for a fixed sample of generated texts, recorded when conditions were
// still evaluated by walking their tree: result type and value, or the failure, its kind, its
// text form and whether parsing or evaluation raised it. Any change of evaluation strategy must
// give the same line for every text.

const SEED = 20_260_310;
/**
 * Drawn twice, once from conditionInput and once from the typed generators, so 3,000 generated
 * texts follow the edge cases.
 */
const SAMPLES = 1_500;

/**
 * Texts built by type, so that most of them type-check and are evaluated: numbers, bools, texts,
 * date-times and durations combined through every operator and function.
 */
const typed = fc.letrec<{ num: string; int: string; bool: string; str: string; dt: string; dur: string }>(
  (tie) => {
    // Once a oneof has nested four levels deep it takes its first alternative, so the first entry
    // of each type has to lead to a leaf. For num that is int, whose own first entry is a plain
    // integer. A recursive entry moved to the front would stop the limit from ending the
    // recursion. Cross-shrinking also falls back to that first entry.
    const depth = { maxDepth: 4, withCrossShrink: true };
    return {
      int: fc.oneof(
        depth,
        fc.integer({ min: -60, max: 60 }).map(String),
        fc.constantFrom('9223372036854775807', '0', '1'),
        tie('str').map((s) => `length(${s})`),
        fc.tuple(tie('num'), tie('num')).map(([a, b]) => `${a} ~/ ${b}`),
        tie('dur').map((d) => `durationInMinutes(${d})`),
        fc.tuple(tie('bool'), tie('int'), tie('int')).map(([c, a, b]) => `(${c} ? ${a} : ${b})`),
      ),
      num: fc.oneof(
        depth,
        tie('int'),
        fc.constantFrom('1.5', '0.1', '0.000000000000001', '2.675', '-0.5', '1.25'),
        fc
          .tuple(tie('num'), fc.constantFrom('+', '-', '*', '/', '%'), tie('num'))
          .map(([a, op, b]) => `(${a} ${op} ${b})`),
        tie('num').map((a) => `-${a}`),
        fc
          .tuple(
            tie('num'),
            fc.integer({ min: -3, max: 4 }),
            fc.constantFrom('', ', 0', ', 7', ', 10', ', "up"', ', "nearestOdd"', ', "Up"', ', -1'),
          )
          .map(([a, p, mode]) => `round(${a}, ${p}${mode})`),
      ),
      bool: fc.oneof(
        depth,
        fc.constantFrom('true', 'false'),
        fc
          .tuple(tie('num'), fc.constantFrom('<', '<=', '>', '>=', '==', '!='), tie('num'))
          .map(([a, op, b]) => `${a} ${op} ${b}`),
        fc.tuple(tie('str'), fc.constantFrom('==', '!='), tie('str')).map(([a, op, b]) => `${a} ${op} ${b}`),
        fc
          .tuple(tie('dt'), fc.constantFrom('<', '<=', '==', '>'), tie('dt'))
          .map(([a, op, b]) => `${a} ${op} ${b}`),
        fc
          .tuple(tie('dur'), fc.constantFrom('<', '>=', '!='), tie('dur'))
          .map(([a, op, b]) => `${a} ${op} ${b}`),
        fc
          .tuple(tie('bool'), fc.constantFrom('&&', '||', '==', '!='), tie('bool'))
          .map(([a, op, b]) => `(${a} ${op} ${b})`),
        tie('bool').map((b) => `!${b}`),
        fc
          .tuple(tie('str'), fc.constantFrom('"[a-c]+"', '"a|ab"', '"(a"', '"\\d*"', '"(x+x+)+y"', '".*"'))
          .map(([s, p]) => `matches(${s}, ${p})`),
        fc
          .tuple(fc.constantFrom('contains', 'startsWith', 'endsWith'), tie('str'), tie('str'))
          .map(([f, a, b]) => `${f}(${a}, ${b})`),
        tie('str').map((s) => `isEmpty(${s})`),
        tie('str').map((s) => `isNullOrEmpty(${s})`),
        tie('num').map((s) => `isNull(${s})`),
      ),
      str: fc.oneof(
        depth,
        fc.constantFrom('"a"', '""', '"abc"', '"2020-01-02T03:04:05Z"', '"PT1H30M"', '"x\\y"', '"12"'),
        fc.tuple(tie('str'), tie('str')).map(([a, b]) => `(${a} + ${b})`),
        fc.tuple(tie('str'), tie('num')).map(([a, b]) => `(${a} + ${b})`),
        fc.tuple(tie('num'), tie('str')).map(([a, b]) => `(${a} + ${b})`),
        fc.oneof(tie('num'), tie('bool'), tie('dt'), tie('dur')).map((v) => `toString(${v})`),
        fc.tuple(tie('bool'), tie('str'), tie('str')).map(([c, a, b]) => `(${c} ? ${a} : ${b})`),
      ),
      dt: fc.oneof(
        depth,
        fc
          .constantFrom(
            '"2020-01-02"',
            '"2024-02-29T23:59:59.999999+01:00"',
            '"20200102 0304"',
            '"2020-13-01"',
            '"x"',
          )
          .map((s) => `dateTime(${s})`),
        fc.constantFrom('now()', 'nowInUtc()'),
        fc.tuple(tie('dt'), fc.constantFrom('+', '-'), tie('dur')).map(([a, op, b]) => `(${a} ${op} ${b})`),
        fc.tuple(tie('dur'), tie('dt')).map(([a, b]) => `(${a} + ${b})`),
      ),
      dur: fc.oneof(
        depth,
        fc.constantFrom('"P1D"', '"PT1H"', '"P1DT2H3M4S"', '"PT"', '"1H"').map((s) => `duration(${s})`),
        fc.tuple(tie('dur'), fc.constantFrom('+', '-'), tie('dur')).map(([a, op, b]) => `(${a} ${op} ${b})`),
        fc.tuple(tie('dur'), fc.constantFrom('*', '/'), tie('int')).map(([a, op, b]) => `(${a} ${op} ${b})`),
        fc.tuple(tie('dt'), tie('dt')).map(([a, b]) => `diffDateTime(${a}, ${b})`),
        tie('dur').map((d) => `-${d}`),
      ),
    };
  },
);

/** The edge cases of each operation, which a random sample meets too rarely. */
const EDGES = [
  '5 % 0',
  '5 % 0.0',
  '5.5 % 0',
  '-7 % 3',
  '7 % -3',
  '-7 % -1',
  '-7.5 % 2',
  '7.5 % -2',
  '-6 % 3.0',
  '1 / 0',
  '1 / 0.0000000000000001',
  '1 / 0.000000000000001',
  '7 ~/ 0',
  '7 ~/ 2',
  '-7 ~/ 2',
  '7.9 ~/ 0.5',
  '99999999999999999999.5 ~/ 0.001',
  '4 / 2',
  '1 / 3',
  '2 / 3',
  '0.1 + 0.2 == 0.3',
  '2 == 2.0',
  '2.5 == 2',
  '9223372036854775807 + 1',
  '-9223372036854775807 - 2',
  '9223372036854775807 * 2',
  '--9223372036854775807',
  '-(-9223372036854775807 - 1)',
  'duration("PT1H") / 0',
  'duration("PT1H") / 7',
  'duration("PT1H") * -3',
  '-duration("P1D")',
  'duration("x") + dateTime("y")',
  'dateTime("y") + duration("x")',
  'dateTime("y") - duration("x")',
  'diffDateTime(dateTime("2020-01-02"), dateTime("2020-01-01")) == duration("P1D")',
  'dateTime("2020-01-01T00:00:00Z") == dateTime("2020-01-01T01:00:00+01:00")',
  'dateTime("2020-01-01") <= dateTime("2020-01-01")',
  'dateTime("2020-01-01") < dateTime("2020-01-01")',
  'toString(now())',
  'toString(nowInUtc())',
  'now() > dateTime("2020-01-01")',
  'round(1.5,0,"nearestToZero")',
  'round(2.5, 0)',
  'round(3.5, 0)',
  'round(2.345, 2, "up")',
  'round(-2.5, 0, 5)',
  'round(1234, -2)',
  'round(1250, -2)',
  'round(2.5, 0, 10)',
  'round(2.5, 0, "Up")',
  'round(2.56, 0)',
  'round(-2.5, 0, 1)',
  'round(1 / 3, 20)',
  'round(15, -1)',
  'round(-15, -1)',
  'matches("abc", "[a-c]+")',
  'matches("abc", "b")',
  'matches("a", "(")',
  'matches("ab", "a|ab")',
  'matches("aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!", "^([a-z]+ ?)+$")',
  'matches("", "")',
  'contains("abc", "")',
  'startsWith("abc", "")',
  'endsWith("abc", "bc")',
  'isEmpty("")',
  'isNullOrEmpty("Hi")',
  'isNull(1)',
  'length("a\\b")',
  '"a" + 1',
  '1 + "a"',
  '"a" + true',
  '"a" + 1.50',
  '"a" + 1 / 3',
  'true ? 1 : 2',
  'true ? 1 + 1 : 2',
  'true ? -1 : 1',
  'true ? 1 : 2.5',
  'false ? 1 / 0 : 2',
  'true || 1 / 0 == 1',
  'false && 1 / 0 == 1',
  'true && 1 % 0 == 1',
  '1 == 1 == 1',
  '5.',
  'null',
  ' now() > dateTime("2020-01-01")',
  'duration("PT1H") + now() > now()',
  '@q1 == 1',
  'foo()',
  'foo(1) +',
  'length("a", "b")',
  'now(1)',
  'round(1)',
  'round(1, 2, true)',
  'count(1)',
  'durationInHours(duration("P1DT2H"))',
  'duration("1H")',
  'duration("P1M")',
  '1 < "a"',
  '1 == "1"',
  '"a" / 2',
  '"a" < "b"',
  '',
  '   ',
  '\n',
  'trueX',
  '007 == 7',
  '1.5!',
  '"x"!',
  '(1 + 1)!',
  '1 ~ / 2',
  '1 ~/ 2',
  'toString(-0.5)',
  'toString(0.125)',
  'toString(2.0)',
];

/**
 * A constant clock keeps texts with now() and nowInUtc() repeatable. Every parse below shares this
 * one table, and with it the one pattern cache.
 */
const functions = createStandardFunctions({ now: () => 1_700_000_000_000 }, new PatternCache());

/** Long texts are shown by their start and a digest, so the recording stays small. */
function shown(text: string, keep: number): string {
  // A text of exactly `keep` characters is still shown whole. Beyond that, the length and the
  // digest are taken from the full text, so a difference after the cut still changes the recorded
  // line.
  if (text.length <= keep) return text;
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
  return `${text.slice(0, keep)}… (${text.length} chars, ${digest})`;
}

function failure(error: unknown): string {
  // Anything but the language's own error is rethrown, so a crash such as a TypeError fails the
  // test instead of being recorded as an outcome.
  if (!(error instanceof ConditionError)) throw error;
  return shown(`${error.name} ${String(error)}`, 160);
}

/**
 * Names the run-time kind next to the static type, because the printed value may not tell them
 * apart: Decimal writes a whole value without a point, so two as a decimal reads "2". Null has to
 * be tested before typeof, which calls it "object", and a date-time or duration is named by its
 * class.
 */
function kindOf(value: unknown): string {
  if (typeof value === 'bigint') return 'integer';
  if (value instanceof Decimal) return 'decimal';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value === 'object' ? value.constructor.name : typeof value;
}

function outcome(text: string): string {
  // Parsing and evaluation have separate try blocks, so the recorded line shows which of them
  // refused the text. A text that fails to parse has no tree and therefore no type in its line.
  let tree;
  try {
    tree = new ConditionParser(new Map(), functions).parse(text);
  } catch (error) {
    return `parse fails: ${failure(error)}`;
  }
  // Read outside both try blocks: an error raised here would fail the test, whatever its class.
  const type = tree.staticType();
  try {
    const value = tree.evaluate();
    // The value is turned into text inside the try, so a ConditionError raised while printing is
    // also recorded as an evaluation failure.
    return `${type}: ${kindOf(value)} ${shown(valueToText(value), 120)}`;
  } catch (error) {
    return `${type}, evaluation fails: ${failure(error)}`;
  }
}

describe('the condition language on a recorded sample of generated texts', () => {
  // Local date-times read and print in the machine's zone; the recording was made in UTC.
  const zone = process.env.TZ;
  // Set before the test draws or evaluates anything; the previous zone was already read when the
  // suite was collected.
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('gives the recorded result or failure for every text', async () => {
    // Both samples restart from the same seed and do not depend on EDGES, so a new edge case adds
    // its own lines and leaves the generated texts as they were.
    const inputs = [
      ...EDGES,
      ...fc.sample(conditionInput, { seed: SEED, numRuns: SAMPLES }),
      ...fc.sample(fc.oneof(typed.bool, typed.num, typed.str, typed.dt, typed.dur), {
        seed: SEED,
        numRuns: SAMPLES,
      }),
    ];
    // JSON quoting keeps an input such as "\n" visible and on one line, with its outcome indented
    // beneath it.
    const lines = inputs.map((text) => `${shown(JSON.stringify(text), 100)}\n  ${outcome(text)}\n`);
    // The file assertion is asynchronous; without the await the test could end before the
    // comparison does. Running Vitest in update mode rewrites the recording instead of checking
    // it.
    await expect(lines.join('')).toMatchFileSnapshot('./testing/recordedOutcomes.txt');
  });
});
