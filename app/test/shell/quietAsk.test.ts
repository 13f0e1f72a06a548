/*
 * Checks requests made in the background of the start, which must not disturb the user. They go
 * through the fake platform's HTTP with the stored token; a success gives the whole envelope, and
 * the failures tried here come back as null instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, httpStatus, installFakePlatform, networkDown, ok, raw, type FakeAnswer } from '../support/fakePlatform.ts';
import { PATH } from '../pages/login/fixtures.ts';
import { courseRecord } from '../support/courses.ts';
import { askPreferredCourseQuietly } from '@/shell/preferredCourse.ts';
import { askQuietly } from '@/shell/quietAsk.ts';

describe("the start's quiet asks", () => {
  it('sends the stored token and answers the success envelope', async () => {
    const fake = installFakePlatform({ storage: { token: 't1', userNo: 'u1', loginStatus: '1' } });
    // Answers are registered by path, so this also pins the path the preferred course is asked on.
    fake.http.on(PATH.selectGoodCourse, ok(courseRecord()));
    const reply = await askPreferredCourseQuietly();
    expect(reply?.data).toEqual(courseRecord());
    expect(fake.http.sent(PATH.selectGoodCourse)[0].headers).toMatchObject({ token: 't1' });
  });

  it.each<[string, FakeAnswer]>([
    ['an expired token (HTTP 500)', httpStatus(500)],
    ['a refusal', envelope(400, '服务繁忙')],
    ['no answer', networkDown()],
    ['a body that is no envelope', raw('<html>')],
  ])('answers null for %s, says nothing and signs nobody out', async (_case, answer) => {
    const fake = installFakePlatform({ storage: { token: 't1', userNo: 'u1', loginStatus: '1' } });
    fake.http.on(PATH.selectGoodCourse, answer);
    expect(await askQuietly(PATH.selectGoodCourse)).toBeNull();
    // Lets pending work finish first, since a toast or sign-out that came late would otherwise
    // slip past the checks below.
    await flushPromises();
    expect(fake.ui.toastTitles()).toEqual([]);
    expect(fake.storage.get('token')).toBe('t1');

  });
});
