// @vitest-environment jsdom
// A real DOM for the sanitiser: happy-dom lets handlers through DOMPurify.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, ok, type FakePlatform } from '../../../../support/fakePlatform.ts';
import LearningLesson from '@/pages/learning/chinese/primary/textdetail.vue';
import MarketLesson from '@/pages/market/chinese/primary/textdetail.vue';
import { mountPage, settle } from '../../../support/mountPage.ts';
import { PATH, file, lessonQuery, media, reading, words } from '../../../../components/lessonFixtures.ts';

/**
 * Tests add their own replies to this fake and look up what was sent, so each one starts with a
 * new one.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// The document is shared by the tests in this run, so whatever one leaves in the body has to go
// before the next one searches it.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * One reading that exercises both filters. The pinyin mixes a tag that must survive with an event
 * handler and a script that must not. Parts with status '3' are expected on the page and those
 * with '1' are not, so the example sentence and picture p2 should be missing.
 */
const rich = reading('r1', {
  pinYinHtml: '<b>tiān</b><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
  wordFileInfo: file('a1'),
  interpretation: '<p>地面以上的<b>高空</b>。</p>',
  interpretationStatus: '3',
  exampleSentence: '<p>待审的句子</p>',
  exampleSentenceStatus: '1',
  pictureList: [media('p1', '3'), media('p2', '1')],
  videoList: [media('v1', '3')],
});

/**
 * Mounts a lesson page and returns once both words are on screen. The replies are registered
 * before the mount because the page asks for them while it opens.
 */
async function shown(page = LearningLesson, first = ok({ list: [rich] })) {
  fake.http.on(PATH.words, ok(words('天', '地')));
  fake.http.on(PATH.first, first);
  fake.http.on(PATH.wrongBook, ok({ silentPercentage: '60%', frequencyPercentage: '1.5', correctPercentage: '80%', didNotWriteList: ['人'], wordErrorList: [{ errorNum: 2, dataList: ['天', '地'] }] }));
  const mounted = await mountPage(page, fake, lessonQuery());
  // Repeated until it passes, because the words appear only after requests and renders that may
  // take more than one round to finish.
  await vi.waitFor(async () => {
    await settle();
    expect(mounted.wrapper.findAll('[data-testid="lesson-word"]')).toHaveLength(2);
  });
  return mounted;
}

const tabTitles = (w: Awaited<ReturnType<typeof shown>>['wrapper']) => w.findAll('.van-tab').map((t) => t.text());

