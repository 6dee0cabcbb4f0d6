// The WebAssembly encoder for browsers without their own AAC encoder. This module is imported
// only when a recording starts, so its code, worker and 32 MB binary never weigh on the first screen.
import { FFmpeg } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import { SoundError } from '../../Devices';
import { VOICE_BITRATE, VOICE_FORMAT, type AacEncoder } from './AacEncoder';

/** The encoder's worker with its binary loaded; one serves every recording until closed. */
export class FallbackAacEngine {
  readonly #ffmpeg = new FFmpeg();
  readonly #log: string[] = [];
  #runs = 0;

  private constructor() {
    this.#ffmpeg.on('log', ({ message }) => {
      this.#log.push(message);
      if (this.#log.length > 20) this.#log.shift();
    });
  }

  static async load(): Promise<FallbackAacEngine> {
    const engine = new FallbackAacEngine();
    try {
      await engine.#ffmpeg.load({ coreURL, wasmURL });
    } catch (error) {
      engine.close();
      throw new SoundError('The sound encoder could not be loaded', { cause: error });
    }
    return engine;
  }

  /** Mono 16 kHz float samples to AAC-LC at 16 kbit/s in ADTS framing. */
  async encode(pcm: Float32Array): Promise<Uint8Array> {
    const run = ++this.#runs;
    const input = `in-${run}.f32`;
    const output = `out-${run}.aac`;
    const rate = String(VOICE_FORMAT.sampleRate);
    const channels = String(VOICE_FORMAT.channels);
    await this.#ffmpeg.writeFile(input, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    try {
      this.#log.length = 0;
      const code = await this.#ffmpeg.exec([
        '-hide_banner',
        '-f',
        'f32le',
        '-ar',
        rate,
        '-ac',
        channels,
        '-i',
        input,
        '-c:a',
        'aac',
        '-profile:a',
        'aac_low',
        '-b:a',
        String(VOICE_BITRATE),
        '-ar',
        rate,
        '-ac',
        channels,
        '-f',
        'adts',
        output,
      ]);
      if (code !== 0)
        throw new SoundError('The recording could not be encoded', {
          cause: this.#log.join('\n') || `exit ${code}`,
        });
      const bytes = await this.#ffmpeg.readFile(output);
      if (typeof bytes === 'string') throw new SoundError('The encoder gave text instead of sound');
      return bytes;
    } finally {
      await this.#ffmpeg.deleteFile(input);
      // A failed run may have written no output: there is then nothing to delete.
      if (run === this.#runs) await this.#ffmpeg.deleteFile(output).catch((e: unknown) => e);
    }
  }

  close(): void {
    this.#ffmpeg.terminate();
  }
}

/** Keeps the samples of one recording and encodes them all when it stops. */
export class FallbackAacEncoder implements AacEncoder {
  readonly kind = 'fallback';
  #chunks: Float32Array[] = [];

  constructor(private readonly engine: Promise<FallbackAacEngine>) {}

  push(samples: Float32Array): void {
    this.#chunks.push(samples.slice());
  }

  async finish(): Promise<Uint8Array> {
    const pcm = new Float32Array(this.#chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.#chunks) {
      pcm.set(c, at);
      at += c.length;
    }
    this.#chunks = [];
    return (await this.engine).encode(pcm);
  }

  cancel(): void {
    this.#chunks = [];
  }
}
