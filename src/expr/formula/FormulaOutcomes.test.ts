import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculateExpression } from './calculateExpression';
import { FormulaError } from './FormulaError';
import { formulaInput } from './testing/formulaInputs';

// What formulas gave for a fixed sample of generated texts, recorded when they were still read
// into token objects and evaluated by walking a tree of node objects: the double (its exact
// text, -0 and NaN included) or the error's message. Any change of strategy must give the same
// line for every text.

const SEED = 20_260_310;
const SAMPLES = 3_000;

/** The edge cases of each rule, which a random sample meets too rarely. */
const EDGES = [
  '',
  ' ',
  '\t',
  '1+2*3',
  '(1+2)*3',
  '{1+2}*3',
  '(1+2}',
  '2^3^2',
  '-2^2',
  '2--3',
  '7%3',
  '-7%3',
  '-6%3',
  '5%0',
  '10/4',
  '1/0',
  '0/0',
  '-0',
  '-0*1',
  '0*-1',
  'sqrt(16)',
  'sqrt16',
  '16^0.5',
  'log(10, 1000)',
  'log(2, 8)',
  'e^1',
  'e(1)',
  'e^2',
  'ln(e(2))',
  'exp(1)',
  'sin(3.141592653589793)',
  'cos(1.5707963267948966)',
  'tan(3.141592653589793)',
  'sin(1)',
  'arcsin(1)',
  'arccos(1)',
  'arctan(1)',
  '5!',
  '0!',
  '2.5!',
  '(-1)!',
  '-1!',
  '(1/0)!',
  '(0/0)!',
  '171!',
  '1e5',
  '2 3',
  '2,3',
  'x+1',
  '{age}+1',
  '{q1}+1',
  '(1+2',
  '1+2)',
  ')',
  '(',
  '1.2.3',
  '.',
  '.5',
  '5.',
  '(-8)^(2/3)',
  '(-8)^(1/3)',
  '(-2)^-3',
  '(-2)^-(1/2)',
  '(-8)^(-(2/3))',
  '2^-1',
  'nrt(3, 27)',
  'nrt(x, 27)',
  'nrt(2.9, 27)',
  'nrt(-2, 4)',
  'nrt(3, -27)',
  'nrt(1+1, 9)',
  'abs(-3)',
  'ceil(2.5)',
  'ceil(-0.5)',
  'floor(-0.5)',
  'ceil(1/0)',
  'floor(0/0)',
  'sgn(-2)',
  'sgn(0)',
  'sgn(0/0)',
  '^2',
  '2^',
  '+',
  '-',
  '*2',
  '2*',
  'sqrt',
  'log(2)',
  'nrt(2)',
  '3sqrt(16)',
  '2sqrt(16)',
  'sqrt(16)(2)',
  '()',
  '(())',
  '1,',
  ',1',
  '1+(2,3)',
  'q 1',
  'a=b',
  '#',
  '1=1',
  '\u00851+2\u0085',
  '1\u00a0+2',
  '+2-+3',
  '--2',
  '-+-2',
  '2^+3',
  '2^-3^2',
  '-2^-2',
  'sqrt16^2',
  '2*-3',
  '-2*3',
  '3!+1',
  '5!-3',
  '2!!',
  '(2)(3)',
  'e',
  'ee',
  'ie',
  'e1',
  'q1e',
  'sqrt(-1)',
  'ln(0)',
  'ln(-1)',
  '10000000000000000000000',
  '1.0000000000000001',
];

function outcome(text: string): string {
  try {
    const value = calculateExpression(text);
    return Object.is(value, -0) ? '-0' : String(value);
  } catch (error) {
    if (!(error instanceof FormulaError)) throw error;
    return `fails: ${error.message}`;
  }
}

describe('formulas on a recorded sample of generated texts', () => {
  it('give the recorded value or failure for every text', async () => {
    const inputs = [...EDGES, ...fc.sample(formulaInput, { seed: SEED, numRuns: SAMPLES })];
    const lines = inputs.map((text) => {
      const shown = JSON.stringify(text);
      return `${shown.length > 100 ? `${shown.slice(0, 100)}… (${text.length} chars)` : shown}\n  ${outcome(text)}\n`;
    });
    await expect(lines.join('')).toMatchFileSnapshot('./testing/recordedOutcomes.txt');
  });
});