describe('lesson detail page', () => {
  it('shows the title, the words and the current word\'s approved readings, with rich text made safe', async () => {
    const { wrapper } = await shown();
    expect(wrapper.find('[data-testid="title-bar"] h1').text()).toBe('1 天地人');
    expect(tabTitles(wrapper)).toEqual(['字词', '错词本']);
    const readings = wrapper.find('[data-testid="lesson-readings"]');
    expect(readings.text()).toContain('展示字词详细释义');
    expect(readings.find('.reading__pinyin').html()).toContain('<b>tiān</b>');
    // Looks for the attribute, the element and the text of the payload, so a script whose tag was
    // removed but whose content stayed would fail too.
    expect(readings.html()).not.toMatch(/onerror|script|hacked/);
    // An exact list: the example sentence would add a label of its own if its status were ignored.
    expect(readings.findAll('.reading__label').map((l) => l.text())).toEqual(['释义', '看图会意', '秒懂视频']);
    expect(readings.text()).toContain('地面以上的高空。');
    expect(readings.findAll('[data-testid="picture"]')).toHaveLength(1);
    expect(readings.findAll('video')).toHaveLength(2);
    expect(readings.text()).toContain('————到底啦————');
  });

  it('the details switch hides interpretation, pictures and videos but keeps the reading and its audio', async () => {
    const { wrapper } = await shown();
    await wrapper.find('[data-testid="details-switch"]').trigger('click');
    await nextTick();
    const readings = wrapper.find('[data-testid="lesson-readings"]');
    // Each hidden part is headed by such a label, so none may remain, while the pinyin and its
    // speaker carry none and stay.
    expect(readings.findAll('.reading__label')).toHaveLength(0);
    expect(readings.text()).toContain('tiān');
    expect(readings.findAll('video')).toHaveLength(0);
    expect(readings.findAll('[data-testid="speaker"]')).toHaveLength(1);
  });

  it('a tapped word becomes current and shows its own readings; showing the page again refreshes them', async () => {
    const { wrapper, ctx } = await shown();
    // The first word's readings came from PATH.first, so requests to PATH.ext count only the tap
    // and the later refresh.
    fake.http.on(PATH.ext, ok({ list: [reading('r2', { wordId: 'w2', pinYinHtml: 'dì' })] }));
    await wrapper.findAll('[data-testid="lesson-word"]')[1].trigger('click');
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.find('.lesson__word--current').text()).toBe('地');
    });
    expect(wrapper.find('.reading__pinyin').text()).toBe('dì');
    // The added exclamation mark tells the refreshed reading from the one already shown.
    fake.http.on(PATH.ext, ok({ list: [reading('r2', { wordId: 'w2', pinYinHtml: 'dì!' })] }));
    // The page is hidden first so that showing it is a real change of visibility, which is what
    // triggers the refresh.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.find('.reading__pinyin').text()).toBe('dì!');
    });
    // Both requests name w2: the refresh asks for the word that is current, not for the first word
    // of the lesson.
    expect(fake.http.sent(PATH.ext).map((r) => r.data)).toEqual([{ wordId: 'w2' }, { wordId: 'w2' }]);
  });

  it('a lesson without approved words shows the empty state', async () => {
    // The service may answer with null in place of a list, and the page has to treat that as no
    // words.
    fake.http.on(PATH.words, ok(null));
    const { wrapper } = await mountPage(LearningLesson, fake, lessonQuery());
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.text()).toContain('当前没有字词数据');
    });
  });

  it('every visit to "错词本" asks the summary again and shows it', async () => {
    const { wrapper } = await shown();
    const tabs = wrapper.findAll('.van-tab');
    // The visit number is also the expected total of requests: 1 after the first visit, 2 after
    // the second. Returning to the words tab in between is what makes the next click a new visit.
    for (const visit of [1, 2]) {
      await tabs[1].trigger('click');
      await vi.waitFor(async () => {
        await settle();
        expect(wrapper.find('[data-testid="wrong-book"]').exists()).toBe(true);
      });
      expect(fake.http.sent(PATH.wrongBook)).toHaveLength(visit);
      await tabs[0].trigger('click');
      await nextTick();
    }
    expect(fake.http.lastBody(PATH.wrongBook)).toEqual({ contentId: 'L1' });
    await tabs[1].trigger('click');
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.find('[data-testid="error-group"]').exists()).toBe(true);
    });
    const book = wrapper.find('[data-testid="wrong-book"]');
    // The text joins the large figure and its sentence, so the same value is expected twice. The
    // frequency is shown as a number of times, 1.5, and gets no percent sign.
    expect(book.find('[data-testid="figure-silent"]').text()).toBe('60%本课字词听写覆盖60%');
    expect(book.find('[data-testid="figure-frequency"]').text()).toBe('1.5平均每个字词听写了1.5次');
    expect(book.find('[data-testid="figure-correct"]').text()).toBe('80%听写的字词中80%正确');
    expect(book.find('[data-testid="not-written"]').text()).toBe('人');
    // Words are grouped by how often they were written wrong: an errorNum of 2 gives the heading,
    // followed by its two words.
    expect(book.find('[data-testid="error-group"]').text()).toBe('听写错误2次的字词天地');
  });

  it('the market lesson has the words tab alone and asks 50 words', async () => {
    const { wrapper } = await shown(MarketLesson);
    expect(tabTitles(wrapper)).toEqual(['字词']);
    expect(fake.http.lastBody(PATH.words)).toMatchObject({ pageSize: 50 });
    // The reply for the summary is registered by shown for this page as well, so zero requests
    // means the page did not ask.
    expect(fake.http.sent(PATH.wrongBook)).toHaveLength(0);
  });

  it('a tapped picture opens the viewer; the system back closes it before it leaves the page', async () => {
    const { wrapper, ctx } = await shown();
    await wrapper.find('[data-testid="picture"]').trigger('click');
    // The viewer receives only p1. The picture with status '1' must not be reachable by swiping
    // either.
    expect(fake.media.previews).toEqual([{ urls: ['http://svc/files/p1'], start: 0 }]);
    // The first press is used up by closing the viewer and returns true. With nothing left to
    // close, the second returns false and the page may be left.
    expect(ctx.backPressed('backbutton')).toBe(true);
    expect(fake.media.open).toBe(false);
    expect(ctx.backPressed('backbutton')).toBe(false);
  });
});
