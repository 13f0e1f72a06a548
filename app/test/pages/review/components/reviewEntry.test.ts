/*
 * Checks the review entry in two parts: the line of text made from a plan, and the loading of that
 * plan for a course. The first is a plain function tested by table. The second depends on the
 * order of replies, which the test controls by holding one back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reviewOps, type ReviewPlan } from '@veltrano/contract';
import { deferred, installFakePlatform, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import { createReviewEntry, planLine } from '@/pages/review/components/reviewEntry.logic.ts';

const PLAN = reviewOps.selectReviewPlan.path;
const word = (id: string) => ({ id, word: '天', teachingMaterialContentId: 'L1', contentType: 1, pinYin: '', due: 0 });
/**
 * By default a plan has a history but nothing due now or later, so each row states just what it
 * changes.
 */
const plan = (over: Partial<ReviewPlan>): ReviewPlan => ({ dueCount: 0, words: [], nextDue: null, hasHistory: true, ...over });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the line under "今日复习"', () => {
  // The total comes from dueCount and the limit from the number of words supplied: 25 due with 20
  // words gives both numbers, while 2 with 2 gives one.
  it.each<[string, ReviewPlan | null, string]>([
    ['nothing loaded', null, '还没有听写记录'],
    ['no history', plan({ hasHistory: false }), '还没有听写记录'],
    ['all due words read today', plan({ dueCount: 2, words: [word('1'), word('2')] }), '2 个词语待复习'],
    ['more due than the limit', plan({ dueCount: 25, words: Array.from({ length: 20 }, (_, i) => word(String(i))) }), '25 个词语待复习，先复习 20 个'],
    // 2026-12-02T08:00+08:00
    ['nothing due: the next date on the schools\u2019 calendar', plan({ nextDue: Date.UTC(2026, 11, 2, 0, 0) }), '今天没有要复习的词语，下次复习：12月2日'],
    ['nothing due and nothing later', plan({}), '今天没有要复习的词语'],
  ])('%s', (_name, p, line) => {
    expect(planLine(p)).toBe(line);
  });
});

describe('the entry', () => {
  it("drops a course's plan that answers after a later course's", async () => {
    const first = deferred();
    // Replies are used in the order of the requests, so C1 gets the one held back and C2 is
    // answered at once.
    fake.http.once(PLAN, () => first.promise).once(PLAN, ok(plan({ dueCount: 1, words: [word('9')] })));
    const entry = createReviewEntry();
    const older = entry.load('C1');
    await entry.load('C2');
    first.resolve(ok(plan({ dueCount: 5 })));
    await older;
    expect(entry.state.plan?.dueCount).toBe(1);
    // Opening uses the course loaded last, in step with the plan on display.
    entry.open();
    expect(fake.navigation.last('navigateTo')).toBe('/pages/review/today?id=C2');
  });
});
