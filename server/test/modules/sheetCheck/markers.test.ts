import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { sheetCodeMarkerIds, sheetCodeOfMarkerIds } from '@veltrano/contract';
import { markerCells } from '../../../../app/src/pages/learning/print/sheetMarkers.ts';
import { detectMarkers, locate, type FoundMarker } from '../../../src/modules/sheetCheck/markers.ts';
import { readPhoto } from '../../../src/modules/sheetCheck/pipeline.ts';
import { project } from '../../../src/modules/sheetCheck/homography.ts';
import { sheetPhoto } from './support.ts';

const require = createRequire(import.meta.url);

describe('the markers the print page draws', () => {
  it('are the dictionary\'s own: every id\'s bits match the detector\'s table', () => {
    const { AR } = require('js-aruco2') as { AR: { DICTIONARIES: Record<string, { codeList: number[] }> } };
    require('js-aruco2/src/dictionaries/aruco_mip_36h12.js');
    const list = AR.DICTIONARIES.ARUCO_MIP_36h12.codeList;
    const drawn = list.map((_c, id) =>
      markerCells(id)
        .slice(1, 7)
        .flatMap((row) => row.slice(1, 7).map((black) => (black ? '0' : '1')))
        .join(''),
    );
    expect(drawn).toEqual(list.map((c) => c.toString(2).padStart(36, '0')));
  });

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
    const located = locate(detectMarkers(photo.rgba, photo.width, photo.height));
    expect(located.found && located.code).toBe(60_515);
    if (!located.found) return;
    // Each corner marker's first corner is its own top left on the page, wherever the photo has it.
    const scale = photo.width / 1200;
    for (const [id, [x, y]] of [[0, [4, 4]], [1, [190, 4]], [2, [190, 277]], [3, [4, 277]]] as const) {
      const seen = located.corners.get(id)![0];
      const truth = project(shot.truth, { x, y });
      expect(Math.hypot(seen.x - truth.x * scale, seen.y - truth.y * scale)).toBeLessThan(4);
    }
  });

  const marker = (id: number, x: number, y: number): FoundMarker => ({ id, errors: 0, corners: [{ x, y }, { x: x + 10, y }, { x: x + 10, y: y + 10 }, { x, y: y + 10 }] });
  it.each([
    ['three corners', [marker(0, 0, 0), marker(1, 100, 0), marker(2, 100, 100), marker(5, 40, 100), marker(6, 50, 100), marker(7, 60, 100)], false],
    ['no code', [marker(0, 0, 0), marker(1, 100, 0), marker(2, 100, 100), marker(3, 0, 100)], false],
    ['a code digit missing', [marker(0, 0, 0), marker(1, 100, 0), marker(2, 100, 100), marker(3, 0, 100), marker(5, 40, 100), marker(6, 50, 100)], false],
    ['a code that repeats a digit', [marker(0, 0, 0), marker(1, 100, 0), marker(2, 100, 100), marker(3, 0, 100), marker(5, 40, 100), marker(5, 50, 100), marker(4, 60, 100)], true],
    ['a digit marker seen twice in one place', [marker(0, 0, 0), marker(1, 100, 0), marker(2, 100, 100), marker(3, 0, 100), marker(5, 40, 100), marker(5, 50, 100), marker(4, 60, 100), marker(4, 61, 101)], true],
    ['a stray marker away from the foot', [marker(0, 0, 0), marker(1, 100, 0), marker(2, 100, 100), marker(3, 0, 100), marker(5, 40, 100), marker(5, 50, 100), marker(4, 60, 100), marker(9, 50, 50)], true],
  ])('%s: found is %s', (_name, markers, found) => {
    const located = locate(markers);
    expect(located.found).toBe(found);
    if (located.found) expect(located.code).toBe(sheetCodeOfMarkerIds([5, 5, 4]));
  });
});
