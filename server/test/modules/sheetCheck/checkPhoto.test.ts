import { describe, expect, it } from 'vitest';
import { checkPhoto, type Lookup } from '../../../src/modules/sheetCheck/checkPhoto.ts';
import type { Recogniser } from '../../../src/modules/sheetCheck/recogniser.ts';
import { imageFixture } from '../../helpers/fixtures.ts';
import { layoutsOf, sheetPhoto } from './support.ts';

const WORDS = ['天', '地', '人'];
const CODE = 4321;
const stored: Lookup = { page: { code: CODE, page: 0, words: WORDS, layout: layoutsOf(WORDS)[0] }, ofThisDictation: true };
/** A recogniser that reads every cell as its expected character, or cannot load at all. */
const reads: Recogniser = { score: async (cells: Uint8Array[], expected: string[]) => expected.map((e) => ({ score: 0.99, reading: e })) } as unknown as Recogniser;
const broken: Recogniser = { score: async () => Promise.reject(new Error('no model')) } as unknown as Recogniser;

describe('one photo, through every way it can fail', () => {
  // The same generated photo is tooLarge at a limit of 1e6 pixels and read at 4e7, so the limit
  // alone makes the difference. A null lookup means an unknown code, while a page found for
  // another dictation gives otherSheet.
  it.each([
    ['bytes that are no picture', async () => Buffer.from('not a picture at all'), 4e7, stored, reads, 'unreadable'],
    ['a picture cut short', async () => (await sheetPhoto({ words: WORDS, code: CODE })).jpeg.subarray(0, 3000), 4e7, stored, reads, 'unreadable'],
    ['more pixels than allowed', async () => (await sheetPhoto({ words: WORDS, code: CODE })).jpeg, 1e6, stored, reads, 'tooLarge'],
    ['a picture of something else', async () => imageFixture(900, 1200, 'jpeg'), 4e7, stored, reads, 'noSheet'],
    ['a code the service does not know', async () => (await sheetPhoto({ words: WORDS, code: CODE })).jpeg, 4e7, null, reads, 'unknownSheet'],
    ['a sheet of other words', async () => (await sheetPhoto({ words: WORDS, code: CODE })).jpeg, 4e7, { ...stored, ofThisDictation: false }, reads, 'otherSheet'],
    ['a recogniser that cannot load', async () => (await sheetPhoto({ words: WORDS, code: CODE })).jpeg, 4e7, stored, broken, 'unavailable'],
    ['a readable sheet', async () => (await sheetPhoto({ words: WORDS, code: CODE })).jpeg, 4e7, stored, reads, 'read'],
  ] as const)('%s: %s', async (_name, photo, maxPixels, found, recogniser, outcome) => {
    const codes: number[] = [];
    // The comma expression records the code and then answers with the prepared page.
    const result = await checkPhoto(await photo(), { recogniser, maxPixels, lookup: async (code) => (codes.push(code), found) });
    expect(result.map((r) => r.outcome)).toEqual([outcome]);
    // These four outcomes lie beyond the lookup, so the code must have been read correctly and
    // asked for exactly once, even when the recogniser then fails.
    if (['unknownSheet', 'otherSheet', 'read', 'unavailable'].includes(outcome)) expect(codes).toEqual([CODE]);
  });

  it('a photo whose markers are hidden is no sheet: three corners are not enough', async () => {
    // With no tilt or turn the covered marker is the one thing wrong with this photo. `truth` maps
    // positions on the sheet to pixels in the picture.
    const { jpeg, truth } = await sheetPhoto({ words: WORDS, code: CODE, tilt: 0, turn: 0 });
    const sharp = (await import('sharp')).default;
    const { project } = await import('../../../src/modules/sheetCheck/homography.ts');
    // A thumb over the bottom-right marker.
    const at = project(truth, { x: 198, y: 285 });
    // sharp centres an overlay by default, so the circle lands on the marker as long as this
    // canvas has the size of the photo.
    const thumb = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600"><circle cx="${at.x}" cy="${at.y}" r="90" fill="#c89"/></svg>`);
    const covered = await sharp(jpeg).composite([{ input: thumb }]).jpeg().toBuffer();
    expect((await checkPhoto(covered, { recogniser: reads, maxPixels: 4e7, lookup: async () => stored })).map((r) => r.outcome)).toEqual(['noSheet']);
  });
});
