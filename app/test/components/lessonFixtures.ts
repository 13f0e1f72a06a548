/*
 * Builds the request paths and sample data that lesson tests share. PATH takes its routes from the
 * contract's operations, so a test registers its fake answers under the same paths the contract
 * declares. The builder functions derive addresses and checksums from an id, which lets a test
 * predict each value from the id alone.
 */
import { learningOps } from '@veltrano/contract';
import type { Reading } from '@/components/lesson-detail/lessonDetail.logic.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';

export const PATH = {
  words: learningOps.getApprovedWordList.path,
  first: learningOps.selectApprovedWordExtInfo.path,
  ext: learningOps.selectWordExtInfo.path,
  wrongBook: learningOps.selectWrongBookSituation.path,
};

export const file = (id: string) => ({ id, downloadUrl: `http://svc/files/${id}`, fileMd5: `md5-${id}` });
export const media = (id: string, status: '1' | '2' | '3', downloadUrl = `http://svc/files/${id}`) => ({
  id,
  fileInfo: { id, downloadUrl, thumbnailImageDownloadUrl: `http://svc/files/${id}/thumb`, fileMd5: `md5-${id}`, status },
});
export const reading = (id: string, extra: Partial<Reading> = {}): Reading => ({
  id,
  wordId: 'w1',
  word: '天',
  status: '3',
  pinYin: 'tiān',
  pinYinHtml: '<p>tiān</p>',
  ...extra,
});
/**
 * Word ids count from 1 in argument order: words('天', '地') yields w1 and w2, on a single page.
 */
export const words = (...texts: string[]) => ({ list: texts.map((word, i) => ({ wordId: `w${i + 1}`, word, pinYin: '', pinYinHtml: '' })), totalPage: 1 });
/** The lesson query as the directory hands it over. */
export const lessonQuery = (node: object = { id: 'L1', name: '1 天地人', children: [] }) => parseUrl(urlOf('pages/learning/chinese/primary/textdetail', { data: node })).query;

