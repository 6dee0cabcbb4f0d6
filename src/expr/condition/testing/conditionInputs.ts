import fc from 'fast-check';
import { mutated } from '../../testing/propertyInputs';

// Generated texts of the condition language, shared by the property test and the recorded-outcome
// test. The recorded outcomes were taken on exactly these generators with a fixed seed: changing
// one of them changes the inputs, and the recording no longer says anything.

const literal = fc.oneof(
  fc.integer({ min: -50, max: 50 }).map(String),
  fc.constantFrom(
    '1.5',
    '0.1',
    '9223372036854775807',
    'true',
    'false',
    '"a"',
    '""',
    '"2020-01-02"',
    '"PT1H"',
  ),
);
const call = fc.constantFrom(
  'length("abc")',
  'isNullOrEmpty("x")',
  'round(2.345, 2, "up")',
  'matches("ab cd", "^([a-z]+ ?)+$")',
  'matches("aaaa", "(a|aa)*\\\\1")',
  'dateTime("2020-01-02")',
  'duration("P1DT2H")',
  'now()',
  'contains("abc", "b")',
  'toString(1 / 3)',
);

/** Texts that the grammar can read (though not all type-check). */
export const expression: fc.Arbitrary<string> = fc.letrec<{ e: string }>((tie) => ({
  e: fc.oneof(
    { maxDepth: 5, withCrossShrink: true },
    literal,
    call,
    fc
      .tuple(
        tie('e'),
        fc.constantFrom('+', '-', '*', '/', '~/', '%', '==', '!=', '<', '>=', '&&', '||'),
        tie('e'),
      )
      .map(([a, op, b]) => `${a} ${op} ${b}`),
    fc
      .tuple(fc.constantFrom('-', '!', '('), tie('e'))
      .map(([op, e]) => (op === '(' ? `(${e})` : `${op}${e}`)),
    fc.tuple(tie('e'), tie('e'), tie('e')).map(([c, a, b]) => `${c} ? ${a} : ${b}`),
  ),
})).e;

/**
 * Long runs of exact arithmetic, whose fractions grow with every step: a few terms repeated up to
 * the longest chain that the reader takes, or the same in groups, under one comparison.
 */
export const arithmeticRun: fc.Arbitrary<string> = fc
  .tuple(
    fc.array(fc.constantFrom('0.999999999', '1.000000007', '0.3', '2.5', '7', '1 / 7', '1 / 9973'), {
      minLength: 1,
      maxLength: 4,
    }),
    fc.array(fc.constantFrom(' * ', ' + ', ' - ', ' / ', ' % '), { minLength: 1, maxLength: 3 }),
    // Mostly short; the long ones are what used to take seconds.
    fc.oneof({ arbitrary: fc.integer({ min: 1, max: 30 }), weight: 4 }, fc.integer({ min: 300, max: 990 })),
    fc.constantFrom(1, 1, 1, 3),
  )
  .map(([terms, ops, length, groups]) => {
    const chain = Array.from({ length: length - 1 }, (_, i) => terms[(i + 1) % terms.length]).reduce<string>(
      (text, term, i) => `${text}${ops[i % ops.length]}${term}`,
      terms[0],
    );
    return `${Array.from({ length: groups }, () => `(${chain})`).join(' * ')} > 0`;
  });

/** Readable texts, the same edited at random, and long arithmetic runs. */
export const conditionInput: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: expression, weight: 2 },
  { arbitrary: mutated(expression, '()!-+*/~%=<>&|?:",.@_ aZ09\\'), weight: 2 },
  fc.oneof(arithmeticRun, mutated(arithmeticRun, '()*+-/%.0179 ')),
);
