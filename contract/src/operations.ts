import type { Catalogue } from './operation.ts';
import { loginOps } from './catalogues/login.ts';
import { accountOps } from './catalogues/account.ts';
import { learningOps } from './catalogues/learning.ts';
import { courseOps } from './catalogues/course.ts';
import { settingsOps } from './catalogues/settings.ts';
import { sheetOps } from './catalogues/sheet.ts';

export { loginOps };
export { accountOps };
export { learningOps };
export { courseOps };
export { settingsOps };
export { sheetOps };
export { SheetPageLayout, CheckedPhoto, CheckedWord, SHEET_CORNER_IDS, SHEET_CODE_BASE, SHEET_CODE_DIGITS, sheetCodeMarkerIds, sheetCodeOfMarkerIds } from './catalogues/sheet.ts';
export { OperatorSettings } from './catalogues/settings.ts';

/** Every operation of the service, by name. Names are unique across catalogues. */
export const operations: Catalogue = { ...loginOps, ...accountOps, ...learningOps, ...courseOps, ...settingsOps, ...sheetOps };
