/*
 * Pins the UUID text layout against fixed ids, then drives the generator with a hand-set clock and
 * fixed bytes, so each expected field can be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { UuidV1Generator, formatUuidV1 } from './uuidV1';

const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fixedBytes(...bytes: number[]) {
  // Positions past the listed bytes read as 0, so a short list still fills the requested length.
  return (n: number) => Uint8Array.from({ length: n }, (_, i) => bytes[i] ?? 0);
}

describe('formatUuidV1', () => {
  it('lays out a known time-based id', () => {
    // Months count from 0, so 10 is November; clock sequence 0x1234 gains the variant bit 0x8000
    // and prints as 9234.
    const node = Uint8Array.from([0x01, 0x23, 0x45, 0x67, 0x89, 0xab]);
    expect(formatUuidV1(Date.UTC(2011, 10, 1), 5678, 0x1234, node)).toBe(
      '710b962e-041c-11e1-9234-0123456789ab',
    );
  });

  it('puts the version and variant bits in place at the edges of the range', () => {
    const node = new Uint8Array(6);
    expect(formatUuidV1(0, 0, 0, node)).toBe('13814000-1dd2-11b2-8000-000000000000');
    // Only the low 14 bits survive: 0xffff becomes 0x3fff, then 0xbfff with the variant.
    expect(formatUuidV1(0, 0, 0xffff, node)).toMatch(/-bfff-/);
  });
});

describe('UuidV1Generator', () => {
  it('makes 36-character version-1 ids whose node carries the multicast bit', () => {
    const gen = new UuidV1Generator({
      now: () => 1_700_000_000_000,
      randomBytes: fixedBytes(0x10, 2, 3, 4, 5, 6, 0xab, 0xcd),
    });
    const id = gen.next();
    expect(id).toHaveLength(36);
    expect(id).toMatch(UUID_V1);
    // The first node byte 0x10 is ORed with 0x01, giving 11.
    expect(id.slice(-12)).toBe('110203040506');
    expect(id.slice(19, 23)).toBe('abcd'); // clock sequence 0x2bcd with the variant bits 10
  });

  it('keeps ids distinct and in time order within one millisecond and across a clock set back', () => {
    let now = 1_700_000_000_000;
    const gen = new UuidV1Generator({ now: () => now, randomBytes: fixedBytes(0, 0, 0, 0, 0, 0, 0, 7) });
    const a = gen.next();
    const b = gen.next();
    expect(b).not.toBe(a);
    // The second call in the same millisecond adds one tick, which lands in the low time field.
    expect(parseInt(b.slice(0, 8), 16)).toBe(parseInt(a.slice(0, 8), 16) + 1);
    now -= 1000;
    const c = gen.next();
    expect(c.slice(19, 23)).toBe('8008'); // clock sequence 7 became 8
    expect(new Set([a, b, c]).size).toBe(3);
  });
});
