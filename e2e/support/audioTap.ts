import type { Page } from '@playwright/test';

/**
 * What reaches the speakers, measured on the audio thread and nothing else: every
 * connection to a context's destination goes through a worklet that reports each sound's
 * first and last audible sample frame. It knows nothing of the app's player or its clock.
 */
export interface Sound {
  /** First and last audible sample frame of one sound on the context's own frame count. */
  start: number;
  end: number;
}

export interface TapReading {
  sampleRate: number;
  sounds: Sound[];
}

/** A sample louder than this is audible (about -50 dBFS). */
export const AUDIBLE = 0.003;
/** Silence shorter than this belongs to the same sound. */
export const MERGE_SECONDS = 0.5;

/** Runs in the page before the app: keep it self-contained. */
function installTap({ audible, mergeSeconds }: { audible: number; mergeSeconds: number }): void {
  const processor = `
    class VeltranoTap extends AudioWorkletProcessor {
      constructor() {
        super();
        this.start = -1;
        this.last = -1;
        this.port.onmessage = () => {
          this.flush();
          this.port.postMessage({ flushed: true });
        };
      }
      flush() {
        if (this.start >= 0) this.port.postMessage({ start: this.start, end: this.last });
        this.start = -1;
      }
      process(inputs, outputs) {
        const input = inputs[0];
        const output = outputs[0];
        if (!input || input.length === 0) return true;
        for (let c = 0; c < output.length; c++) output[c].set(input[Math.min(c, input.length - 1)]);
        const frames = input[0].length;
        for (let i = 0; i < frames; i++) {
          let peak = 0;
          for (let c = 0; c < input.length; c++) peak = Math.max(peak, Math.abs(input[c][i]));
          if (peak <= ${audible}) continue;
          const frame = currentFrame + i;
          if (this.start >= 0 && frame - this.last > ${mergeSeconds} * sampleRate) this.flush();
          if (this.start < 0) this.start = frame;
          this.last = frame;
        }
        return true;
      }
    }
    registerProcessor('veltrano-tap', VeltranoTap);`;
  const reading = { sampleRate: 0, sounds: [] as Array<{ start: number; end: number }>, ports: [] as MessagePort[], flushed: [] as Array<() => void> };
  (window as unknown as { __veltranoTap: typeof reading }).__veltranoTap = reading;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const taps = new WeakMap<BaseAudioContext, AudioNode>();
  function tapOf(ctx: BaseAudioContext): AudioNode {
    let input = taps.get(ctx);
    if (input) return input;
    input = ctx.createGain();
    taps.set(ctx, input);
    connect.call(input, ctx.destination);
    reading.sampleRate = ctx.sampleRate;
    const url = URL.createObjectURL(new Blob([processor], { type: 'application/javascript' }));
    const tapIn = input;
    void ctx.audioWorklet.addModule(url).then(() => {
      const node = new AudioWorkletNode(ctx, 'veltrano-tap', { outputChannelCount: [ctx.destination.channelCount] });
      node.port.onmessage = (e) => {
        if ('start' in e.data) reading.sounds.push(e.data as { start: number; end: number });
        else reading.flushed.forEach((done) => done());
      };
      reading.ports.push(node.port);
      tapIn.disconnect();
      connect.call(tapIn, node);
      connect.call(node, ctx.destination);
    });
    return input;
  }
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [target] = args;
    if (target instanceof AudioDestinationNode) return connect.call(this, tapOf(target.context), ...args.slice(1));
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
}

export async function installAudioTap(page: Page): Promise<void> {
  await page.addInitScript(installTap, { audible: AUDIBLE, mergeSeconds: MERGE_SECONDS });
}

/** The sounds heard so far; `flush` closes the last one (call it once the audio has stopped). */
export async function readTap(page: Page, flush = true): Promise<TapReading> {
  return page.evaluate(async (flush) => {
    const tap = (window as unknown as { __veltranoTap: TapReading & { ports: MessagePort[]; flushed: Array<() => void> } }).__veltranoTap;
    if (flush && tap.ports.length > 0) {
      await new Promise<void>((done) => {
        tap.flushed = [done];
        tap.ports.forEach((p) => p.postMessage('flush'));
      });
    }
    return { sampleRate: tap.sampleRate, sounds: [...tap.sounds] };
  }, flush);
}
