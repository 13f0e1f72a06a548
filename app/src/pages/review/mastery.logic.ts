/*
 * Loads a course's grid of characters and, on a tap, the detail of one character, both kept in one
 * reactive state. open has to come first, because it stores the course key that tap sends along.
 * The grid feeds count, while the detail view opens at once and is filled or closed when its reply
 * lands. The exported helpers turn levels, review histories and due times into display text.
 */
import { reactive } from 'vue';
import type { CharacterDetail, MasteryGrid, MasteryLevel } from '@veltrano/contract';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { selectCharacterDetail, selectCharacterMastery } from '@/api/review.ts';
import { characterDetailShape, masteryGridShape, schoolDate } from '@/api/reviewShapes.ts';
import type { Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { whileBusy } from '@/utils/busy.ts';

export const LEVELS: ReadonlyArray<{ level: MasteryLevel; label: string }> = [
  { level: 'new', label: '未学' },
  { level: 'learning', label: '学习中' },
  { level: 'mastered', label: '已掌握' },
];
/**
 * The assertion holds only while LEVELS has an entry for every MasteryLevel; a level without one
 * would throw here.
 */
export const levelLabel = (level: MasteryLevel) => LEVELS.find((l) => l.level === level)!.label;

/** A word's marked reviews as a line: "12月1日 ✓ · 12月2日 ✗". */
export const historyLine = (history: CharacterDetail['words'][number]['history']) =>
  history.length === 0 ? '还没有复习' : history.map((h) => `${schoolDate(h.time)} ${h.condition === '1' ? '✓' : '✗'}`).join(' · ');

export const dueLine = (due: number | null) => (due === null ? '' : `下次复习：${schoolDate(due)}`);

/**
 * "字词掌握": the course's characters by lesson, coloured by their hold, and a character's words
 * with their reviews. A character tapped before the last one answers into nothing.
 */
export function createMasteryPage() {
  const state = reactive({
    courseKey: '',
    problem: '',
    loaded: false,
    grid: null as MasteryGrid | null,
    detail: null as CharacterDetail | null,
    detailShown: false,
  });
  let tapped = 0;

  async function open(query: Query): Promise<void> {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      state.problem = TEXT_BAD_QUERY;
      return;
    }
    let data: MasteryGrid | null | typeof BAD_REPLY;
    try {
      data = readReply(await whileBusy(selectCharacterMastery({ teachingMaterialUserRelId: state.courseKey }), 300), masteryGridShape);
    } catch {
      // A failed request leaves loaded false, whereas a misshapen reply sets it and keeps the grid
      // as it was.
      return;
    }
    state.loaded = true;
    if (data !== BAD_REPLY) state.grid = data;
  }

  async function tap(char: string): Promise<void> {
    const mine = ++tapped;
    // Cleared before the request, so the opened view doesn't show the previous character's words
    // while waiting.
    state.detail = null;
    state.detailShown = true;
    let data: CharacterDetail | null | typeof BAD_REPLY;
    try {
      data = readReply(await selectCharacterDetail({ teachingMaterialUserRelId: state.courseKey, char }), characterDetailShape);
    } catch {
      data = BAD_REPLY;
    }
    // Tap one character (1), then another (2): the first reply finds tapped at 2 and stops, so
    // even its failure can't close the second one's view.
    if (mine !== tapped) return;
    if (data === BAD_REPLY || data === null) state.detailShown = false;
    else state.detail = data;
  }

  function backPressed(): boolean {
    // True means the press was used up by closing the detail. A reply that lands after closing
    // still fills detail but doesn't show it again.
    if (!state.detailShown) return false;
    state.detailShown = false;
    return true;
  }

  // Adds up the matches lesson by lesson, so 3 in one and 2 in another give 5, and a character
  // listed in both counts twice. Gives 0 until a grid is there.
  const count = (level: MasteryLevel) => state.grid?.lessons.reduce((n, l) => n + l.characters.filter((c) => c.level === level).length, 0) ?? 0;

  return { state, open, tap, backPressed, count, close: () => void (state.detailShown = false) };
}
