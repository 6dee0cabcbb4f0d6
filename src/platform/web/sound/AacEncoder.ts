import { SoundError } from '../../Devices';
import { adtsFrame, type AdtsFormat } from './adts';

/** What every recording is: AAC-LC, 16 kHz, one channel, 16 kbit/s. */
export const VOICE_FORMAT: AdtsFormat = { sampleRate: 16000, channels: 1 };
export const VOICE_BITRATE = 16000;

/** Takes mono 16 kHz samples and gives the recording as an ADTS stream at the end. */
export interface AacEncoder {
  readonly kind: 'native' | 'fallback';
  push(samples: Float32Array): void;
  finish(): Promise<Uint8Array>;
  /** Throws the recording away. */
  cancel(): void;
}

const NATIVE_CONFIG: AudioEncoderConfig = {
  codec: 'mp4a.40.2',
  sampleRate: VOICE_FORMAT.sampleRate,
  numberOfChannels: VOICE_FORMAT.channels,
  bitrate: VOICE_BITRATE,
};

/** Whether the browser has its own AAC-LC encoder for this format (Debian's Chromium has none). */
export async function nativeAacSupported(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined') return false;
  try {
    return (await AudioEncoder.isConfigSupported(NATIVE_CONFIG)).supported === true;
  } catch {
    // A browser that cannot even tell has no encoder to use.
    return false;
  }
}

/** True when the chunk is already one whole ADTS frame (a browser set to frame its output). */
function isAdtsFrame(chunk: Uint8Array): boolean {
  if (chunk.length < 7 || chunk[0] !== 0xff || (chunk[1] & 0xf6) !== 0xf0) return false;
  return (((chunk[3] & 3) << 11) | (chunk[4] << 3) | (chunk[5] >> 5)) === chunk.length;
}

/** The browser's own encoder through WebCodecs; each raw AAC frame gets its ADTS header from us. */
export class NativeAacEncoder implements AacEncoder {
  readonly kind = 'native';
  readonly #frames: Uint8Array[] = [];
  readonly #encoder: AudioEncoder;
  #failure: unknown = null;
  #samplesIn = 0;

  constructor() {
    this.#encoder = new AudioEncoder({
      output: (chunk) => {
        const raw = new Uint8Array(chunk.byteLength);
        chunk.copyTo(raw);
        this.#frames.push(isAdtsFrame(raw) ? raw : adtsFrame(raw, VOICE_FORMAT));
      },
      error: (error) => {
        this.#failure = error;
      },
    });
    this.#encoder.configure(NATIVE_CONFIG);
  }

  push(samples: Float32Array): void {
    if (this.#failure !== null || samples.length === 0) return;
    const data = new AudioData({
      format: 'f32',
      sampleRate: VOICE_FORMAT.sampleRate,
      numberOfChannels: 1,
      numberOfFrames: samples.length,
      timestamp: Math.round((this.#samplesIn * 1e6) / VOICE_FORMAT.sampleRate),
      data: samples as Float32Array<ArrayBuffer>,
    });
    this.#samplesIn += samples.length;
    try {
      this.#encoder.encode(data);
    } finally {
      data.close();
    }
  }

  async finish(): Promise<Uint8Array> {
    if (this.#failure === null)
      await this.#encoder.flush().catch((error: unknown) => (this.#failure = error));
    if (this.#encoder.state !== 'closed') this.#encoder.close();
    if (this.#failure !== null)
      throw new SoundError('The recording could not be encoded', { cause: this.#failure });
    return concat(this.#frames);
  }

  cancel(): void {
    if (this.#encoder.state !== 'closed') this.#encoder.close();
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
