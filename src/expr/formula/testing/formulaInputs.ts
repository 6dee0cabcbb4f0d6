import fc from 'fast-check';
import { mutated } from '../../testing/propertyInputs';

// Generated formulas, shared by the property test and the recorded-outcome test. The recorded
// outcomes were taken on exactly these generators with a fixed seed: changing one of them changes
// the inputs, and the recording no longer says anything.

const operand = fc.oneof(
  fc.integer({ min: 0, max: 200 }).map(String),
  fc.constantFrom('1.5', '.5', '5.', 'x', '{q1}', 'e', 'e^1'),
);

export const formula: fc.Arbitrary<string> = fc.letrec<{ f: string }>((tie) => ({
  f: fc.oneof(
    { maxDepth: 5, withCrossShrink: true },
    operand,
    fc
      .tuple(tie('f'), fc.constantFrom('+', '-', '*', '/', '%', '^'), tie('f'))
      .map(([a, op, b]) => `${a}${op}${b}`),
    fc
      .tuple(fc.constantFrom('sqrt', 'ln', 'sin', 'cos', 'abs', 'ceil', 'floor', 'sgn', '-', '('), tie('f'))
      .map(([fn, f]) => `${fn}(${f})`),
    fc.tuple(tie('f'), tie('f'), fc.constantFrom('log', 'nrt')).map(([a, b, fn]) => `${fn}(${a}, ${b})`),
    tie('f').map((f) => `(${f})!`),
  ),
})).f;

/** Formulas as written, and the same edited at random. */
export const formulaInput: fc.Arbitrary<string> = fc.oneof(
  formula,
  mutated(formula, '+-*/%^!(){},.e 0123456789xq'),
);
