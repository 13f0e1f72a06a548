import { fetchReadings, type Reading } from './lessonDetail.readings.ts';
import type { LessonState } from './lessonDetail.state.ts';

export interface MenuSize {
  menuHeight: number;
  itemHeight: number;
}

/** The menu's scroll that centres item `index`; null while the menu has no size to go by. */
function menuScrollTopOf(index: number, menu: MenuSize | null): number | null {
  if (!menu || menu.itemHeight <= 0) return null;
  return index * menu.itemHeight + menu.itemHeight / 2 - menu.menuHeight / 2;
}

/**
 * Taps on the word menu: a word's readings are fetched on its first tap, and only the last
 * tapped word becomes current, centred in the menu.
 */
export function createWordSelection(state: LessonState, shown: (list: Reading[]) => Reading[], measureMenu?: () => MenuSize) {
  let menu: MenuSize | null = null;
  let selection = 0;

  async function select(index: number): Promise<void> {
    const word = state.words[index];
    if (!word) return;
    const mine = ++selection;
    if (!word.extendedInfo) {
      state.pendingIndex = index;
      await fetchReadings(word, shown);
    }
    // A later tap took over: only the last tapped word becomes current.
    if (mine !== selection) return;
    state.pendingIndex = -1;
    if (index === state.current) return;
    state.current = index;
    if (!menu || menu.menuHeight <= 0 || menu.itemHeight <= 0) menu = measureMenu?.() ?? null;
    const top = menuScrollTopOf(index, menu);
    if (top !== null) state.menuScrollTop = top;
  }

  /** Back from another screen: the current word's readings afresh (a failure keeps them). */
  async function refresh(): Promise<void> {
    const word = state.words[state.current];
    if (word) await fetchReadings(word, shown);
  }

  return { select, refresh };
}
