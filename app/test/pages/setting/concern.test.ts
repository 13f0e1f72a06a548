/*
 * Checks the lists of fans and of followed users, first through their logic and then as mounted
 * pages. Replies come from the fake platform, and the search and paging tests hold some back to
 * control when they arrive. A row's button text follows from its relation, a tap sends follow or
 * unfollow, and the row changes once the service accepts. The accepting replies for both
 * operations are set before each test, so only the test of a refusal overrides one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOps, courseOps } from '@veltrano/contract';
import Attention from '@/pages/setting/attention/attention.vue';
import Fans from '@/pages/setting/fans/fans.vue';
import { createAttention } from '@/pages/setting/attention/attention.logic.ts';
import { createFans } from '@/pages/setting/fans/fans.logic.ts';
import { deferred, envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../support/fakePlatform.ts';
import { mountPage, settle } from '../support/mountPage.ts';

const PATH = {
  fans: accountOps.selectFansList.path,
  follows: accountOps.selectAttentionList.path,
  follow: courseOps.addUserConcern.path,
  unfollow: courseOps.deleteUserConcern.path,
};
/**
 * mutualConcern is left untyped because the tests send it both as a number and as a string.
 */
const person = (userNo: string, mutualConcern: unknown) => ({ userNo, userName: `用户${userNo}`, mutualConcern });
/**
 * totalPage decides whether reaching the bottom may load more: with 2 a second page can be asked
 * for, with 1 the list is complete.
 */
const page = (totalPage: number, ...rows: unknown[]) => ok({ list: rows, totalPage });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 't' } });
  fake.http.on(PATH.follow, ok(null)).on(PATH.unfollow, ok(null));
});
afterEach(() => {
  // Empties the document so that markup from one test cannot be found by the next.
  document.body.innerHTML = '';
});

describe('follow list search', () => {
  /** Searches "a", "ab", "abc" as typed; the replies arrive in `order` (indexes of the searches). */
  it.each([
    ['in order', [0, 1, 2]],
    ['the first last', [1, 2, 0]],
    ['in reverse', [2, 1, 0]],
    ['the latest first', [2, 0, 1]],
  ])('replies arriving %s: only the latest text shows its results', async (_name, order) => {
    const texts = ['a', 'ab', 'abc'];
    const answers = texts.map(() => deferred<FakeAnswer>());
    let asked = 0;
    // Ties each request to the deferred answer with the same index, so answers[0] belongs to the
    // search for "a" however late it arrives.
    fake.http.on(PATH.follows, () => answers[asked++].promise);
    const follows = createAttention();
    // The searches are not awaited, so all three are in flight together. Each one must also send
    // its request at once, as the next check shows.
    for (const text of texts) follows.search(text);
    expect(fake.http.sent(PATH.follows).map((r) => (r.data as { userName: string }).userName)).toEqual(texts);
    // With the order 2, 0, 1 the reply for "abc" lands first, and the late replies for "a" and
    // "ab" must then be ignored instead of replacing its rows.
    for (const i of order) {
      answers[i].resolve(page(1, person(`for-${texts[i]}`, '1')));
      await settle();
    }
    expect(follows.list.data.map((item) => item.userNo)).toEqual(['for-abc']);
    // The outdated replies must not disturb the loading mark either; it belongs to the latest
    // search, whose single page is complete.
    expect(follows.list.loadingType).toBe('nomore');
  });

  it('a next page follows the latest search; clearing the box searches everyone again', async () => {
    fake.http.on(PATH.follows, page(2, person('u1', '0')));
    const follows = createAttention();
    follows.search('李');
    await settle();
    // The next page has to repeat the search text; without it, page 2 of everyone would be
    // appended to the matches.
    follows.reachBottom();
    await settle();
    follows.search('');
    await settle();
    expect(fake.http.sent(PATH.follows).map((r) => r.data)).toEqual([
      { pageCurrent: 1, pageSize: 10, userName: '李' },
      { pageCurrent: 2, pageSize: 10, userName: '李' },
      { pageCurrent: 1, pageSize: 10, userName: '' },
    ]);
  });
});

