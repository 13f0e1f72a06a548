import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import type { DictationWord } from './dictationWord.ts';

const TEXT_NOTHING_CHOSEN = '请选择要听写的字词!';

/** What the dictation set-up and a record's re-test hand the dictation player. */
export interface PlayerQuery {
  words: DictationWord[];
  /** Readings of each word: 1, 2 or 3. */
  repeat: number;
  /** The course (`teachingMaterialUserRelId`). */
  courseKey: string;
  lessonIds: string[];
}

const playerUrl = ({ words, repeat, courseKey, lessonIds }: PlayerQuery) =>
  urlOf('pages/learning/chinese/primary/report', {
    myCheckData: words,
    time: repeat,
    id: courseKey,
    total: words.length,
    myCheckDirectoryList: lessonIds.join(','),
  });

/**
 * Opens the player with the words, or says that none were chosen. Call it inside the tap:
 * WebKit lets the audio of the player start only then.
 */
export function startDictation(query: PlayerQuery): void {
  platform.audio.unlock();
  if (query.words.length === 0) {
    platform.ui.toast(TEXT_NOTHING_CHOSEN, { icon: 'none' });
    return;
  }
  void platform.navigation.navigateTo(playerUrl(query)).catch(() => undefined);
}
