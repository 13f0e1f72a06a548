/** The phone platform, one facility per module. Pages and stores reach the world only through these. */

import type { Route } from '../pages.ts';

export interface Storage {
  get(key: string): string;
  getRaw(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clearAll(): void;
}

export interface HttpRequest {
  url: string;
  method?: 'POST' | 'GET';
  headers?: Record<string, string>;
  /** JSON body (POST). */
  data?: unknown;
  timeoutMs: number;
  responseType?: 'json' | 'arraybuffer' | 'text';
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
}

/** A failure with `statusCode` when the service answered, without one for no network or a time-out. */
export interface HttpFailure {
  statusCode?: number;
  message: string;
}

export interface UploadRequest {
  url: string;
  /** Local file: a blob URL / object the picker returned, or a Blob. */
  file: Blob | string;
  fileName?: string;
  fieldName: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  /** Resolves with the reply body as text (the caller parses it). */
  upload(req: UploadRequest): Promise<HttpResponse<string>>;
  download(url: string, timeoutMs: number): Promise<Blob>;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  toast(title: string, options?: { icon?: 'none' | 'success'; durationMs?: number }): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** The title bar's busy indicator; each showBusy is ended by one hideBusy, and they nest. */
  showBusy(): void;
  hideBusy(): void;
  /**
   * Resolves true on the confirm-position button, false only on the cancel-position button;
   * rejects when the dialog could not be shown.
   */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export type FileKind = 'image' | 'audio';

export interface FileCache {
  /** Loads the in-memory index; call once at start. */
  init(): Promise<void>;
  /** Local URL of a cached copy, from the in-memory index; empty when none. */
  lookup(kind: FileKind, fileMd5: string): string;
  /** Local URL of a cached copy, asking the device store; empty when none. */
  find(kind: FileKind, fileMd5: string): Promise<string>;
  /** Downloads the file and keeps it for next time; failures are silent. */
  fill(kind: FileKind, url: string, fileMd5: string): Promise<void>;
  /**
   * Downloads the file and keeps it on the device, or fails: with the device's own error when it
   * refused to store it (a full disk is a `QuotaExceededError`). Answers the file's size in bytes.
   */
  keep(kind: FileKind, url: string, fileMd5: string): Promise<number>;
  /** Drops the device copies of these files. */
  forget(kind: FileKind, fileMd5s: string[]): Promise<void>;
}

export interface Random {
  /** `n` bytes from the device's generator. */
  bytes(n: number): Uint8Array;
  /** A number from 0 up to but not including 1, every value as likely (for shuffles and draws). */
  fraction(): number;
}

/** The app's place in its host. */
export interface AppHost {
  /** Scheme, host and port the app was opened from; '' when it has none. */
  origin(): string;
  /** Opens the app's address again: it starts afresh at its entry page. */
  restart(): void;
}

export type Query = Record<string, string>;

/** Where a navigation goes: a registered route, with its query as `urlOf` encodes it. */
export type PageUrl = `/${Route}` | `/${Route}?${string}`;

export interface PageEntry {
  key: number;
  route: string;
  query: Query;
  /** What the page exposes to other pages (its defineExpose), once mounted. */
  exposed: Record<string, unknown>;
}

export interface Navigation {
  navigateTo(url: PageUrl): Promise<void>;
  redirectTo(url: PageUrl): Promise<void>;
  switchTab(url: PageUrl): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: PageUrl): Promise<void>;
  getCurrentPages(): PageEntry[];
  /** The phone's back action: a page hook may keep the page; `isQuit` pages leave the app. */
  systemBack(): Promise<'kept' | 'back' | 'left'>;
}
