/*
 * Pins the ADTS writer and reader against each other and against fixed bytes. Headers are compared
 * bit for bit and read back, then streams built from several frames are walked, damaged and
 * checked against the voice format. Error cases match on the byte offset or the offending value,
 * so the wording of those messages is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { AdtsFormatError, adtsFrame, adtsHeader, checkAdts, readAdtsFrames } from './adts';

const VOICE = { sampleRate: 16000, channels: 1 };

describe('ADTS header', () => {
  // Byte 2 is profile 1 << 6 | rate index 8 << 2 = 0x60, and byte 3 is channel 1 << 6 = 0x40. The
  // length 107 gives 107 >> 3 = 0x0d, and its low three bits (3 << 5) join the top of the fullness
  // field as 0x7f.
  it('writes the 7-byte header of an AAC-LC frame at 16 kHz mono', () => {
    // 100 payload bytes: frame length 107 = 0b0000001101011.
    expect([...adtsHeader(100, VOICE)]).toEqual([0xff, 0xf1, 0x60, 0x40, 0x0d, 0x7f, 0xfc]);
  });

  // Six and seven channels need the field's third bit, which sits in byte 2 while the lower two
  // sit in byte 3, so these rows cover the split. Index 0 is the lowest the table has.
  it.each([
    { format: VOICE, index: 8, channels: 1 },
    { format: { sampleRate: 44100, channels: 2 }, index: 4, channels: 2 },
    { format: { sampleRate: 8000, channels: 6 }, index: 11, channels: 6 },
    { format: { sampleRate: 96000, channels: 7 }, index: 0, channels: 7 },
  ])('reads back $format.sampleRate Hz, $channels channels', ({ format, index, channels }) => {
    const payload = new Uint8Array(300).fill(0xab);
    const [header] = readAdtsFrames(adtsFrame(payload, format));
    expect(header).toEqual({
      objectType: 2,
      sampleRateIndex: index,
      sampleRate: format.sampleRate,
      channelConfiguration: channels,
      frameLength: 307,
      offset: 0,
    });
  });

  // 8185 payload bytes plus the 7-byte header make 8192, one more than the field can hold. Object
  // type 5 would be stored as profile 4, but two bits end at 3.
  it.each([
    ['a rate ADTS cannot name', () => adtsHeader(10, { sampleRate: 16001, channels: 1 })],
    ['no channels', () => adtsHeader(10, { sampleRate: 16000, channels: 0 })],
    ['a frame past 13 bits of length', () => adtsHeader(8185, VOICE)],
    ['an object type beyond two bits', () => adtsHeader(10, { ...VOICE, objectType: 5 })],
  ])('refuses %s', (_name, write) => {
    expect(write).toThrow(AdtsFormatError);
  });
});

describe('ADTS stream', () => {
  // Concatenates one frame per payload size, so each frame starts at the sum of the earlier sizes
  // plus 7 for each earlier header.
  const stream = (...sizes: number[]) => {
    const frames = sizes.map((n, i) => adtsFrame(new Uint8Array(n).fill(i), VOICE));
    const bytes = new Uint8Array(frames.reduce((sum, f) => sum + f.length, 0));
    let at = 0;
    for (const f of frames) {
      bytes.set(f, at);
      at += f.length;
    }
    return bytes;
  };

  // An empty payload is still a valid 7-byte frame, and 8184 + 7 reaches the limit of 8191.
  it('walks frame after frame by their lengths, the largest a 13-bit length allows included', () => {
    const frames = readAdtsFrames(stream(5, 0, 8184, 40));
    expect(frames.map((f) => [f.offset, f.frameLength])).toEqual([
      [0, 12],
      [12, 7],
      [19, 8191],
      [8210, 47],
    ]);
  });

  it('reads a frame with a CRC (protection present)', () => {
    const frame = adtsFrame(new Uint8Array(20), VOICE);
    // Clearing the lowest bit announces a CRC, which raises the shortest acceptable frame from 7
    // to 9 bytes. The length field already covers the whole frame, so it still reads 20 + 7 = 27.
    frame[1] = 0xf0;
    expect(readAdtsFrames(frame)[0].frameLength).toBe(27);
  });

  // Each frame of 10 payload bytes takes 17, so cutting 34 bytes to 30 breaks the second one, at
  // byte 17. The garbage is eight bytes long because fewer than 7 would be reported as a cut-off
  // header instead.
  it.each([
    ['bytes that are not ADTS', new TextEncoder().encode('OggS\0\x02 not aac'), /sync word at byte 0/],
    ['a cut-off header', stream(10).subarray(0, 5), /cut-off/],
    ['a cut-off last frame', stream(10, 10).subarray(0, 30), /does not fit at byte 17/],
    ['garbage after a frame', Uint8Array.of(...stream(3), 0x00, 1, 2, 3, 4, 5, 6, 7), /sync word at byte 10/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => readAdtsFrames(bytes)).toThrow(message);
  });

  it('checks every frame is AAC-LC at 16 kHz mono before a recording is kept', () => {
    expect(checkAdts(stream(10, 20), VOICE)).toHaveLength(2);
    const stereo = adtsFrame(new Uint8Array(4), { sampleRate: 16000, channels: 2 });
    const mixed = Uint8Array.of(...stream(4), ...stereo);
    // The first frame is valid and 4 + 7 = 11 bytes long, so the error must name the second one:
    // checking only the first would let this stream through.
    expect(() => checkAdts(mixed, VOICE)).toThrow(/byte 11 .* channel configuration 2/);
    const heAac = adtsFrame(new Uint8Array(4), { ...VOICE, objectType: 1 });
    expect(() => checkAdts(heAac, VOICE)).toThrow(/object type 1/);
    expect(() => checkAdts(adtsFrame(new Uint8Array(4), { sampleRate: 48000, channels: 1 }), VOICE)).toThrow(
      /48000 Hz/,
    );
    // The reader accepts empty input and returns no frames; the refusal comes from `checkAdts`
    // itself.
    expect(() => checkAdts(new Uint8Array(0), VOICE)).toThrow(/no ADTS frames/);
  });
});
