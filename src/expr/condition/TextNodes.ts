import { BinaryNode } from './ArithmeticNodes';
import type { ConditionValue } from './ConditionValue';
import type { StaticType } from './StaticType';
import { valueToText } from './ValueText';

/** String concatenation; a number operand is converted to its text first. */
export class StringConcatenationNode extends BinaryNode {
  staticType(): StaticType {
    return 'string';
  }
  evaluate(): ConditionValue {
    return valueToText(this.left.evaluate()) + valueToText(this.right.evaluate());
  }
}
