/**
 * Libraries that only some operations need, loaded on their first use. Each one holds memory
 * from the moment it is imported (libvips alone is several MiB), so an idle service should not
 * pay for images, audio parsing, rich text or SMTP until something asks for them.
 */
import type SharpModule from 'sharp';
import type * as MusicMetadata from 'music-metadata';
import type SanitizeHtml from 'sanitize-html';
import type Nodemailer from 'nodemailer';

/** One import per process; a failed import is tried again on the next call. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

export const loadSharp: () => Promise<typeof SharpModule> = onFirstUse(async () => {
  const { default: sharp } = await import('sharp');
  // Thumbnails and image codes never repeat an operation: libvips' cache would only hold memory.
  sharp.cache(false);
  return sharp;
});

export const loadMusicMetadata: () => Promise<typeof MusicMetadata> = onFirstUse(() => import('music-metadata'));

export const loadSanitizeHtml: () => Promise<typeof SanitizeHtml> = onFirstUse(async () => (await import('sanitize-html')).default);

export const loadNodemailer: () => Promise<typeof Nodemailer> = onFirstUse(async () => (await import('nodemailer')).default);
