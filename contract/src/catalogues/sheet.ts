// Printed sheets the service can read back: the layout stored when a sheet is made, and the check
// of a photographed sheet against it.
import { Type } from '@sinclair/typebox';
import { op } from '../operation.ts';
import { Id } from './course.ts';

const P = '/api/system/app/dictation/sheet/';

/** A position or size on the A4 page, in millimetres. */
const Mm = Type.Number({ minimum: -10, maximum: 400 });

/** One writing cell: which character of which word goes in it, and where it is printed. */
export const SheetCell = Type.Object({
  word: Type.Integer({ minimum: 0, maximum: 499 }),
  char: Type.Integer({ minimum: 0, maximum: 63 }),
  x: Mm,
  y: Mm,
  size: Type.Number({ minimum: 1, maximum: 100 }),
});

/** A corner marker as printed: its id and its top-left corner and side, in millimetres. */
export const SheetMarker = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: 249 }),
  x: Mm,
  y: Mm,
  size: Type.Number({ minimum: 1, maximum: 100 }),
});

export const SheetPageLayout = Type.Object({
  markers: Type.Array(SheetMarker, { minItems: 4, maxItems: 4 }),
  cells: Type.Array(SheetCell, { minItems: 1, maxItems: 400 }),
});

/** A cell that looked wrong: its cut-out as the recogniser saw it, and what it read there. */
export const CheckedCell = Type.Object({
  char: Type.String(),
  score: Type.Number(),
  /** The recogniser's own reading, '' for none. */
  reading: Type.String(),
  /** A small PNG as a data URL. */
  image: Type.String(),
});

export const CheckedWord = Type.Object({
  word: Type.String(),
  likelyWrong: Type.Boolean(),
  /** The cells that looked wrong (with their cut-outs); empty for a word that looked right. */
  cells: Type.Array(CheckedCell),
});

export const CheckedPhoto = Type.Object({
  fileId: Type.String(),
  /** Why the photo could not be read; '' when it was. */
  msg: Type.String(),
  /** The page of the sheet the photo shows, from 1. */
  page: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  words: Type.Array(CheckedWord),
});

export const sheetOps = {
  /** Stores the layout of a sheet's pages as it is made; a repeat of `requestId` answers the first codes. */
  dictationSheetCreate: op(
    `${P}create`,
    Type.Object({
      requestId: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
      words: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 500 }),
      pages: Type.Array(SheetPageLayout, { minItems: 1, maxItems: 40 }),
    }),
    Type.Object({ codes: Type.Array(Type.Integer({ minimum: 1 })) }),
  ),
  /** Reads a dictation's photos (or the photos named) against the sheets they show. */
  dictationSheetCheck: op(
    `${P}check`,
    Type.Object({
      recordId: Id,
      fileIdList: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 32 }), { maxItems: 9 })),
    }),
    Type.Object({
      /** False when the recogniser cannot run here: marking goes on by hand. */
      available: Type.Boolean(),
      photos: Type.Array(CheckedPhoto),
    }),
  ),
};

/** Corner marker ids, clockwise from the top left: a photo's orientation is in the ids. */
export const SHEET_CORNER_IDS = [0, 1, 2, 3] as const;
/** A page's code is written in base `SHEET_CODE_BASE` on markers `SHEET_CODE_FIRST_ID + digit`, lowest digit first, left to right. */
export const SHEET_CODE_FIRST_ID = 4;
export const SHEET_CODE_BASE = 250 - SHEET_CODE_FIRST_ID;
export const SHEET_CODE_DIGITS = 3;

/** The marker ids that write `code`, lowest digit first. */
export function sheetCodeMarkerIds(code: number): number[] {
  const ids: number[] = [];
  let rest = code;
  for (let i = 0; i < SHEET_CODE_DIGITS; i++) {
    ids.push(SHEET_CODE_FIRST_ID + (rest % SHEET_CODE_BASE));
    rest = Math.floor(rest / SHEET_CODE_BASE);
  }
  return ids;
}

/** The code that marker ids (lowest digit first) write; null when one is not a digit. */
export function sheetCodeOfMarkerIds(ids: readonly number[]): number | null {
  if (ids.length !== SHEET_CODE_DIGITS) return null;
  let code = 0;
  for (let i = ids.length - 1; i >= 0; i--) {
    const digit = ids[i] - SHEET_CODE_FIRST_ID;
    if (!Number.isInteger(digit) || digit < 0 || digit >= SHEET_CODE_BASE) return null;
    code = code * SHEET_CODE_BASE + digit;
  }
  return code;
}
