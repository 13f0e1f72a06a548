/*
 * Checks that load() posts the lesson id and leaves either a valid summary or null in the state.
 * Failures end the same way as an empty answer, and differ only in the toast shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../support/fakePlatform.ts';
import { createWrongBook } from '@/components/wrong-book/wrongBook.logic.ts';
import { PATH } from './lessonFixtures.ts';

/**
 * The percentages are strings, which the last row below relies on.
 */
const summary = { silentPercentage: '60%', frequencyPercentage: '1.5', correctPercentage: '80%', didNotWriteList: ['人'], wordErrorList: [{ errorNum: 2, dataList: ['天'] }] };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('wrong-word-book summary', () => {
  // The shape is checked down to nested fields: dataList as 'x', or 1.5 in place of '1.5', rejects
  // the whole summary. loading must return to false in all five cases.
  it.each<[string, FakeAnswer, typeof summary | null, string[]]>([
    ['a summary is shown', ok(summary), summary, []],
    ['no data leaves it empty', ok(null), null, []],
    ['a refusal leaves it empty (the request client has spoken)', envelope(400, '课程不存在'), null, ['课程不存在']],
    ['a summary of the wrong shape leaves it empty and says so', ok({ ...summary, wordErrorList: [{ errorNum: 2, dataList: 'x' }] }), null, ['服务返回的数据有误']],
    ['a figure as a number in place of text leaves it empty and says so', ok({ ...summary, frequencyPercentage: 1.5 }), null, ['服务返回的数据有误']],
  ])('%s', async (_name, answer, shown, toasts) => {
    fake.http.on(PATH.wrongBook, answer);
    const book = createWrongBook('L1');
    await book.load();
    expect(fake.http.lastBody(PATH.wrongBook)).toEqual({ contentId: 'L1' });
    expect(book.state).toEqual({ summary: shown, loading: false });
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });
});
