import { SoundError } from '../../Devices';
import type { TaggedLogger } from '../../Logger';
import captureWorkletUrl from './captureWorklet.ts?worker&url';
import { Resampler } from './resampler';

/** The recording's own rate: the microphone's samples are brought down to it as they come. */
export const RECORDING_RATE = 16000;

/**
 * The default microphone as a stream of mono 16 kHz samples. The audio thread collects them and
 * the page resamples them, so the encoder gets the rate it is set up for whatever the phone's
 * microphone runs at.
 */
export class MicCapture {
  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly resampler: Resampler,
    private readonly onSamples: (samples: Float32Array) => void,
    private readonly logger: TaggedLogger | null,
  ) {}

  static async start(
    logger: TaggedLogger | null,
    onSamples: (samples: Float32Array) => void,
  ): Promise<MicCapture> {
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined')
      throw new SoundError('This browser cannot record sound');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw new SoundError('The microphone cannot be used', { cause: error });
    }
    const context = new AudioContext();
    try {
      await context.audioWorklet.addModule(captureWorkletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'sound-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
      const capture = new MicCapture(
        stream,
        context,
        node,
        new Resampler(context.sampleRate, RECORDING_RATE),
        onSamples,
        logger,
      );
      node.port.onmessage = (event: MessageEvent<Float32Array>) => capture.#take(event.data);
      source.connect(node);
      // A context made before any tap on the page may start suspended.
      if (context.state !== 'running') await context.resume();
      return capture;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch((e: unknown) => logger?.error('audio context did not close', e));
      throw new SoundError('Sound cannot be recorded here', { cause: error });
    }
  }

  /** Ends the capture; the samples still on the audio thread are handed over first. */
  async stop(): Promise<void> {
    const last = new Promise<void>((resolve) => {
      const done = this.context.state === 'closed' ? null : setTimeout(resolve, 500);
      this.node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        this.#take(event.data);
        if (done !== null) clearTimeout(done);
        resolve();
      };
      this.node.port.postMessage('flush');
      if (done === null) resolve();
    });
    await last;
    this.node.port.onmessage = null;
    this.node.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
    await this.context.close().catch((e: unknown) => this.logger?.error('audio context did not close', e));
    const tail = this.resampler.flush();
    if (tail.length > 0) this.onSamples(tail);
  }

  #take(samples: Float32Array): void {
    const out = this.resampler.push(samples);
    if (out.length > 0) this.onSamples(out);
  }
}
