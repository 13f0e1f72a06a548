/*
 * Feeds fixed inputs to three pure functions of the files module: image detection from leading
 * bytes, cleaning of display names, and parsing of the Range header. No service is needed. Each
 * table pairs an input with its exact result, including the fallback for input the function does
 * not accept.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseFileName } from '../../../src/modules/files/names.ts';
import { parseRange } from '../../../src/modules/files/range.ts';
import { sniffImageType } from '../../../src/modules/files/sniff.ts';

/**
 * Strings are read as latin1 so that each character becomes one byte; as UTF-8, \x89 would turn
 * into two bytes and break the PNG signature.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const pad = Buffer.alloc(32);

describe('sniffImageType', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['PNG', bytes('\x89PNG\r\n\x1a\n'), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ])('recognises %s', (_name, head, mime) => {
    expect(sniffImageType(Buffer.concat([head, pad]))).toBe(mime);
  });

  it.each([
    ['HTML', bytes('<!doctype html><html>')],
    ['PDF', bytes('%PDF-1.7')],
    ['ZIP', bytes('PK', [3, 4])],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['MP3', bytes('ID3', [4, 0, 0, 0, 0, 0, 0])],
    ['three bytes', bytes([0xff, 0xd8])],
  ])('leaves %s to others', (_name, head) => {
    // A head under three bytes stays unpadded, so ff d8 arrives as two bytes alone. The others get
    // 32 zero bytes, so their null comes from the content and not from a short buffer.
    expect(sniffImageType(Buffer.concat([head, pad.subarray(0, head.length < 3 ? 0 : 32)]))).toBeNull();
  });
});

describe('sanitiseFileName', () => {
  it.each([
    ['../../etc/passwd.png', 'passwd.png'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['a\u0000b\nc.png', 'abc.png'],
    ['invoice\u202egnp.exe', 'invoicegnp.exe'],
    ['..', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['照片 1.jpg', '照片 1.jpg'],
  ])('%j → %j', (raw, safe) => {
    // Only the part after the last slash or backslash survives, control and direction-override
    // characters are dropped, and a name with nothing usable left becomes "file".
    expect(sanitiseFileName(raw)).toBe(safe);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, 100, { kind: 'full' }],
    ['bytes=0-9', 100, { kind: 'partial', start: 0, end: 9 }],
    ['bytes=90-', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=-5', 100, { kind: 'partial', start: 95, end: 99 }],
    ['bytes=50-500', 100, { kind: 'partial', start: 50, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-6', 100, { kind: 'full' }],
    ['items=0-1', 100, { kind: 'full' }],
    ['bytes=9-3', 100, { kind: 'full' }],
  ])('%s of %d bytes', (header, size, result) => {
    // Both ends are inclusive. For 100 bytes, bytes=-5 starts at 100 - 5 = 95 and ends at 99, and
    // an end of 500 is cut to 99. A start of 100 is past the last byte and unsatisfiable, while
    // several ranges, another unit or a reversed range fall back to the full file.
    expect(parseRange(header, size)).toEqual(result);
  });
});
