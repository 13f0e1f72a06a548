import type { Static } from '@sinclair/typebox';
import { SHEET_CORNER_IDS, type SheetPageLayout } from '@veltrano/contract';

export type PageLayout = Static<typeof SheetPageLayout>;

/** A sheet page as stored: the sheet's words and this page's markers and cells. */
export interface StoredPage {
  code: number;
  page: number;
  words: string[];
  layout: PageLayout;
}

export const CORNER_IDS = SHEET_CORNER_IDS;

/** Why a layout cannot be stored: a cell naming a word or character the sheet has not. */
export function layoutFault(words: readonly string[], pages: readonly PageLayout[]): string | null {
  for (const page of pages) {
    const ids = page.markers.map((m) => m.id).sort((a, b) => a - b);
    if (ids.join() !== CORNER_IDS.join()) return '听写纸的角标不完整';
    for (const cell of page.cells) {
      const word = words[cell.word];
      if (word === undefined || cell.char >= Array.from(word.replace(/\s+/g, '')).length) return '听写纸的格子与字词不符';
    }
  }
  return null;
}
