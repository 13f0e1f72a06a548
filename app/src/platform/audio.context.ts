import type { AudioContextLike } from './audio.ts';

/** The audio's one context: made at first use, let run inside a tap, its state told to listeners. */
export interface AudioContextHolder {
  /** The context, made at the first call; null where the browser has no Web Audio. */
  get(): AudioContextLike | null;
  /** 'none' until the context is made: asking does not make it. */
  state(): string;
  unlock(): void;
  /** The audio clock, in seconds. */
  now(): number;
  onStateChange(listener: (state: string) => void): () => void;
}

export function audioContextHolder(createContext: () => AudioContextLike | null): AudioContextHolder {
  let ctx: AudioContextLike | null | undefined;
  let primed = false;
  const listeners = new Set<(state: string) => void>();

  function get(): AudioContextLike | null {
    if (ctx === undefined) {
      try {
        ctx = createContext();
      } catch {
        ctx = null;
      }
      if (ctx) {
        const c = ctx;
        c.onstatechange = () => {
          for (const listener of [...listeners]) listener(c.state);
        };
      }
    }
    return ctx;
  }

  function unlock(): void {
    const c = get();
    if (!c) return;
    if (c.state !== 'running') void c.resume().catch(() => undefined);
    if (primed) return;
    primed = true;
    // Older WebKit unlocks only once something has sounded inside the gesture: one silent sample.
    try {
      const source = c.createBufferSource();
      source.buffer = c.createBuffer(1, 1, 22050);
      source.connect(c.destination as never);
      source.start(0);
    } catch {
      primed = false;
    }
  }

  return {
    get,
    state: () => (ctx ? ctx.state : 'none'),
    unlock,
    now: () => get()?.currentTime ?? 0,
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
