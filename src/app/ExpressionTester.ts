import { ConditionParser, type FunctionTable, standardFunctions, valueToText } from '../expr/condition';
import type { TaggedLogger } from '../platform/Logger';

/** The start-up self-test of the condition language, step by step in the order it runs. */
export const expressionTesterSteps: readonly { name: string; expression: string }[] = [
  { name: 'testIs', expression: 'isNullOrEmpty("Hi")' },
  { name: 'ifElse', expression: '2==2' },
  { name: 'testRound', expression: 'round(1.5,0,"nearestToZero")' },
];

/**
 * Parses and evaluates each step's expression with no named values and the standard functions.
 * A failing parse or evaluation throws, which ends start-up before the first screen.
 */
export const ExpressionTester = {
  test(log: TaggedLogger, functions: FunctionTable = standardFunctions): void {
    for (const step of expressionTesterSteps) {
      log.debug(`${step.name} start`);
      const parser = new ConditionParser(new Map(), functions);
      const value = parser.parse(step.expression).evaluate();
      log.debug(`${step.name} done: ${valueToText(value)}`);
    }
  },
};
