/**
 * A Web Audio context in virtual time: its clock is Date.now(), so vi.useFakeTimers()
 * drives it (a stall makes it run ahead of the timers for a while), and a source's ended
 * event comes when the clock reaches the clip's end.
 * The real audio module runs on it, so tests see its true scheduling.
 *
 *   const ctx = fakeAudioContext();
 *   ctx.durations.set('http://svc/a.mp3', 1.5);      // what the file decodes to
 *   ... play ...
 *   expect(ctx.starts).toEqual([{ when: 3.5, offset: 0, duration: 1.5 }]);
 */
import type { AudioBufferLike, AudioContextLike, AudioSourceNodeLike } from '@/platform/audio.ts';

export interface FakeBuffer extends AudioBufferLike {
  readonly name: string;
}

export interface FakeAudioContext extends AudioContextLike {
  state: 'suspended' | 'running' | 'interrupted' | 'closed';
  /** Decoded duration by the file's bytes (the fake download answers the URL as the bytes); 1 s otherwise. */
  readonly durations: Map<string, number>;
  /** Every start of a source with a clip, in order. */
  readonly starts: Array<{ name: string; when: number; offset: number }>;
  /** The same starts with the clock's time when each was set, and when it was stopped (null: never). */
  readonly sources: Array<{ name: string; when: number; setAt: number; stoppedAt: number | null }>;
  /** Sources sounding now (started, reached, not ended or stopped). */
  sounding(): string[];
  /** Every decode, by name. */
  readonly decodes: string[];
  resumes: number;
  /** Makes the next decodes fail. */
  failDecode: boolean;
  /** Sets the state as the browser would (an interruption, say) and tells the listener. */
  setState(state: FakeAudioContext['state']): void;
  /**
   * The main thread stalls for `seconds`: the clock jumps on at once, the timers do not. Advance
   * them by as much next: those that fell due in the stall fire then, late, and find the clock
   * at its end, as after a blocked page.
   */
  stall(seconds: number): void;
}

export function fakeAudioContext(initial: FakeAudioContext['state'] = 'suspended'): FakeAudioContext {
  const t0 = Date.now();
  /** Where a stall left the clock until the timers catch up. */
  let stalledTo = 0;
  const live = new Set<{ name: string; when: number; endsAt: number }>();
  const ctx: FakeAudioContext = {
    state: initial,
    destination: {},
    onstatechange: null,
    durations: new Map(),
    starts: [],
    sources: [],
    decodes: [],
    resumes: 0,
    failDecode: false,
    get currentTime() {
      return Math.max(stalledTo, (Date.now() - t0) / 1000);
    },
    stall(seconds) {
      stalledTo = ctx.currentTime + seconds;
    },
    setState(state) {
      ctx.state = state;
      ctx.onstatechange?.();
    },
    resume() {
      ctx.resumes++;
      if (ctx.state !== 'running') ctx.setState('running');
      return Promise.resolve();
    },
    sounding: () => [...live].filter((s) => s.when <= ctx.currentTime && ctx.currentTime < s.endsAt).map((s) => s.name),
    createBuffer: (_channels, length, sampleRate) => ({ name: 'silence', duration: length / sampleRate }) as FakeBuffer,
    createBufferSource() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let entry: { name: string; when: number; endsAt: number } | undefined;
      let logged: FakeAudioContext['sources'][number] | undefined;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        if (entry) live.delete(entry);
        source.onended?.();
      };
      const source: AudioSourceNodeLike = {
        buffer: null,
        onended: null,
        connect: () => undefined,
        disconnect: () => undefined,
        start(when = 0, offset = 0) {
          const buffer = source.buffer as FakeBuffer | null;
          if (!buffer) throw new Error('no buffer');
          const at = Math.max(when, ctx.currentTime);
          const endsAt = at + Math.max(0, buffer.duration - offset);
          if (buffer.name !== 'silence') {
            ctx.starts.push({ name: buffer.name, when, offset });
            ctx.sources.push((logged = { name: buffer.name, when, setAt: ctx.currentTime, stoppedAt: null }));
          }
          entry = { name: buffer.name, when: at, endsAt };
          live.add(entry);
          timer = setTimeout(end, Math.max(0, (endsAt - ctx.currentTime) * 1000));
        },
        stop() {
          if (logged && logged.stoppedAt === null) logged.stoppedAt = ctx.currentTime;
          clearTimeout(timer);
          // Browsers fire ended after stop() too, a moment later.
          setTimeout(end, 0);
        },
      };
      return source;
    },
    decodeAudioData(bytes) {
      const name = new TextDecoder().decode(bytes);
      ctx.decodes.push(name);
      if (ctx.failDecode) return Promise.reject(new Error('EncodingError'));
      return Promise.resolve({ name, duration: ctx.durations.get(name) ?? 1 } as FakeBuffer);
    },
  };
  return ctx;
}
