/**
 * Time-based (version 1) UUIDs in their 36-character text form.
 *
 * The timestamp counts 100-nanosecond intervals since 15 October 1582. Within one millisecond a
 * counter supplies the sub-millisecond part, so ids made in a burst stay distinct and ordered; when
 * the clock goes backwards the clock sequence changes, as the format asks.
 */

/** Milliseconds from 1582-10-15T00:00Z (the start of the Gregorian calendar) to the Unix epoch. */
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;
const TICKS_PER_MS = 10_000;

export interface UuidV1Sources {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** `n` random bytes. */
  randomBytes(n: number): Uint8Array;
}

export type UuidSource = () => string;

export class UuidV1Generator {
  private readonly node: Uint8Array;
  private clockSeq: number;
  private lastMs = -Infinity;
  private ticksInMs = 0;

  constructor(private readonly sources: UuidV1Sources) {
    const random = sources.randomBytes(8);
    // A random node id must carry the multicast bit so it can never clash with a real MAC address.
    this.node = Uint8Array.from([random[0] | 0x01, random[1], random[2], random[3], random[4], random[5]]);
    this.clockSeq = ((random[6] << 8) | random[7]) & 0x3fff;
  }

  next(): string {
    const ms = Math.floor(this.sources.now());
    if (ms > this.lastMs) {
      this.ticksInMs = 0;
    } else if (ms < this.lastMs) {
      this.clockSeq = (this.clockSeq + 1) & 0x3fff;
      this.ticksInMs = 0;
    } else {
      this.ticksInMs++;
      if (this.ticksInMs >= TICKS_PER_MS) {
        // More than 10,000 ids in one millisecond: move to a new clock sequence rather than repeat.
        this.clockSeq = (this.clockSeq + 1) & 0x3fff;
        this.ticksInMs = 0;
      }
    }
    this.lastMs = ms;
    return formatUuidV1(ms, this.ticksInMs, this.clockSeq, this.node);
  }
}

/** Lays out the fields; exported for tests that pin the layout against known ids. */
export function formatUuidV1(ms: number, subMsTicks: number, clockSeq: number, node: Uint8Array): string {
  const ticks = (BigInt(ms) + BigInt(GREGORIAN_OFFSET_MS)) * BigInt(TICKS_PER_MS) + BigInt(subMsTicks);
  const timeLow = Number(ticks & 0xffffffffn);
  const timeMid = Number((ticks >> 32n) & 0xffffn);
  const timeHiAndVersion = Number((ticks >> 48n) & 0x0fffn) | 0x1000;
  const clockSeqAndVariant = (clockSeq & 0x3fff) | 0x8000;
  const hex = (value: number, digits: number) => value.toString(16).padStart(digits, '0');
  const nodeHex = Array.from(node.subarray(0, 6), (b) => hex(b, 2)).join('');
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHiAndVersion, 4)}-${hex(clockSeqAndVariant, 4)}-${nodeHex}`;
}