describe('follow and unfollow', () => {
  it('a mutual follow unfollowed here stays "关注" when the next page arrives, and following again makes it mutual', async () => {
    fake.http.once(PATH.follows, page(2, person('m', '1'), person('o', '0')));
    const next = deferred<FakeAnswer>();
    // The two one-time replies are used up in order: the first answers load, this one the request
    // made by reachBottom.
    fake.http.once(PATH.follows, () => next.promise);
    const follows = createAttention();
    await follows.load();
    // These row objects are tapped again after the list has grown, so a new page must add to the
    // list without breaking the link to the rows already in it.
    const [mutual, oneWay] = follows.list.data;
    // A function, so that each check reads the rows as they are at that moment.
    const buttons = () => follows.list.data.map((item) => follows.buttonOf(item).text);
    expect(buttons()).toEqual(['互相关注', '已关注']);

    // Both rows read "关注" after the unfollow, but the earlier relation must not be lost: m began
    // with '1' and becomes mutual again when followed, while o began with '0' and returns to
    // "已关注".
    await follows.tap(mutual);
    await follows.tap(oneWay);
    expect(buttons()).toEqual(['关注', '关注']);
    // the next page arrives after the unfollows
    follows.reachBottom();
    next.resolve(page(2, person('n', '1')));
    await settle();
    expect(buttons()).toEqual(['关注', '关注', '互相关注']);

    await follows.tap(mutual);
    await follows.tap(oneWay);
    expect(buttons()).toEqual(['互相关注', '已关注', '互相关注']);
    expect(fake.http.sent(PATH.unfollow).map((r) => r.data)).toEqual([{ concernUserNo: 'm' }, { concernUserNo: 'o' }]);
    expect(fake.http.sent(PATH.follow).map((r) => r.data)).toEqual([{ concernUserNo: 'm' }, { concernUserNo: 'o' }]);
    expect(fake.ui.toastTitles()).toEqual(['已取消关注', '已取消关注', '关注成功~', '关注成功~']);
  });

  // On the fans list 0 means that only the fan follows, so the button offers to follow back. The
  // relation after a tap is a number even when the service sent a string: '0' becomes 1, and toBe
  // would reject '1'.
  it.each<[unknown, string, string, unknown]>([
    [0, '关注', 'follow', 1],
    ['0', '关注', 'follow', 1],
    [1, '互相关注', 'unfollow', 0],
    ['1', '互相关注', 'unfollow', 0],
  ])('a fan with mutualConcern %j shows "%s"; a tap sends %s and the relation becomes %j', async (mutual, text, op, after) => {
    fake.http.on(PATH.fans, page(1, person('f', mutual)));
    const fans = createFans();
    await fans.load();
    const [fan] = fans.list.data;
    expect(fans.buttonOf(fan).text).toBe(text);
    await fans.tap(fan);
    expect(fake.http.sent(op === 'follow' ? PATH.follow : PATH.unfollow)).toHaveLength(1);
    expect(fan.mutualConcern).toBe(after);
  });

  it('a refused follow leaves the row as it was', async () => {
    fake.http.on(PATH.fans, page(1, person('f', 0)));
    // Takes the place of the accepting reply from beforeEach. The row may change only on success,
    // so its button must still offer to follow.
    fake.http.on(PATH.follow, envelope(400, '关注失败'));
    const fans = createFans();
    await fans.load();
    await fans.tap(fans.list.data[0]);
    expect(fans.buttonOf(fans.list.data[0]).text).toBe('关注');
    expect(fake.ui.toastTitles()).toEqual(['关注失败']);
  });
});

describe('the pages', () => {
  it.each([
    ['fans', Fans, PATH.fans, '暂时还没有粉丝'],
    ['follows', Attention, PATH.follows, '没有搜到相关内容,请尝试别的搜索词'],
  ])('%s without anyone show the empty mark and no load-more row', async (_name, component, path, empty) => {
    // A successful reply with null data has to count as an empty list, not as an error.
    fake.http.on(path, ok(null));
    const { wrapper } = await mountPage(component, fake);
    await settle();
    expect(wrapper.find('[data-testid="empty"]').text()).toBe(empty);
    expect(wrapper.find('[data-testid="load-more"]').exists()).toBe(false);
  });

  it('rows show the avatar (the default one without a picture), the name and the line; a tap on the button acts', async () => {
    // Only the first row has a picture. It must use the thumbnail address, not the full download,
    // and the second row falls back to the default image.
    fake.http.on(PATH.fans, page(1, { ...person('f', 0), fileInfo: { id: 'a', downloadUrl: 'http://svc/files/a', thumbnailImageDownloadUrl: 'http://svc/files/a/thumbnail', fileMd5: 'm' } }, person('g', 1)));
    const { wrapper } = await mountPage(Fans, fake);
    await settle();
    const rows = wrapper.findAll('[data-testid="concern-row"]');
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['http://svc/files/a/thumbnail', '/static/images/user/zc.png']);
    expect(rows[0].text()).toContain('该用户关注了你');
    await rows[0].find('[data-testid="concern-button"]').trigger('click');
    await settle();
    // The button is looked up again after the click, so the text comes from the updated row: the
    // relation went from 0 to 1.
    expect(rows[0].find('[data-testid="concern-button"]').text()).toBe('互相关注');
  });
});
