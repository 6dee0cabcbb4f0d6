import { ConditionInvalidParameterError, ConditionParameterCountError } from './ConditionError';
import type { ConditionExpression } from './ConditionExpression';
import type { ConditionValue, NumberValue } from './ConditionValue';
import { DateTime } from './DateTime';
import { Duration, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE, MICROS_PER_SECOND } from './Duration';
import {
  checkArgument,
  exactly,
  type FunctionFactory,
  functionCall,
  fixedFunction,
  type FunctionTable,
  type ParameterType,
} from './FunctionCall';
import { absBig } from './Int64';
import { CompiledPattern, type PatternCache } from './regex/CompiledPattern';
import { truncateNumber } from './Numeric';
import { roundingModeOf, roundNumber } from './Rounding';
import { isNum } from './StaticType';
import { parseDateTime, parseDuration } from './TemporalParsing';
import { valueToText } from './ValueText';

/** Where "now" and "nowInUtc" read the time: milliseconds since the epoch. */
export interface ConditionClock {
  now(): number;
}

const STRING = exactly('string');
const DATE_TIME = exactly('date-time');
const DURATION = exactly('duration');
const INTEGER = exactly('integer');
const ANY: ParameterType = { name: 'any value', accepts: () => true };
const NUM: ParameterType = { name: 'number', accepts: isNum };
const STRING_OR_NULL: ParameterType = { name: 'string', accepts: (t) => t === 'string' || t === 'string?' };

/** A fresh compile per call, for tables that own no cache. */
const compileEachTime = { get: (pattern: string) => CompiledPattern.compile(pattern) };

function durationIn(name: string, unit: bigint): [string, FunctionFactory] {
  return [name, fixedFunction(name, [DURATION], 'integer', (d) => (d as Duration).microseconds / unit)];
}

function stringTest(name: string, test: (a: string, b: string) => boolean): [string, FunctionFactory] {
  return [name, fixedFunction(name, [STRING, STRING], 'bool', (a, b) => test(a as string, b as string))];
}

/**
 * "dateTime" and "duration": each call remembers the last text it read and its value (both are
 * immutable), since a rule's text is nearly always the same literal and the rule is checked on
 * every keystroke. A text that fails is read again each time and fails again.
 */
function remembering(
  name: string,
  type: 'date-time' | 'duration',
  read: (text: string) => DateTime | Duration | null,
  message: string,
): FunctionFactory {
  return (args) => {
    let lastText: string | null = null;
    let lastValue: DateTime | Duration | null = null;
    return fixedFunction(name, [STRING], type, (s) => {
      if (s !== lastText || lastValue === null) {
        const value = read(s as string);
        if (value === null) throw new ConditionInvalidParameterError(message);
        lastText = s as string;
        lastValue = value;
      }
      return lastValue;
    })(args);
  };
}

/** "matches", with the test a call runs on its two values. */
function matchesFactory(
  args: readonly ConditionExpression[],
  test: (input: string, pattern: string) => boolean,
): ConditionExpression {
  return fixedFunction('matches', [STRING, STRING], 'bool', (input, pattern) =>
    test(input as string, pattern as string),
  )(args);
}

/** "round": two or three arguments, so it checks its own parameter list. */
const roundFactory: FunctionFactory = (args) => {
  if (args.length !== 2 && args.length !== 3) {
    throw new ConditionParameterCountError('Function round expects 2 or 3 parameters');
  }
  checkArgument('round', 0, NUM, args[0]);
  if (args.length === 2) {
    checkArgument('round', 1, NUM, args[1]);
    return functionCall(args, 'number', (value, precision) =>
      roundNumber(value as NumberValue, truncateNumber(precision as NumberValue), 'nearestEven'),
    );
  }
  checkArgument('round', 1, INTEGER, args[1]);
  const modeType = args[2].staticType();
  if (modeType !== 'integer' && modeType !== 'string') {
    throw new ConditionInvalidParameterError('Function round expects integer or string as third parameter');
  }
  return functionCall(args, 'number', (value, precision, mode) =>
    roundNumber(value as NumberValue, precision as bigint, roundingModeOf(mode as bigint | string)),
  );
};

// The entries that depend on neither the clock nor the pattern cache are made once: a table is
// made for every question view, so making it must cost little more than the map itself.
const CLOCK_FREE: readonly [string, FunctionFactory][] = [
  ['length', fixedFunction('length', [STRING], 'integer', (s) => BigInt((s as string).length))],
  ['toString', fixedFunction('toString', [ANY], 'string', (v) => valueToText(v))],
  ['isNull', fixedFunction('isNull', [ANY], 'bool', (v) => v === null)],
  ['isEmpty', fixedFunction('isEmpty', [STRING], 'bool', (s) => s === '')],
  ['isNullOrEmpty', fixedFunction('isNullOrEmpty', [STRING_OR_NULL], 'bool', (s) => s === null || s === '')],
  [
    'count',
    fixedFunction('count', [exactly('list')], 'integer', (l) =>
      BigInt((l as readonly ConditionValue[]).length),
    ),
  ],
  ['dateTime', remembering('dateTime', 'date-time', parseDateTime, 'Invalid format of date-time string')],
  ['duration', remembering('duration', 'duration', parseDuration, 'Invalid format of duration string')],
];

