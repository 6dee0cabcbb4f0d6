import { describe, expect, it } from 'vitest';
import { chooseEncoding, type Coding } from './encoding';

const BOTH: Coding[] = ['br', 'gzip'];

describe('chooseEncoding', () => {
  it.each([
    // What browsers send.
    ['gzip, deflate, br, zstd', BOTH, 'br'],
    ['gzip, deflate', BOTH, 'gzip'],
    // Weights decide; equal weights go to the smaller body.
    ['gzip;q=1.0, br;q=0.5', BOTH, 'gzip'],
    ['br;q=0.8, gzip;q=0.8', BOTH, 'br'],
    ['BR;Q=0.9, GZIP', BOTH, 'gzip'],
    ['x-gzip', BOTH, 'gzip'],
    // q=0 refuses a coding, however it is spelled.
    ['br;q=0, gzip', BOTH, 'gzip'],
    ['br;q=0.000, gzip;q=0', BOTH, 'identity'],
    ['br ; q = 0', BOTH, 'identity'],
    // An unreadable weight welcomes nothing.
    ['br;q=2, gzip;q=abc', BOTH, 'identity'],
    // The wildcard covers what is not named.
    ['*', BOTH, 'br'],
    ['gzip;q=0, *', BOTH, 'br'],
    ['br;q=0, *;q=0.5', BOTH, 'gzip'],
    ['*;q=0, identity', BOTH, 'identity'],
    // Plain bytes: what is asked for is not offered, or nothing is asked for.
    ['identity', BOTH, 'identity'],
    ['', BOTH, 'identity'],
    [undefined, BOTH, 'identity'],
    ['br', ['gzip'], 'identity'],
    ['br, gzip', ['gzip'], 'gzip'],
    ['gzip;q=0.5, identity;q=1', BOTH, 'identity'],
    // Refusing even plain bytes still gets an answer that can be read.
    ['identity;q=0', BOTH, 'identity'],
    ['identity;q=0, *;q=0', [], 'identity'],
    [' , ,gzip;;q=0.5', BOTH, 'gzip'],
  ] as const)('%j of %j → %s', (header, offered, expected) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });
});
