/*
 * Follows the sheet's markers from drawing to detection. The bits the print page draws are
 * compared with the detector's dictionary, and sheet codes are turned into marker ids and back.
 * Rendered photos then go through readPhoto, detectMarkers and locatePages, while hand-made marker
 * lists go straight to locatePages to try incomplete and ambiguous sheets.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { sheetCodeMarkerIds, sheetCodeOfMarkerIds } from '@veltrano/contract';
import { markerCells } from '../../../../app/src/pages/learning/print/sheetMarkers.ts';
import { detectMarkers, locatePages, type FoundMarker } from '../../../src/modules/sheetCheck/markers.ts';
import { readPhoto } from '../../../src/modules/sheetCheck/pipeline.ts';
import { project } from '../../../src/modules/sheetCheck/homography.ts';
import { sheetPhoto } from './support.ts';

const require = createRequire(import.meta.url);

describe('the markers the print page draws', () => {
  it('are the dictionary\'s own: every id\'s bits match the detector\'s table', () => {
    const { AR } = require('js-aruco2') as { AR: { DICTIONARIES: Record<string, { codeList: number[] }> } };
    // Loaded for its side effect: it adds its table to AR.DICTIONARIES, so it has to run before
    // the lookup below.
    require('js-aruco2/src/dictionaries/aruco_mip_36h12.js');
    const list = AR.DICTIONARIES.ARUCO_MIP_36h12.codeList;
    // The slices drop the border cell on each side and leave 6 × 6 = 36 bits, read row by row with
    // black as 0.
    const drawn = list.map((_c, id) =>
      markerCells(id)
        .slice(1, 7)
        .flatMap((row) => row.slice(1, 7).map((black) => (black ? '0' : '1')))
        .join(''),
    );
    // The codes are 36 bits long, which a number still holds exactly. Padding restores the leading
    // zeros that toString drops.
    expect(drawn).toEqual(list.map((c) => c.toString(2).padStart(36, '0')));
  });

  // Ids 4 to 249 give 246 digit values. 245 and 246 lie on either side of the first carry, 60515
  // is the last code below 246², and 14886935 is 246³ − 1, the largest that three digits hold.
  it.each([0, 1, 245, 246, 60_515, 14_886_935])('code %i goes to three digit markers and back', (code) => {
    const ids = sheetCodeMarkerIds(code);
    expect(ids.every((id) => id >= 4 && id <= 249)).toBe(true);
    expect(sheetCodeOfMarkerIds(ids)).toBe(code);
  });
});

describe('finding the sheet in a photo', () => {
  it.each([
    ['upright', 0, 4],
    ['turned a little', 12, 8],
    ['sideways', 90, 9],
    ['upside down', 180, 10],
  ])('%s: the four corners by their ids and the code in page order', async (_name, turn, seed) => {
    const shot = await sheetPhoto({ words: ['天', '地'], code: 60_515, turn, seed });
    const photo = await readPhoto(shot.jpeg, 4e7);
    const pages = locatePages(detectMarkers(photo.rgba, photo.width, photo.height));
    expect(pages.map((p) => p.code)).toEqual([60_515]);
    const located = pages[0];
    // Each corner marker's first corner is its own top left on the page, wherever the photo has it.
    const scale = photo.width / 1200;
    // The true map leads to the shot as drawn, 1200 px wide, so its points are scaled to the width
    // readPhoto returned before the 4 px tolerance applies.
    for (const [id, [x, y]] of [[0, [4, 4]], [1, [190, 4]], [2, [190, 277]], [3, [4, 277]]] as const) {
      const seen = located.corners.get(id)![0];
      const truth = project(shot.truth, { x, y });
      expect(Math.hypot(seen.x - truth.x * scale, seen.y - truth.y * scale)).toBeLessThan(4);
    }
  });

  const marker = (id: number, x: number, y: number): FoundMarker => ({ id, errors: 0, corners: [{ x, y }, { x: x + 10, y }, { x: x + 10, y: y + 10 }, { x, y: y + 10 }] });
  /** A page's four corners 100 apart, with `x` added to every position. */
  const page = (x: number, digits: number[]) => [marker(0, x, 0), marker(1, x + 100, 0), marker(2, x + 100, 140), marker(3, x, 140), ...digits.map((id, i) => marker(id, x + 40 + 10 * i, 140))];
  // Digits stand at x + 40, 50 and 60 on the foot line. In 5, 5, 4 the two fives are 10 apart and
  // both count, while the extra 4 at (61, 141) is one step from the 4 at (60, 140) and must be
  // taken as the same marker.
  it.each([
    ['three corners', page(0, [5, 6, 7]).filter((m) => m.id !== 3), []],
    ['no code', page(0, []), []],
    ['a code digit missing', page(0, [5, 6]), []],
    ['a code that repeats a digit', page(0, [5, 5, 4]), [sheetCodeOfMarkerIds([5, 5, 4])]],
    ['a digit marker seen twice in one place', [...page(0, [5, 5, 4]), marker(4, 61, 141)], [sheetCodeOfMarkerIds([5, 5, 4])]],
    ['a stray marker away from the foot', [...page(0, [5, 6, 7]), marker(9, 50, 60)], [sheetCodeOfMarkerIds([5, 6, 7])]],
    ['two sheets side by side', [...page(0, [5, 6, 7]), ...page(130, [8, 9, 10])], [sheetCodeOfMarkerIds([5, 6, 7]), sheetCodeOfMarkerIds([8, 9, 10])]],
  ])('%s: pages %j', (_name, markers, codes) => {
    expect(locatePages(markers).map((p) => p.code)).toEqual(codes);
  });

  it('two photographed sheets side by side in one photo: each page with its own corners', async () => {
    const sharp = (await import('sharp')).default;
    const [a, b] = await Promise.all([sheetPhoto({ words: ['天'], code: 77, tilt: 0, turn: 0 }), sheetPhoto({ words: ['地'], code: 78, tilt: 0, turn: 0, seed: 9 })]);
    const both = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#7a6a50' } })
      .composite([{ input: a.jpeg, left: 0, top: 0 }, { input: b.jpeg, left: 1200, top: 0 }])
      .jpeg()
      .toBuffer();
    const photo = await readPhoto(both, 4e7);
    const pages = locatePages(detectMarkers(photo.rgba, photo.width, photo.height));
    expect(pages.map((p) => p.code).sort()).toEqual([77, 78]);
    const right = pages.find((p) => p.code === 78)!;
    // The second sheet is pasted at the middle of the picture, so its top left marker must lie in
    // the right half. Corners mixed up between the sheets would put it on the left.
    expect(Math.min(...right.corners.get(0)!.map((c) => c.x))).toBeGreaterThan(photo.width / 2 - 10);
  });
});
