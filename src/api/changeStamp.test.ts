/*
 * Checks that stamps compare as whole numbers rather than as text, and that fractions, exponents
 * and hex are refused.
 */
import { describe, expect, it } from 'vitest';
import { isNewer, StampFormatError } from './changeStamp';

describe('change stamps', () => {
  // Both 20-digit stamps would round to the same double, so that row needs bigint.
  it.each([
    ['10', '9', true],
    ['9', '10', false],
    ['5', '5', false],
    ['1', null, true],
    ['0', null, false],
    ['+7', '007', false],
    ['12345678901234567891', '12345678901234567890', true],
  ])('catalogue %j against stored %j: newer is %s', (catalogue, stored, newer) => {
    expect(isNewer(catalogue, stored)).toBe(newer);
  });

  it.each(['', 'abc', '1.5', '1e3', '0x10'])('rejects the stamp %j', (stamp) => {
    expect(() => isNewer(stamp, '0')).toThrow(StampFormatError);
  });
});
