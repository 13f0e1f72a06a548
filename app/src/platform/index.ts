import type { FileCache, Http, Navigation, Storage, Timers, Ui } from './types.ts';
import type { ClipPlayer } from './clipPlayer.ts';

export * from './types.ts';
export type { ClipPlayer } from './clipPlayer.ts';

export interface Platform {
  storage: Storage;
  http: Http;
  ui: Ui;
  timers: Timers;
  fileCache: FileCache;
  navigation: Navigation;
  clipPlayer: ClipPlayer;
}

/**
 * The live platform. Web implementations are installed at start (main.ts);
 * unit tests install fakes with setPlatform.
 */
export const platform = {} as Platform;

export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
