/*
 * Pins the stored text of each status and checks that reading a text back matches it exactly, case
 * included.
 */
import { describe, expect, it } from 'vitest';
import { Status } from './Status';

describe('Status', () => {
  it('lists the values in declaration order with their stored texts', () => {
    expect(Status.values.map((s) => [s.name, s.text])).toEqual([
      ['NONE', null],
      ['EDIT', 'Status.EDIT'],
      ['COMPLETED', 'Status.COMPLETED'],
      ['ENQUED_TO_UPLOAD', 'Status.ENQUED_TO_UPLOAD'],
      ['UPLOADED', 'Status.UPLOADED'],
    ]);
  });

  // NONE's text is null and the lookup skips it, so neither 'Status.NONE' nor a null input finds
  // it.
  it.each([
    ['Status.EDIT', Status.EDIT],
    ['Status.COMPLETED', Status.COMPLETED],
    ['Status.ENQUED_TO_UPLOAD', Status.QUEUED_FOR_UPLOAD],
    ['Status.UPLOADED', Status.UPLOADED],
    ['Status.NONE', null],
    ['EDIT', null],
    ['status.edit', null],
    ['', null],
    [null, null],
  ])('reads the stored text %j', (text, expected) => {
    // toBe compares identity, so a match must be the shared instance itself.
    expect(Status.fromText(text)).toBe(expected);
  });
});