const CLOCK_FREE_TAIL: readonly [string, FunctionFactory][] = [
  [
    'diffDateTime',
    fixedFunction('diffDateTime', [DATE_TIME, DATE_TIME], 'duration', (a, b) => {
      return new Duration(absBig((a as DateTime).epochMicros - (b as DateTime).epochMicros));
    }),
  ],
  durationIn('durationInDays', MICROS_PER_DAY),
  durationIn('durationInHours', MICROS_PER_HOUR),
  durationIn('durationInMinutes', MICROS_PER_MINUTE),
  durationIn('durationInSeconds', MICROS_PER_SECOND),
];

const STRING_TESTS: readonly [string, FunctionFactory][] = [
  stringTest('contains', (a, b) => a.includes(b)),
  stringTest('startsWith', (a, b) => a.startsWith(b)),
  stringTest('endsWith', (a, b) => a.endsWith(b)),
  ['round', roundFactory],
];

/** Every name of the table, in the order it lists them. */
const NAMES: readonly string[] = [
  ...CLOCK_FREE.map(([name]) => name),
  'now',
  'nowInUtc',
  ...CLOCK_FREE_TAIL.map(([name]) => name),
  'matches',
  ...STRING_TESTS.map(([name]) => name),
];
const SHARED: ReadonlyMap<string, FunctionFactory> = new Map([
  ...CLOCK_FREE,
  ...CLOCK_FREE_TAIL,
  ...STRING_TESTS,
]);

/**
 * The standard table: the shared entries plus the three that read this table's clock and pattern
 * cache. Every question view makes one, so it is made without building a map of its own.
 */
class StandardFunctionTable implements ReadonlyMap<string, FunctionFactory> {
  // Made on first use: most tables serve rules that read neither the clock nor a pattern.
  #now: FunctionFactory | null = null;
  #nowInUtc: FunctionFactory | null = null;
  #matches: FunctionFactory | null = null;

  constructor(
    private readonly clock: ConditionClock,
    private readonly patterns: Pick<PatternCache, 'get'>,
  ) {}

  get(name: string): FunctionFactory | undefined {
    switch (name) {
      case 'now':
        this.#now ??= fixedFunction('now', [], 'date-time', () =>
          DateTime.fromEpochMs(this.clock.now(), false),
        );
        return this.#now;
      case 'nowInUtc':
        this.#nowInUtc ??= fixedFunction('nowInUtc', [], 'date-time', () =>
          DateTime.fromEpochMs(this.clock.now(), true),
        );
        return this.#nowInUtc;
      case 'matches':
        this.#matches ??= (args) => {
          // Each call remembers the pattern it compiled last: a rule's pattern is nearly always
          // the same text, so it is looked up in the cache once, not on every evaluation.
          let lastPattern: string | null = null;
          let compiled: CompiledPattern | null = null;
          return matchesFactory(args, (input, pattern) => {
            if (pattern !== lastPattern || compiled === null) {
              compiled = this.patterns.get(pattern);
              lastPattern = pattern;
            }
            return compiled.fullMatch(input);
          });
        };
        return this.#matches;
      default:
        return SHARED.get(name);
    }
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  get size(): number {
    return NAMES.length;
  }

  *entries(): MapIterator<[string, FunctionFactory]> {
    for (const name of NAMES) yield [name, this.get(name)!];
  }

  *keys(): MapIterator<string> {
    yield* NAMES;
  }

  *values(): MapIterator<FunctionFactory> {
    for (const name of NAMES) yield this.get(name)!;
  }

  [Symbol.iterator](): MapIterator<[string, FunctionFactory]> {
    return this.entries();
  }

  forEach(
    callback: (value: FunctionFactory, key: string, map: ReadonlyMap<string, FunctionFactory>) => void,
    thisArg?: unknown,
  ): void {
    for (const name of NAMES) callback.call(thisArg, this.get(name)!, name, this);
  }
}

/**
 * The standard function table, reading the time from the given clock. "matches" compiles its
 * patterns through `patterns`: give each open form its own cache, so a rule checked on every
 * keystroke compiles once.
 */
export function createStandardFunctions(
  clock: ConditionClock = Date,
  patterns: Pick<PatternCache, 'get'> = compileEachTime,
): FunctionTable {
  return new StandardFunctionTable(clock, patterns);
}

/** The standard functions with the system clock. */
export const standardFunctions: FunctionTable = createStandardFunctions();
