/**
 * Photos made small enough to upload. The compression library loads on first need, in a chunk
 * of its own: a page that never meets a large photo never fetches it.
 */

/**
 * The photo as it is when it holds at most `maxBytes`, else a re-encoded copy (smaller quality
 * and, if need be, fewer pixels) that does; the copy keeps the file's name. Rejects when the
 * photo cannot be decoded.
 */
export async function fitImage(file: File, maxBytes: number): Promise<File> {
  if (file.size <= maxBytes) return file;
  const { default: imageCompression } = await import('browser-image-compression');
  // The library's worker would fetch its own script from a CDN: compress on the page instead.
  const smaller: Blob = await imageCompression(file, { maxSizeMB: maxBytes / (1024 * 1024), useWebWorker: false, maxIteration: 10 });
  return smaller instanceof File ? smaller : new File([smaller], file.name, { type: smaller.type || file.type });
}
