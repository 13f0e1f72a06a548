/*
 * Gathers the device facilities into one shared object, `platform`, which callers such as
 * `consent` read at the moment of each call. The facility modules are imported for their types
 * alone, so this pulls in none of their web code. The object starts empty behind a cast, so a
 * facility reads as undefined until `setPlatform` has supplied it.
 */
import type { AppHost, FileCache, Http, Navigation, Random, Storage, Timers, Ui } from './types.ts';
import type { Audio } from './audio.ts';
import type { Media } from './media.ts';
import type { WakeLock } from './wakeLock.ts';
import type { Visibility } from './visibility.ts';
import type { Permission } from './permission.ts';
import type { Recorder } from './recorder.ts';
import type { Printer } from './printer.ts';
import type { Clock } from './clock.ts';
import type { Keys } from './keys.ts';

export * from './types.ts';
export type { Audio, AudioClip, AudioPlayer, AudioSource, PlayerState } from './audio.ts';
export type { CropFrame, ImageSource, LocalImage, Media } from './media.ts';
export type { WakeLock } from './wakeLock.ts';
export type { Visibility } from './visibility.ts';
export type { Permission, PermissionAnswer, PermissionResult } from './permission.ts';
export type { Capture, RecordedFile, Recorder, RecordOptions } from './recorder.ts';
export type { Printer } from './printer.ts';
export type { Clock, LocalDay } from './clock.ts';
export type { KeyPress, Keys } from './keys.ts';

export interface Platform {
  storage: Storage;
  /** Keys that belong to the device, not the account: clearing the sign-in leaves them. */
  deviceStorage: Storage;
  http: Http;
  ui: Ui;
  timers: Timers;
  clock: Clock;
  fileCache: FileCache;
  navigation: Navigation;
  /**
   * Comes from `lateFacilities`, as do media, keys and recorder, so a first screen cannot count on
   * it.
   */
  audio: Audio;
  media: Media;
  wakeLock: WakeLock;
  visibility: Visibility;
  keys: Keys;
  permission: Permission;
  recorder: Recorder;
  random: Random;
  app: AppHost;
  printer: Printer;
}

/**
 * The live platform. Web implementations are installed at start (main.ts);
 * unit tests install fakes with setPlatform.
 */
export const platform = {} as Platform;

/**
 * Merges into the same object, so modules that already imported `platform` see the change.
 * Facilities left out stay: installing `{ clock }` and then `{ audio }` leaves both.
 */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
