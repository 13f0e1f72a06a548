import type { ApiEnvelope } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { getApprovedWordList } from '@/api/learning.ts';
import { BAD_REPLY, readReply, text } from '@/api/reply.ts';
import { wordPageOf, type WordPage } from '@/components/lesson-detail/wordPage.ts';
import type { ListenScreen, ListenWord } from './audio.state.ts';

export const FIRST_PAGE_SIZE = 50;
export const LATER_PAGE_SIZE = 100;
const TEXT_LOADING_WORDS = '字词加载中';

/** The list shows the word and its pinyin; the audio comes from the voice lookup. */
const wordPage = wordPageOf(text);

/** What a word-list load came to: the new list, 'failed' (the list stays as it was), or 'stale' (a later load overtook it). */
export type WordListLoad = ListenWord[] | 'failed' | 'stale';

/**
 * A lesson's approved words (the first page only), under the loading toast. Each load is a
 * generation: only the latest one's reply becomes the list, and a new list starts a new run
 * of the reading.
 */
export function createWordList(state: ListenScreen, deps: { newRun(): void; left(): boolean }) {
  let loads = 0;

  async function load(lesson: string, pageSize: number): Promise<WordListLoad> {
    const mine = ++loads;
    platform.ui.showLoading(TEXT_LOADING_WORDS);
    let reply: ApiEnvelope<WordPage>;
    try {
      reply = await getApprovedWordList({ pageCurrent: 1, pageSize, teachingMaterialContentId: lesson });
    } catch {
      if (mine !== loads) return 'stale';
      platform.ui.hideLoading();
      return 'failed';
    }
    if (mine !== loads || deps.left()) return 'stale';
    platform.ui.hideLoading();
    const page = readReply(reply, wordPage);
    if (page === BAD_REPLY) return 'failed';
    // A new list: whatever the old one had asked for or set is dropped.
    deps.newRun();
    state.words = page?.list ?? [];
    state.index = 0;
    return state.words;
  }

  return {
    load,
    /** No reply still out becomes the list. */
    drop(): void {
      loads += 1;
    },
  };
}

export type WordList = ReturnType<typeof createWordList>;

const TEXT_NO_WORDS_TO_PLAY = '当前没有字词数据，无法播放!';

/** Whether the list has words to play; says so when it has none. */
export function haveWords(state: Pick<ListenScreen, 'words'>): boolean {
  if (state.words.length > 0) return true;
  platform.ui.toast(TEXT_NO_WORDS_TO_PLAY, { icon: 'none' });
  return false;
}
