/*
 * Checks date stamps for dates built from local-time parts: the day is padded, hour and minute are
 * not, so 9:07 gives 9:7.
 */
import { describe, expect, it } from 'vitest';
import { formatFormDate } from './formDate';

describe('formatFormDate', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7), '05-Mar-2024 9:7'],
    [new Date(2024, 11, 31, 23, 59), '31-Dec-2024 23:59'],
    [new Date(2025, 0, 1, 0, 0), '01-Jan-2025 0:0'],
    [new Date(2023, 8, 10, 12, 30), '10-Sep-2023 12:30'],
  ])('%s is written %s', (date, text) => {
    expect(formatFormDate(date.getTime())).toBe(text);
  });
});
