// Runs in Chromium: 60 s of microphone-rate sound through the recorder's own steps (resampling to
// 16 kHz, encoding, ADTS check), for the browser's encoder and the WebAssembly one.
import {
  nativeAacSupported,
  NativeAacEncoder,
  VOICE_FORMAT,
  type AacEncoder,
} from '../../src/platform/web/sound/AacEncoder';
import { checkAdts } from '../../src/platform/web/sound/adts';
import { FallbackAacEncoder, FallbackAacEngine } from '../../src/platform/web/sound/FallbackAacEncoder';
import { Resampler } from '../../src/platform/web/sound/resampler';

const MIC_RATE = 48000;
/**
 * At 48 kHz a batch is about 43 ms of sound. One second of input makes 23 full batches and a last
 * one of 896 samples, since subarray stops at the end of the array.
 */
const BATCH = 2048;

/** A voice-like test signal: a gliding pitch with harmonics and pauses, plus a little noise. */
function speechLike(seconds: number): Float32Array {
  const out = new Float32Array(MIC_RATE * seconds);
  let phase = 0;
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    const t = i / MIC_RATE;
    const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    // The phase is summed sample by sample because the pitch glides between 100 and 180 Hz;
    // multiplying the current pitch by t instead would bend the frequency as t grows.
    phase += (2 * Math.PI * pitch) / MIC_RATE;
    // The 2.5 Hz gate opens for about 0.24 s of every 0.4 s, which makes the pauses.
    const voiced = Math.sin(2 * Math.PI * 2.5 * t) > -0.3 ? 1 : 0;
    // A fixed starting seed gives the same noise on every run, so byte counts can be compared; the
    // mask keeps the seed between 0 and 0x7fffffff.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed / 0x7fffffff - 0.5) * 0.02;
    out[i] =
      voiced * 0.3 * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase)) + noise;
  }
  return out;
}

async function run(
  encoder: AacEncoder,
  sound: Float32Array,
): Promise<{ ms: number; bytes: number; frames: number }> {
  const start = performance.now();
  const resampler = new Resampler(MIC_RATE, VOICE_FORMAT.sampleRate);
  for (let i = 0; i < sound.length; i += BATCH) encoder.push(resampler.push(sound.subarray(i, i + BATCH)));
  // The flush must follow the last batch and come before finish(), so the resampler's remaining
  // output still reaches the encoder.
  encoder.push(resampler.flush());
  const bytes = await encoder.finish();
  // The clock stops before checkAdts, which here supplies the frame count.
  const ms = performance.now() - start;
  return { ms, bytes: bytes.length, frames: checkAdts(bytes, VOICE_FORMAT).length };
}

export interface AudioBenchResult {
  seconds: number;
  native: { ms: number; bytes: number; frames: number } | null;
  fallback: { ms: number; bytes: number; frames: number; loadMs: number };
  resampleMs: number;
}

async function runAudioBench(seconds: number): Promise<AudioBenchResult> {
  const sound = speechLike(seconds);
  const resampleStart = performance.now();
  // The resampler runs alone with its output dropped, to show how much of each encoder's time is
  // resampling.
  const r = new Resampler(MIC_RATE, VOICE_FORMAT.sampleRate);
  for (let i = 0; i < sound.length; i += BATCH) r.push(sound.subarray(i, i + BATCH));
  r.flush();
  const resampleMs = performance.now() - resampleStart;

  const native = (await nativeAacSupported()) ? await run(new NativeAacEncoder(), sound) : null;
  const loadStart = performance.now();
  const engine = await FallbackAacEngine.load();
  const loadMs = performance.now() - loadStart;
  try {
    // A first run warms the binary up; the second is the figure.
    await run(new FallbackAacEncoder(Promise.resolve(engine)), sound.subarray(0, MIC_RATE));
    // Each run gets a new encoder over the same engine, handed over as an already resolved promise
    // so that loading stays in loadMs.
    const fallback = await run(new FallbackAacEncoder(Promise.resolve(engine)), sound);
    return { seconds, native, fallback: { ...fallback, loadMs }, resampleMs };
  } finally {
    engine.close();
  }
}

// The bench waits for this name on window and calls it through page.evaluate, which cannot reach a
// module's own scope.
(window as unknown as { runAudioBench: typeof runAudioBench }).runAudioBench = runAudioBench;
