import { SoundError, type SoundRecorder } from '../../Devices';
import type { FileStore } from '../../Files';
import type { TaggedLogger } from '../../Logger';
import { nativeAacSupported, NativeAacEncoder, VOICE_FORMAT, type AacEncoder } from './AacEncoder';
import { checkAdts } from './adts';
import { warmFallbackEncoder } from '../fallbackEncoderWarmup';
import { ServiceWorkerEncoderCache, type EncoderCache } from './EncoderCache';
import type { EncoderCacheState } from './encoderCacheProtocol';
import type { FallbackAacEngine } from './FallbackAacEncoder';
import { MicCapture } from './MicCapture';

/** Shown when the fallback encoder is needed but neither cached nor reachable. */
export const ENCODER_NOT_DOWNLOADED =
  'The voice recorder is still being downloaded; connect to the internet once and try again.';

// Long enough for a slow link to answer; a recording waits this long only when it cannot be encoded.
const PROBE_TIMEOUT_MS = 5_000;

/**
 * Whether the server answers at all. `navigator.onLine` alone says true on a link that carries
 * nothing, and on a page that was loaded from the offline shell while offline.
 */
async function probeNetwork(): Promise<boolean> {
  if (!navigator.onLine) return false;
  try {
    // Not a GET, so the offline shell passes it to the network instead of answering it.
    await fetch(new URL('./', location.href), {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return true;
  } catch {
    // Any failure of the request itself is what is asked about: no network to the server.
    return false;
  }
}

/** For a failure that was already logged where it happened. */
function ignoreLogged(): void {}

interface Session {
  path: string;
  capture: MicCapture | null;
  encoder: Promise<AacEncoder>;
  /** Samples taken while the encoder was still being made. */
  pending: Float32Array[];
  ready: AacEncoder | null;
}

/**
 * The microphone recorded as AAC-LC in ADTS framing, 16 kHz mono, 16 kbit/s. The browser's own
 * encoder is used where it has one; elsewhere the WebAssembly encoder, loaded while the first
 * recording runs (from its own cache, which such a device fills at start-up). Whatever encoded it,
 * the file is checked frame by frame before it is written, so an ".aac" file never holds another
 * codec, rate or channel layout.
 */
export class WebSoundRecorder implements SoundRecorder {
  #session: Session | null = null;
  #fallback: Promise<FallbackAacEngine> | null = null;
  #native: Promise<boolean> | null = null;
  #preparing: Promise<void> | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly logger: TaggedLogger | null = null,
    private readonly encoderCache: EncoderCache = new ServiceWorkerEncoderCache(),
    private readonly reachable: () => Promise<boolean> = probeNetwork,
  ) {}

  async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioContext === 'undefined')
      throw new SoundError('This browser cannot record sound');
  }

  isRecording(): boolean {
    return this.#session !== null;
  }

  async start(path: string): Promise<void> {
    if (!path.endsWith('.aac')) throw new SoundError(`Recordings are AAC files; ${path} is not one`);
    if (this.#session !== null) throw new SoundError('A recording is already running');
    // Known before the microphone opens: a recording that could never be encoded is not started.
    if (
      !(await this.#nativeSupported()) &&
      (await this.#fallbackState()) === 'missing' &&
      !(await this.reachable())
    )
      throw new SoundError(ENCODER_NOT_DOWNLOADED);
    if (this.#session !== null) throw new SoundError('A recording is already running');
    const session: Session = { path, capture: null, encoder: this.#makeEncoder(), pending: [], ready: null };
    this.#session = session;
    session.encoder.then(
      (encoder) => {
        session.ready = encoder;
        for (const samples of session.pending) encoder.push(samples);
        session.pending = [];
      },
      (error: unknown) => this.logger?.error('no encoder for the recording', error),
    );
    try {
      session.capture = await MicCapture.start(this.logger, (samples) => {
        if (session.ready) session.ready.push(samples);
        else session.pending.push(samples);
      });
    } catch (error) {
      this.#session = null;
      // The encoder's own failure is logged where it is made.
      void session.encoder.then((e) => e.cancel(), ignoreLogged);
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.#session;
    if (session === null || session.capture === null) return null;
    this.#session = null;
    await session.capture.stop();
    const encoder = await session.encoder;
    for (const samples of session.pending) encoder.push(samples);
    session.pending = [];
    const bytes = await encoder.finish();
    try {
      checkAdts(bytes, VOICE_FORMAT);
    } catch (error) {
      throw new SoundError('The recording is not AAC sound of the expected format', { cause: error });
    }
    await this.files.write(session.path, bytes);
    this.logger?.debug(`${session.path}: ${bytes.length} bytes by the ${encoder.kind} encoder`);
    return session.path;
  }

  async close(): Promise<void> {
    if (this.#session !== null) await this.stop();
    const fallback = this.#fallback;
    this.#fallback = null;
    // The WebAssembly encoder holds tens of megabytes; it is loaded again from the cache when needed.
    if (fallback) void fallback.then((engine) => engine.close(), ignoreLogged);
  }

  /**
   * Has the fallback encoder's files cached where the browser has no AAC encoder of its own; once
   * per page, tried again each time the device comes online until they are all there.
   */
  prepareOffline(): Promise<void> {
    this.#preparing ??= warmFallbackEncoder({
      nativeAacSupported: () => this.#nativeSupported(),
      cache: this.encoderCache,
      onOnline: (listener) => {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
      logger: this.logger,
    }).then(() => undefined);
    return this.#preparing;
  }

  /** Which encoder records; exposed for the bench, which runs both on the same samples. */
  async encoderKind(): Promise<'native' | 'fallback'> {
    return (await this.#nativeSupported()) ? 'native' : 'fallback';
  }

  #nativeSupported(): Promise<boolean> {
    this.#native ??= nativeAacSupported();
    return this.#native;
  }

  /** Null when no service worker serves the page, or it could not tell. */
  #fallbackState(): Promise<EncoderCacheState | null> {
    return this.encoderCache.state().catch((error: unknown) => {
      this.logger?.error('no word on the fallback encoder cache', error);
      return null;
    });
  }

  /** A fallback encoder that failed to load because its files are not there says so in words. */
  async #loadFailure(error: unknown): Promise<SoundError> {
    if ((await this.#fallbackState()) === 'missing')
      return new SoundError(ENCODER_NOT_DOWNLOADED, { cause: error });
    return error instanceof SoundError
      ? error
      : new SoundError('The sound encoder could not be loaded', { cause: error });
  }

  async #makeEncoder(): Promise<AacEncoder> {
    if (await this.#nativeSupported()) return new NativeAacEncoder();
    let module: typeof import('./FallbackAacEncoder');
    try {
      module = await import('./FallbackAacEncoder');
    } catch (error) {
      throw await this.#loadFailure(error);
    }
    const { FallbackAacEncoder, FallbackAacEngine } = module;
    if (this.#fallback === null) {
      const loading = FallbackAacEngine.load().catch(async (error: unknown) => {
        throw await this.#loadFailure(error);
      });
      this.#fallback = loading;
      // A failed load is tried again by the next recording.
      loading.catch(() => {
        if (this.#fallback === loading) this.#fallback = null;
      });
    }
    return new FallbackAacEncoder(this.#fallback);
  }
}
