/*
 * Merges the separate catalogues into one table keyed by operation name, and re-exports each so
 * callers can also use it alone.
 */
import type { Catalogue } from './operation.ts';
import { loginOps } from './catalogues/login.ts';
import { accountOps } from './catalogues/account.ts';
import { learningOps } from './catalogues/learning.ts';
import { courseOps } from './catalogues/course.ts';
import { settingsOps } from './catalogues/settings.ts';
import { insightOps } from './catalogues/insight.ts';
import { sheetOps } from './catalogues/sheet.ts';

export { loginOps };
export { accountOps };
export { learningOps };
export { courseOps };
export { settingsOps };
export { insightOps };
export { OperatorSettings } from './catalogues/settings.ts';

/** Every operation of the service, by name. Names are unique across catalogues. */
export { sheetOps };
export { SheetPageLayout, CheckedPhoto, CheckedWord, SHEET_CORNER_IDS, SHEET_CODE_BASE, SHEET_CODE_DIGITS, sheetCodeMarkerIds, sheetCodeOfMarkerIds } from './catalogues/sheet.ts';
/**
 * The `Catalogue` annotation widens entries to plain `Operation`, so `RequestOf` and `ReplyOf`
 * give exact types only through the separate catalogues. A name in two catalogues would silently
 * keep the later spread's entry.
 */
export const operations: Catalogue = { ...loginOps, ...accountOps, ...learningOps, ...courseOps, ...settingsOps, ...insightOps, ...sheetOps };
