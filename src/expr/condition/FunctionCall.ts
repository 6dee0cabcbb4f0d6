import { ConditionParameterCountError, ConditionTypeMismatchError } from './ConditionError';
import { type ConditionExpression, nary } from './ConditionExpression';
import type { ConditionValue } from './ConditionValue';
import type { StaticType } from './StaticType';

/** Receives the argument expressions of a call and returns the typed, compiled call, or raises. */
export type FunctionFactory = (args: readonly ConditionExpression[]) => ConditionExpression;

/** Function names (matched exactly) to their factories. */
export type FunctionTable = ReadonlyMap<string, FunctionFactory>;

/** A function's work on its argument values, given in order. */
export type Apply = (...values: ConditionValue[]) => ConditionValue;

/**
 * The call of one function of the table: the arguments are evaluated left to right, then applied.
 * Calls of up to three arguments pass them without gathering them into a list first.
 */
export function functionCall(
  args: readonly ConditionExpression[],
  resultType: StaticType,
  apply: Apply,
): ConditionExpression {
  let evaluate: () => ConditionValue;
  switch (args.length) {
    case 0:
      evaluate = () => apply();
      break;
    case 1: {
      const a = args[0].evaluate;
      evaluate = () => apply(a());
      break;
    }
    case 2: {
      const a = args[0].evaluate;
      const b = args[1].evaluate;
      evaluate = () => {
        const x = a();
        return apply(x, b());
      };
      break;
    }
    case 3: {
      const a = args[0].evaluate;
      const b = args[1].evaluate;
      const c = args[2].evaluate;
      evaluate = () => {
        const x = a();
        const y = b();
        return apply(x, y, c());
      };
      break;
    }
    default: {
      const all = args.map((arg) => arg.evaluate);
      evaluate = () => apply(...all.map((a) => a()));
    }
  }
  return nary(resultType, evaluate, args);
}

/** What a parameter accepts: a predicate on the argument's static type and its name for messages. */
export interface ParameterType {
  name: string;
  accepts(type: StaticType): boolean;
}

export function exactly(type: StaticType): ParameterType {
  return { name: type, accepts: (t) => t === type };
}

export function parameterCountError(name: string, count: number): ConditionParameterCountError {
  return new ConditionParameterCountError(
    `Function ${name} expects ${count} ${count === 1 ? 'parameter' : 'parameters'}`,
  );
}

export function checkArgument(
  name: string,
  index: number,
  wanted: ParameterType,
  arg: ConditionExpression,
): void {
  if (!wanted.accepts(arg.staticType())) {
    throw new ConditionTypeMismatchError(
      `Function ${name} expects ${wanted.name} as parameter ${index + 1}, got ${arg.staticType()}`,
    );
  }
}

/** A factory for a function with a fixed parameter list: count first, then the argument types. */
export function fixedFunction(
  name: string,
  parameters: readonly ParameterType[],
  resultType: StaticType,
  apply: Apply,
): FunctionFactory {
  return (args) => {
    if (args.length !== parameters.length) throw parameterCountError(name, parameters.length);
    for (let i = 0; i < parameters.length; i++) checkArgument(name, i, parameters[i], args[i]);
    return functionCall(args, resultType, apply);
  };
}
