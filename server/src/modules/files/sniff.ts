/** The content type of a file judged by its first bytes; null for anything we do not accept. */

const ascii = (buf: Buffer, offset: number, text: string) =>
  buf.length >= offset + text.length && buf.toString('latin1', offset, offset + text.length) === text;

function isMpegAudioFrame(buf: Buffer, at = 0): boolean {
  if (buf.length < at + 4 || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return false;
  const version = (buf[at + 1] >> 3) & 0x03;
  const layer = (buf[at + 1] >> 1) & 0x03;
  const bitrate = buf[at + 2] >> 4;
  const sampleRate = (buf[at + 2] >> 2) & 0x03;
  return version !== 1 && layer !== 0 && bitrate !== 0x0f && bitrate !== 0 && sampleRate !== 3;
}

function isAdts(buf: Buffer): boolean {
  // 12-bit sync, layer 00; sampling index below 13.
  return buf.length >= 7 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0 && ((buf[2] >> 2) & 0x0f) < 13;
}

function webmDocType(buf: Buffer): boolean {
  // EBML header: look for the DocType element (0x42 0x82) holding "webm" near the start.
  const head = buf.subarray(0, Math.min(buf.length, 64));
  const at = head.indexOf(Buffer.from([0x42, 0x82]));
  return at >= 0 && head.indexOf('webm', at, 'latin1') > at;
}

export function sniffContentType(buf: Buffer): string | null {
  if (buf.length < 4) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (ascii(buf, 0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return 'image/gif';
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return 'image/webp';
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return 'audio/wav';
  if (ascii(buf, 0, 'OggS')) return 'audio/ogg';
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return webmDocType(buf) ? 'video/webm' : null;
  if (ascii(buf, 4, 'ftyp')) {
    const brand = buf.toString('latin1', 8, 12);
    return brand.startsWith('M4A') || brand.startsWith('M4B') ? 'audio/mp4' : 'video/mp4';
  }
  if (ascii(buf, 0, 'ID3') && buf.length >= 10) return 'audio/mpeg';
  if (isAdts(buf)) return 'audio/aac';
  if (isMpegAudioFrame(buf)) return 'audio/mpeg';
  return null;
}

export const isImageType = (mime: string) => mime.startsWith('image/');
