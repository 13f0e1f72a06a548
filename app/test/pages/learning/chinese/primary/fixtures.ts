import { learningOps, type FileRecord } from '@veltrano/contract';
import type { DictationWord } from '@/pages/learning/chinese/primary/dictationWord.ts';
import { parseUrl, urlOf, type QueryValue } from '@/platform/url.ts';
import type { Query } from '@/platform/types.ts';
import { networkDown, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';

export const PATH = {
  directory: learningOps.directorySelectForDictation.path,
  sources: learningOps.selectTextWordExtType.path,
  words: learningOps.selectWordsList.path,
  wrongBook: learningOps.selectWrongBookList.path,
  voice: learningOps.selectWordsVoice.path,
  save: learningOps.addWriteWord.path,
  mark: learningOps.addWordBook.path,
} as const;

/** A dictation word of lesson L1 whose id is its text. */
export const word = (id: string, extra: Partial<DictationWord> = {}): DictationWord => ({
  value: id,
  text: id,
  teachingMaterialContentId: 'L1',
  contentType: 1,
  pinYin: `py-${id}`,
  wordType: 0,
  checked: true,
  silentWritingWordId: 0,
  ...extra,
});

export const audioFile = (id: string): FileRecord => ({ id: `F${id}`, downloadUrl: `http://svc/files/${id}.mp3`, fileMd5: `md5-${id}` });

/** The name the fake context decodes a word's audio under (the memory cache's local copy). */
export const decodedName = (id: string) => `local:audio/md5-${id}`;

/** What each word's audio lookup answers: seconds of audio, none, a failure, or an answer the test gives later. */
export type VoicePlan = number | 'none' | 'fail' | { later: Promise<FakeAnswer> };

export function answerVoices(fake: FakePlatform, plan: Record<string, VoicePlan>): void {
  for (const [id, p] of Object.entries(plan)) if (typeof p === 'number') fake.audioContext.durations.set(decodedName(id), p);
  fake.http.on(PATH.voice, (req) => {
    const p = plan[(req.data as { id: string }).id];
    if (p === undefined || p === 'none') return ok({});
    if (p === 'fail') return networkDown();
    if (typeof p === 'object') return p.later;
    return ok({ fileInfo: [audioFile((req.data as { id: string }).id)] });
  });
}

/** The query the set-up opens the player with. */
export function playerQuery(words: DictationWord[], repeat: number, extra: Record<string, QueryValue> = {}): Query {
  return parseUrl(urlOf('pages/learning/chinese/primary/report', { myCheckData: words, time: repeat, id: 'C1', total: words.length, myCheckDirectoryList: 'L1', ...extra })).query;
}
