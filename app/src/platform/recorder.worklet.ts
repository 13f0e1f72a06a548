// The capture processor, on the audio thread: it hands the microphone's samples on in
// batches and stops at the maximum, counted in samples, so a recording is never longer.

interface ProcessorOptions {
  processorOptions?: { maxFrames?: number };
}

export type CaptureMessage = { type: 'pcm'; data: Float32Array; peak: number } | { type: 'full' } | { type: 'flushed' };

const scope = globalThis as unknown as {
  AudioWorkletProcessor: new (options?: ProcessorOptions) => { readonly port: MessagePort };
  registerProcessor(name: string, processor: unknown): void;
};

/** About 85 ms at 48 kHz: often enough for the level meter, seldom enough for the page. */
const BATCH = 4096;

class CaptureProcessor extends scope.AudioWorkletProcessor {
  private batch = new Float32Array(BATCH);
  private length = 0;
  private peak = 0;
  private frames = 0;
  private readonly maxFrames: number;
  private done = false;

  constructor(options: ProcessorOptions) {
    super(options);
    this.maxFrames = options.processorOptions?.maxFrames ?? Number.POSITIVE_INFINITY;
    this.port.onmessage = (event: MessageEvent<{ type: string }>) => {
      if (event.data.type !== 'flush') return;
      this.send();
      this.done = true;
      this.port.postMessage({ type: 'flushed' } satisfies CaptureMessage);
    };
  }

  private send(): void {
    if (this.length === 0) return;
    const data = this.batch.slice(0, this.length);
    this.port.postMessage({ type: 'pcm', data, peak: this.peak } satisfies CaptureMessage, [data.buffer]);
    this.length = 0;
    this.peak = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.done) return false;
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    const room = Math.min(channel.length, this.maxFrames - this.frames);
    for (let i = 0; i < room; i++) {
      const sample = channel[i];
      this.batch[this.length++] = sample;
      const loud = sample < 0 ? -sample : sample;
      if (loud > this.peak) this.peak = loud;
      if (this.length === BATCH) this.send();
    }
    this.frames += room;
    if (this.frames >= this.maxFrames) {
      this.send();
      this.done = true;
      this.port.postMessage({ type: 'full' } satisfies CaptureMessage);
      return false;
    }
    return true;
  }
}

scope.registerProcessor('veltrano-capture', CaptureProcessor);
