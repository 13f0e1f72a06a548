import type { ClipPlayer } from './clipPlayer.ts';

/**
 * The clip player behind a dynamic import, so the first screen does not carry it: `prepare`
 * loads it; `unlock` before that only starts the load.
 */
export function lazyClipPlayer(load: () => Promise<ClipPlayer>): ClipPlayer {
  let loaded: ClipPlayer | undefined;
  let loading: Promise<ClipPlayer> | undefined;
  const get = () =>
    (loading ??= load().then(
      (player) => (loaded = player),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  return {
    prepare: async () => void (await get()),
    unlock: () => (loaded ? loaded.unlock() : void get().catch(() => undefined)),
    play: async (source) => (await get()).play(source),
  };
}
