/*
 * Feeds generated tones through the resampler and checks the joined output for length, level,
 * alignment, filtering and independence from chunk size. `resampleAll` drives the push-then-flush
 * order that a stream needs, and `rms` measures the result. Each run takes a fresh `Resampler`,
 * because an instance carries its position and leftover input from call to call.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from './resampler';

const tone = (hz: number, rate: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** The level of a tone in the middle of the signal, away from the edges' ramps. */
function rms(samples: Float32Array): number {
  const middle = samples.subarray(Math.floor(samples.length / 4), Math.floor((3 * samples.length) / 4));
  return Math.sqrt(middle.reduce((sum, s) => sum + s * s, 0) / middle.length);
}

function resampleAll(r: Resampler, input: Float32Array, chunk: number): Float32Array {
  const parts: Float32Array[] = [];
  // The last chunk may be short, since `subarray` clamps its end: 22050 samples in chunks of 1000
  // finish with one of 50.
  for (let i = 0; i < input.length; i += chunk) parts.push(r.push(input.subarray(i, i + chunk)));
  parts.push(r.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('Resampler to 16 kHz', () => {
  it.each([48000, 44100, 16000, 22050])('keeps the length and level of a 1 kHz tone from %i Hz', (rate) => {
    const out = resampleAll(new Resampler(rate, 16000), tone(1000, rate, 1), 1000);
    expect(out.length).toBe(16000);
    // A sine of amplitude 1 has an RMS of 1/√2, about 0.707.
    expect(rms(out)).toBeCloseTo(Math.SQRT1_2, 2);
    // The tone is still 1 kHz: it lines up with a 1 kHz tone made at 16 kHz.
    const expected = tone(1000, 16000, 1);
    // A shift in time would pass the length and level checks but show up here.
    const error = rms(out.map((s, i) => s - expected[i]));
    expect(error).toBeLessThan(0.01);
  });

  it('removes sound above the new Nyquist frequency instead of folding it into the voice band', () => {
    // The new Nyquist frequency is 8 kHz; unfiltered, 12 kHz would fold to 16 - 12 = 4 kHz.
    const out = resampleAll(new Resampler(48000, 16000), tone(12000, 48000, 1), 4096);
    expect(rms(out)).toBeLessThan(0.01);
  });

  it('gives the same samples whatever the chunk sizes', () => {
    const input = tone(440, 44100, 0.5).map((s, i) => s * ((i % 7) / 7));
    const whole = resampleAll(new Resampler(44100, 16000), input, input.length);
    for (const chunk of [1, 128, 999]) {
      const parts = resampleAll(new Resampler(44100, 16000), input, chunk);
      expect(parts.length).toBe(whole.length);
      expect(Math.max(...parts.map((s, i) => Math.abs(s - whole[i])))).toBeLessThan(1e-6);
    }
  });

  it('refuses rates that are not positive', () => {
    expect(() => new Resampler(0, 16000)).toThrow(RangeError);
  });
});
