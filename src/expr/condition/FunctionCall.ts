import { ConditionParameterCountError, ConditionTypeMismatchError } from './ConditionError';
import { ConditionExpression } from './ConditionExpression';
import type { ConditionValue } from './ConditionValue';
import type { StaticType } from './StaticType';

/** Receives the argument expressions of a call and returns the typed call node, or raises. */
export type FunctionFactory = (args: readonly ConditionExpression[]) => ConditionExpression;

/** Function names (matched exactly) to their factories. */
export type FunctionTable = ReadonlyMap<string, FunctionFactory>;

/** The call of one function of the table: the arguments are evaluated left to right, then applied. */
export class FunctionCallNode extends ConditionExpression {
  // Declared and assigned, not parameter properties, which would be defined as class fields on
  // every call made.
  declare readonly functionName: string;
  declare private readonly args: readonly ConditionExpression[];
  declare private readonly resultType: StaticType;
  declare private readonly apply: (values: ConditionValue[]) => ConditionValue;

  constructor(
    functionName: string,
    args: readonly ConditionExpression[],
    resultType: StaticType,
    apply: (values: ConditionValue[]) => ConditionValue,
  ) {
    super(args);
    this.functionName = functionName;
    this.args = args;
    this.resultType = resultType;
    this.apply = apply;
  }
  staticType(): StaticType {
    return this.resultType;
  }
  evaluate(): ConditionValue {
    return this.apply(this.args.map((a) => a.evaluate()));
  }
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
  apply: (values: ConditionValue[]) => ConditionValue,
): FunctionFactory {
  return (args) => {
    if (args.length !== parameters.length) throw parameterCountError(name, parameters.length);
    parameters.forEach((p, i) => checkArgument(name, i, p, args[i]));
    return new FunctionCallNode(name, args, resultType, apply);
  };
}
