/**
 * Plays a short sound once, start to end, on the Web Audio clock. Each play is its own
 * sound: a second one does not stop the first. A stand-in until the players' audio facility
 * lands; it has the same rule that a sound may start only after a tap unlocked the audio.
 */
export interface ClipPlayer {
  /** Loads what playing needs; a page that plays clips calls it when it opens. */
  prepare(): Promise<void>;
  /** Call inside the tap's handler: WebKit and Chromium let audio start only from a user gesture. */
  unlock(): void;
  /** Fetches (for a URL), decodes and starts the sound; resolves once it started, rejects when it cannot play. */
  play(source: string | Blob): Promise<void>;
}

type AudioContextClass = typeof AudioContext;

export function webClipPlayer(): ClipPlayer {
  let context: AudioContext | null = null;

  const contextNow = (): AudioContext => {
    if (!context) {
      const Ctor = (globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as AudioContextClass | undefined;
      if (!Ctor) throw new Error('audio: this browser has no Web Audio');
      context = new Ctor();
    }
    return context;
  };

  return {
    prepare: () => Promise.resolve(),

    unlock() {
      try {
        const ctx = contextNow();
        if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      } catch {
        // play() reports it
      }
    },

    async play(source) {
      const ctx = contextNow();
      let bytes: ArrayBuffer;
      if (typeof source === 'string') {
        const res = await fetch(source);
        if (!res.ok) throw new Error(`audio: HTTP ${res.status} for ${source}`);
        bytes = await res.arrayBuffer();
      } else {
        bytes = await source.arrayBuffer();
      }
      // The callback form: older WebKit does not return a promise from decodeAudioData.
      const buffer = await new Promise<AudioBuffer>((resolve, reject) => {
        const answer = ctx.decodeAudioData(bytes, resolve, (err) => reject(err ?? new Error('audio: cannot decode')));
        if (answer && typeof answer.catch === 'function') answer.catch(reject);
      });
      if (ctx.state === 'suspended') await ctx.resume();
      const node = ctx.createBufferSource();
      node.buffer = buffer;
      node.connect(ctx.destination);
      node.onended = () => node.disconnect();
      node.start();
    },
  };
}
