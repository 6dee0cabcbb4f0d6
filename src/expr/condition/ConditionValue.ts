import type { DateTime } from './DateTime';
import type { Decimal } from './Decimal';
import type { Duration } from './Duration';

/** A number at run time: an integer (a bigint in the 64-bit range) or an exact decimal. */
export type NumberValue = bigint | Decimal;

/**
 * A value at evaluation time. Integers are bigints kept in the signed 64-bit range; lists and null
 * only come from references to the caller's named values.
 */
export type ConditionValue =
  NumberValue | boolean | string | DateTime | Duration | null | readonly ConditionValue[];
