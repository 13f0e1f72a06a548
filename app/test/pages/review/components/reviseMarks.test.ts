/*
 * Checks how a right or wrong mark in a dictation record is corrected. One part reduces the
 * lessons of a record to a list of marked words; the other sends the opposite mark for one of them
 * and, if that is accepted, reads the whole record again and hands it to a callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { learningOps, reviewOps } from '@veltrano/contract';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import { createReviseMarks, markedWords } from '@/pages/review/components/reviseMarks.logic.ts';

const REVISE = reviewOps.reviseMark.path;
const DETAIL = learningOps.selectLearningRecordDetail.path;
/**
 * Words are given as id, text and mark, where 1 means right, 2 means wrong and null means not
 * marked.
 */
const lesson = (id: string, ...words: Array<[string, string, '1' | '2' | null]>) => ({
  title: id,
  accuracy: '',
  encouragement: null,
  teachingMaterialContentId: id,
  wordInfoList: words.map(([wid, word, mark]) => ({ id: wid, word, teachingMaterialContentId: id, contentType: 1, silentWritingCondition: mark })),
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the words a mark can be corrected for', () => {
  it('lists each marked word once, wrong when it was wrong anywhere, and leaves unmarked ones out', () => {
    // Word 1 is right in L1 and wrong in L2, so it is listed once, in its first position, as
    // wrong. Word 3 has no mark and is left out.
    expect(markedWords([lesson('L1', ['1', '天', '1'], ['2', '地', '2'], ['3', '人', null]), lesson('L2', ['1', '天', '2'])])).toEqual([
      { id: '1', word: '天', wrong: true },
      { id: '2', word: '地', wrong: true },
    ]);
  });
});

describe('correcting a mark', () => {
  // The condition sent is the reverse of the current state: wrong true sends 1, wrong false sends
  // 2.
  it.each([
    ['a wrong word becomes right', true, '1'],
    ['a right word becomes wrong', false, '2'],
  ])('%s, and the record is read anew', async (_name, wrong, condition) => {
    const fresh = [lesson('L1', ['1', '天', condition as '1' | '2'])];
    fake.http.on(REVISE, ok({ accuracy: '100%' })).on(DETAIL, ok({ contentList: fresh, wordPictureList: [] }));
    const revised = vi.fn();
    await createReviseMarks(revised).flip('R1', { id: '1', wrong });
    expect(fake.http.lastBody(REVISE)).toEqual({ recordId: 'R1', wordId: '1', condition });
    // The callback receives the lessons from the second request; the reply to the correction
    // itself carries just an accuracy.
    expect(revised).toHaveBeenCalledWith(fresh);
  });

  it('after a refusal leaves the record as it is and tells why', async () => {
    fake.http.on(REVISE, envelope(400, '只能修改7天内的批改'));
    const revised = vi.fn();
    const revise = createReviseMarks(revised);
    await revise.flip('R1', { id: '1', wrong: true });
    expect(revised).not.toHaveBeenCalled();
    expect(fake.http.sent(DETAIL)).toHaveLength(0);
    expect(fake.ui.toastTitles()).toEqual(['只能修改7天内的批改']);
    // The busy flag must be released after a refusal too, or no further correction could be
    // started.
    expect(revise.state.busy).toBe(false);
  });
});
