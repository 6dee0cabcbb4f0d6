import type { ConditionValue } from './ConditionValue';
import type { StaticType } from './StaticType';

/**
 * A node of a parsed, typed expression tree. The static type is fixed while parsing; evaluation is
 * a plain walk over the tree and gives the same result every time (except for the clock functions).
 */
export abstract class ConditionExpression {
  /** Length of the longest path to a leaf; the parser bounds it so evaluation cannot overflow the stack. */
  declare readonly depth: number;

  protected constructor(children: readonly ConditionExpression[]) {
    let deepest = 0;
    for (const child of children) if (child.depth > deepest) deepest = child.depth;
    this.depth = deepest + 1;
  }

  abstract staticType(): StaticType;
  abstract evaluate(): ConditionValue;
}

const NO_CHILDREN: readonly ConditionExpression[] = [];

/** A literal value. */
export class ConstantNode extends ConditionExpression {
  // Declared and assigned, not parameter properties: as class fields they would be defined on
  // every node made, which costs more than reading the literal.
  declare private readonly value: ConditionValue;
  declare private readonly type: StaticType;

  constructor(value: ConditionValue, type: StaticType) {
    super(NO_CHILDREN);
    this.value = value;
    this.type = type;
  }
  staticType(): StaticType {
    return this.type;
  }
  evaluate(): ConditionValue {
    return this.value;
  }
}
