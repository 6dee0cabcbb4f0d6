/**
 * A streaming windowed-sinc resampler for lowering a microphone's rate (48 or 44.1 kHz) to the
 * recording's 16 kHz. The kernel's cut-off sits below the new Nyquist frequency, so sound above
 * it is removed instead of folding back into the voice band. Chunks may have any size: the output
 * is the same as for the whole signal at once.
 */
const HALF_TAPS = 16;
/** Kernel positions per input sample; the nearest is used (under 0.1 % of a sample off). */
const PHASES = 512;
const CUTOFF = 0.9;

export class Resampler {
  readonly #step: number;
  readonly #kernel: Float32Array;
  /** Input samples not yet fully used; `#base` is the global index of the first. */
  #buffer = new Float32Array(0);
  #base = 0;
  /** The global input position of the next output sample. */
  #time = 0;
  #outputCount = 0;
  readonly #passThrough: boolean;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0))
      throw new RangeError(`cannot resample ${inputRate} → ${outputRate}`);
    this.#step = inputRate / outputRate;
    this.#passThrough = inputRate === outputRate;
    this.#kernel = kernel(Math.min(1, outputRate / inputRate) * CUTOFF);
  }

  /** The output samples the input so far makes complete. */
  push(input: Float32Array): Float32Array {
    if (this.#passThrough) return input.slice();
    const joined = new Float32Array(this.#buffer.length + input.length);
    joined.set(this.#buffer, 0);
    joined.set(input, this.#buffer.length);
    this.#buffer = joined;
    return this.#drain();
  }

  /** The rest, as if silence followed the last sample; the output then spans the input's time. */
  flush(): Float32Array {
    if (this.#passThrough) return new Float32Array(0);
    const inputCount = this.#base + this.#buffer.length;
    const expected = Math.ceil(inputCount / this.#step);
    const out = this.push(new Float32Array(2 * HALF_TAPS + Math.ceil(this.#step)));
    const keep = Math.max(0, Math.min(out.length, expected - this.#outputCount + out.length));
    this.#outputCount = expected;
    return out.slice(0, keep);
  }

  #drain(): Float32Array {
    const buffer = this.#buffer;
    const last = this.#base + buffer.length - 1;
    const count = Math.max(0, Math.floor((last - HALF_TAPS - this.#time) / this.#step) + 1);
    const out = new Float32Array(count);
    const kernelSpan = 2 * HALF_TAPS;
    for (let n = 0; n < count; n++) {
      const t = this.#time + n * this.#step;
      const centre = Math.floor(t);
      const phase = Math.round((t - centre) * PHASES);
      // Taps k = centre-HALF+1 .. centre+HALF; distance d = t - k in (-HALF, HALF].
      const row = (phase % PHASES) * kernelSpan;
      const first = centre - HALF_TAPS + 1 + (phase === PHASES ? 1 : 0) - this.#base;
      let sum = 0;
      for (let j = 0; j < kernelSpan; j++) {
        const i = first + j;
        if (i >= 0 && i < buffer.length) sum += buffer[i] * this.#kernel[row + j];
      }
      out[n] = sum;
    }
    this.#time += count * this.#step;
    this.#outputCount += count;
    // Keep what the next outputs still reach back to.
    const keepFrom = Math.max(0, Math.floor(this.#time) - HALF_TAPS + 1 - this.#base);
    this.#buffer = buffer.slice(keepFrom);
    this.#base += keepFrom;
    return out;
  }
}

/**
 * One row of taps per phase p (the output falls p/PHASES of a sample after the centre input),
 * a Blackman-windowed sinc normalised so each row sums to 1: the level of the voice is kept.
 */
function kernel(cutoff: number): Float32Array {
  const span = 2 * HALF_TAPS;
  const table = new Float32Array(PHASES * span);
  for (let p = 0; p < PHASES; p++) {
    const frac = p / PHASES;
    let total = 0;
    for (let j = 0; j < span; j++) {
      // Tap j is the input at centre - HALF + 1 + j; the output is at centre + frac.
      const d = frac + HALF_TAPS - 1 - j;
      const x = Math.PI * cutoff * d;
      const sinc = d === 0 ? 1 : Math.sin(x) / x;
      const w =
        Math.abs(d) >= HALF_TAPS
          ? 0
          : 0.42 + 0.5 * Math.cos((Math.PI * d) / HALF_TAPS) + 0.08 * Math.cos((2 * Math.PI * d) / HALF_TAPS);
      table[p * span + j] = sinc * w;
      total += sinc * w;
    }
    for (let j = 0; j < span; j++) table[p * span + j] /= total;
  }
  return table;
}
