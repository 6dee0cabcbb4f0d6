/*
 * Checks the standard function table by parsing condition text and comparing the evaluated values.
 * Most cases share one parser over the default table; the clock and pattern cases build their own
 * table, with a fixed time or a recording cache passed in. Malformed dates, durations and patterns
 * are expected to parse and then fail on evaluation. The closing cases treat the table as a
 * read-only map and pin its names, their order and its size.
 */
import { CompiledPattern } from './regex/CompiledPattern';
import { describe, expect, it } from 'vitest';
import { ConditionInvalidParameterError, ConditionRegExpError } from './ConditionError';
import { ConditionParser } from './ConditionParser';
import { createStandardFunctions, standardFunctions } from './StandardFunctions';
import { valueToText } from './ValueText';

const parser = new ConditionParser(new Map(), standardFunctions);
/**
 * Returns the raw value, so 0n, "0" and a decimal zero remain distinct in the comparisons.
 */
const evaluate = (text: string) => parser.parse(text).evaluate();

describe('standard functions', () => {
  // Length counts UTF-16 units, hence 2 for the emoji. The order of alternatives matters in
  // "matches": "a|ab" settles on "a" and does not cover "ab", while "ab|a" does. Duration units
  // divide as bigints and so truncate towards zero: 47 hours is 1 day and -47 hours is -1.
  // diffDateTime is absolute, so both argument orders give one day.
  it.each([
    ['length("")', 0n],
    ['length("héllo")', 5n],
    ['length("😀")', 2n],
    ['toString(1.50)', '1.5'],
    ['toString(4 / 2)', '2'],
    ['toString(true)', 'true'],
    ['toString(duration("PT1M"))', '0:01:00.000000'],
    ['isNull("a")', false],
    ['isNull(1)', false],
    ['isEmpty("")', true],
    ['isEmpty(" ")', false],
    ['isNullOrEmpty("Hi")', false],
    ['isNullOrEmpty("")', true],
    ['contains("abc", "")', true],
    ['contains("abc", "bc")', true],
    ['contains("abc", "C")', false],
    ['startsWith("abc", "")', true],
    ['startsWith("abc", "ab")', true],
    ['startsWith("abc", "b")', false],
    ['endsWith("abc", "bc")', true],
    ['endsWith("abc", "ab")', false],
    ['matches("abc", "[a-c]+")', true],
    ['matches("abc", "b")', false],
    ['matches("ab", "a|ab")', false],
    ['matches("ab", "ab|a")', true],
    ['matches("ABC", "[a-c]+")', false],
    ['matches("", "")', true],
    ['matches("abc", "")', false],
    ['matches("a\nb", "a.b")', false],
    ['matches("12", "\\d+")', true],
    ['durationInHours(duration("P1DT2H"))', 26n],
    ['durationInDays(duration("PT47H"))', 1n],
    ['durationInDays(-duration("PT47H"))', -1n],
    ['durationInMinutes(duration("PT1H59S"))', 60n],
    ['durationInSeconds(duration("PT1M"))', 60n],
    ['diffDateTime(dateTime("2020-01-02"), dateTime("2020-01-01")) == duration("P1D")', true],
    ['diffDateTime(dateTime("2020-01-01"), dateTime("2020-01-02")) == duration("P1D")', true],
  ])('%s is %o', (text, value) => {
    expect(evaluate(text)).toEqual(value);
  });

  // Equality compares instants: 04:04:05+01:00 is 03:04:05Z. Dividing an hour by 7 gives 514.28
  // seconds, which reads as 514, and as -514 when negated.
  it.each([
    ['dateTime("2020-01-02T03:04:05Z") == dateTime("2020-01-02T04:04:05+01:00")', true],
    ['dateTime("2020-01-01T00Z") < dateTime("2020-01-02T00Z")', true],
    ['dateTime("2020-01-01T00Z") <= dateTime("2020-01-01T00Z")', true],
    ['dateTime("2020-01-01T00Z") > dateTime("2020-01-01T00Z")', false],
    ['dateTime("2020-01-01T00Z") + duration("P1D") == dateTime("2020-01-02T00Z")', true],
    ['duration("P1D") + dateTime("2020-01-01T00Z") == dateTime("2020-01-02T00Z")', true],
    ['dateTime("2020-01-01T00Z") - duration("PT1S") < dateTime("2020-01-01T00Z")', true],
    ['duration("PT1H") * 2 == duration("PT2H")', true],
    ['durationInSeconds(duration("PT1H") / 7)', 514n],
    ['durationInSeconds(-duration("PT1H") / 7)', -514n],
    ['duration("PT1H") - duration("PT2H") < duration("P")', true],
    ['-duration("PT1H") == duration("PT1H") * ((0 - 1) ~/ 1)', true],
    ['duration("PT1H") + duration("PT30M") >= duration("PT90M")', true],
  ])('date-time and duration operations: %s is %o', (text, value) => {
    expect(evaluate(text)).toEqual(value);
  });

  // 2020 is a leap year, so a day and a second after 28 February noon is 29 February 12:00:01. The
  // second input names no zone, so its text ends without "Z".
  it('moves a date-time without calendar arithmetic and keeps its UTC flag', () => {
    expect(valueToText(evaluate('dateTime("2020-02-28T12:00:00Z") + duration("P1DT0H0M1S")'))).toBe(
      '2020-02-29 12:00:01.000Z',
    );
    expect(valueToText(evaluate('dateTime("2020-01-01 10:00") + duration("PT30M")'))).toBe(
      '2020-01-01 10:30:00.000',
    );
  });

  it.each([
    ['dateTime("2020-13-01")', 'Invalid format of date-time string'],
    ['dateTime("yesterday")', 'Invalid format of date-time string'],
    ['duration("1H")', 'Invalid format of duration string'],
    ['duration("P1Y")', 'Invalid format of duration string'],
  ])('%s fails at evaluation with %j', (text, message) => {
    // Parsing stays outside the expectation, so an error thrown too early fails the case instead
    // of satisfying it.
    const tree = parser.parse(text);
    expect(() => tree.evaluate()).toThrow(new ConditionInvalidParameterError(message));
  });

  it.each([['('], ['[a-'], ['a{2,1}'], ['\\']])(
    'matches with the invalid pattern %j fails at evaluation',
    (pattern) => {
      // The last pattern is a single backslash in the condition text; the string literal must pass
      // it on unchanged, because the error quotes the pattern.
      const tree = parser.parse(`matches("a", "${pattern}")`);
      expect(() => tree.evaluate()).toThrow(new ConditionRegExpError(pattern));
      // The literal text is checked too, since the line above compares with an error built by the
      // same class. It also shows that a second evaluation fails again.
      expect(() => tree.evaluate()).toThrow(`Regular expression ${pattern} is invalid`);
    },
  );

  it('reads the time from its clock: local for now, UTC for nowInUtc', () => {
    const at = Date.parse('2021-06-01T08:09:10.011Z');
    const fixed = new ConditionParser(new Map(), createStandardFunctions({ now: () => at }));
    expect(valueToText(fixed.parse('nowInUtc()').evaluate())).toBe('2021-06-01 08:09:10.011Z');
    // Both functions read the same fixed instant, and equality ignores the UTC flag.
    expect(fixed.parse('now() == nowInUtc()').evaluate()).toBe(true);
    // The local text depends on the time zone of the machine, so the check is limited to the
    // missing "Z".
    expect(valueToText(fixed.parse('now()').evaluate())).not.toContain('Z');
    expect(fixed.parse('duration("PT1H") + now() > now()').evaluate()).toBe(true);
  });

  it('has exactly the standard names, matched case-sensitively', () => {
    // Both sides are sorted, so this pins membership and leaves the order to the next case.
    expect([...standardFunctions.keys()].sort()).toEqual(
      [
        'length',
        'toString',
        'isNull',
        'isEmpty',
        'isNullOrEmpty',
        'count',
        'dateTime',
        'duration',
        'now',
        'nowInUtc',
        'diffDateTime',
        'durationInDays',
        'durationInHours',
        'durationInMinutes',
        'durationInSeconds',
        'matches',
        'contains',
        'startsWith',
        'endsWith',
        'round',
      ].sort(),
    );
  });

  it('gives every table the same names in the same order, each read as a map reads', () => {
    const compiled: string[] = [];
    const table = createStandardFunctions(Date, {
      // Records each requested pattern, then compiles it for real so that "matches" still works.
      get: (pattern: string) => {
        compiled.push(pattern);
        return CompiledPattern.compile(pattern);
      },
    });
    const names = [...table.keys()];
    // The table lists its names separately from the lookup in get, so a function added to one
    // place alone would show up in these checks.
    expect(names).toHaveLength(20);
    expect([...table].map(([name]) => name)).toEqual(names);
    expect(table.size).toBe(names.length);
    // A missing name makes the left side false, which fails the comparison with "function".
    for (const name of names) expect(table.has(name) && typeof table.get(name)).toBe('function');
    expect(table.get('Length')).toBeUndefined();
    expect(new ConditionParser(new Map(), table).parse('matches("42", "[0-9]+")').evaluate()).toBe(true);
    // One entry means that neither the lookups above nor the parse compiled anything; evaluation
    // asked the supplied cache once.
    expect(compiled).toEqual(['[0-9]+']);
  });
});
