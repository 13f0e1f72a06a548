// Loaded on first use by media.ts, so only the screens that upload photos carry the compressor.
// The ES build: the package's browser field points at a UMD file that needs the bundler's CommonJS helpers.
import Compressor from 'compressorjs/dist/compressor.esm.js';

/** Photos at most this large in a type every browser shows go up as they are. */
const KEEP_BYTES = 1024 * 1024;
/** A sheet of handwriting stays readable at this size. */
const MAX_SIDE = 2048;
const KEPT_TYPES = ['image/jpeg', 'image/png'];

/**
 * A photo as a JPEG of at most MAX_SIDE pixels a side, turned upright. Small JPEG and PNG
 * files are kept as they are; a picture the browser cannot decode (HEIC outside WebKit) fails.
 */
export function compressPhoto(image: Blob): Promise<Blob> {
  if (image.size <= KEEP_BYTES && KEPT_TYPES.includes(image.type)) return Promise.resolve(image);
  return new Promise((resolve, reject) => {
    new Compressor(image, {
      quality: 0.8,
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      mimeType: 'image/jpeg',
      // A JPEG that comes out larger than it went in goes up as it was.
      strict: true,
      success: (result) => resolve(result),
      error: reject,
    });
  });
}
