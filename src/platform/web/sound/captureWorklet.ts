// Runs on the audio thread: hands the microphone's samples to the page in batches, so the page is
// woken ~20 times a second instead of for every 128-sample render quantum.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const BATCH = 2048;

class CaptureProcessor extends AudioWorkletProcessor {
  #batch = new Float32Array(BATCH);
  #filled = 0;

  constructor() {
    super();
    this.port.onmessage = () => {
      // "flush": the last samples before the recording ends.
      this.port.postMessage(this.#batch.slice(0, this.#filled));
      this.#filled = 0;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let from = 0;
    while (from < channel.length) {
      const n = Math.min(channel.length - from, BATCH - this.#filled);
      this.#batch.set(channel.subarray(from, from + n), this.#filled);
      this.#filled += n;
      from += n;
      if (this.#filled === BATCH) {
        const full = this.#batch;
        this.#batch = new Float32Array(BATCH);
        this.#filled = 0;
        this.port.postMessage(full, [full.buffer]);
      }
    }
    return true;
  }
}

registerProcessor('sound-capture', CaptureProcessor);
