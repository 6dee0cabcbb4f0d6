const MAX_UNIT = 0xffff;

/**
 * A set of UTF-16 code units as sorted, disjoint, non-adjacent ranges. Immutable; ASCII members
 * are also kept in a bitmap, since most tested characters are ASCII.
 */
export class CharSet {
  private readonly ascii = new Uint8Array(128);

  /** Flat [low, high, low, high...], both ends included. */
  private constructor(private readonly ranges: readonly number[]) {
    for (let i = 0; i < ranges.length; i += 2) {
      for (let c = ranges[i]; c <= ranges[i + 1] && c < 128; c++) this.ascii[c] = 1;
    }
  }

  static readonly EMPTY = new CharSet([]);

  static single(code: number): CharSet {
    return new CharSet([code, code]);
  }

  static range(low: number, high: number): CharSet {
    return new CharSet([low, high]);
  }

  private static of(pairs: [number, number][]): CharSet {
    pairs.sort((a, b) => a[0] - b[0]);
    const out: number[] = [];
    for (const [low, high] of pairs) {
      const last = out.length - 1;
      if (last > 0 && low <= out[last] + 1) out[last] = Math.max(out[last], high);
      else out.push(low, high);
    }
    return new CharSet(out);
  }

  static readonly DIGIT = CharSet.range(0x30, 0x39);
  static readonly WORD = CharSet.of([
    [0x30, 0x39],
    [0x41, 0x5a],
    [0x5f, 0x5f],
    [0x61, 0x7a],
  ]);
  /** White space and line terminators, as "\s" takes them. */
  static readonly SPACE = CharSet.of([
    [0x09, 0x0d],
    [0x20, 0x20],
    [0xa0, 0xa0],
    [0x1680, 0x1680],
    [0x2000, 0x200a],
    [0x2028, 0x2029],
    [0x202f, 0x202f],
    [0x205f, 0x205f],
    [0x3000, 0x3000],
    [0xfeff, 0xfeff],
  ]);
  /** "." without the dotAll flag: everything but the line terminators. */
  static readonly DOT = CharSet.of([
    [0x0a, 0x0a],
    [0x0d, 0x0d],
    [0x2028, 0x2029],
  ]).negate();

  has(code: number): boolean {
    if (code < 128) return this.ascii[code] === 1;
    const r = this.ranges;
    let lo = 0;
    let hi = r.length / 2 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (code < r[2 * mid]) hi = mid - 1;
      else if (code > r[2 * mid + 1]) lo = mid + 1;
      else return true;
    }
    return false;
  }

  union(other: CharSet): CharSet {
    return CharSet.unionAll([this, other]);
  }

  /** All members of all the sets, in one pass (a long class is not rebuilt member by member). */
  static unionAll(sets: readonly CharSet[]): CharSet {
    const pairs: [number, number][] = [];
    for (const set of sets) {
      for (let i = 0; i < set.ranges.length; i += 2) pairs.push([set.ranges[i], set.ranges[i + 1]]);
    }
    return CharSet.of(pairs);
  }

  negate(): CharSet {
    const out: number[] = [];
    let next = 0;
    for (let i = 0; i < this.ranges.length; i += 2) {
      if (this.ranges[i] > next) out.push(next, this.ranges[i] - 1);
      next = this.ranges[i + 1] + 1;
    }
    if (next <= MAX_UNIT) out.push(next, MAX_UNIT);
    return new CharSet(out);
  }
}

/** Word characters for "\b" and "\B". */
export function isWordUnit(code: number): boolean {
  return CharSet.WORD.has(code);
}
