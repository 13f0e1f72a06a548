// @vitest-environment jsdom
// A real DOM for the sanitiser: happy-dom parses rich text differently.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountOps } from '@veltrano/contract';
import PersonalForView from '@/pages/setting/homePage/personalForView.vue';
import { PLACEHOLDER_INTRODUCTION, createHomepage, readViewQuery } from '@/pages/setting/homePage/homepage.logic.ts';
import { TOOLS, createIntroductionEditor, type Formats, type RichEditor } from '@/pages/setting/homePage/setIntroduction.logic.ts';
import { breakableSpaces } from '@/pages/setting/homePage/components/quillEditor.ts';
import { urlOf } from '@/platform/url.ts';
import { deferred, envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../support/fakePlatform.ts';
import { courseRecord } from '../../support/courses.ts';
import { mountPage, settle } from '../support/mountPage.ts';
import { queryOf } from '../login/fixtures.ts';

/**
 * Stubs and assertions share these contract paths, so a changed endpoint moves both together and a
 * case cannot stub one address while checking another.
 */
const PATH = {
  head: accountOps.selectPersonalHompage.path,
  courses: accountOps.selectPersonalTextList.path,
  save: accountOps.setIntroduction.path,
};
/**
 * `extra` is spread last, so a case can replace a default even with null or undefined:
 * `fansNumber: undefined` removes the 2 instead of leaving it in place.
 */
const head = (extra: Record<string, unknown> = {}) => ok({ briefIntroduction: '<p>你好</p>', studentsNumber: 5, fabulousNumber: 45, fansNumber: 2, ...extra });
/**
 * One record is built per id, while `totalPage` is set apart from them. With no ids the list is
 * empty but the reply still has its normal shape.
 */
const courses = (totalPage: number, ...ids: string[]) => ok({ list: ids.map((id) => courseRecord({ teachingMaterialUserRelId: id })), totalPage });
const AVATAR = { id: 'a1', downloadUrl: 'http://svc/files/a1', thumbnailImageDownloadUrl: 'http://svc/files/a1/thumbnail', fileMd5: 'md5-a1' };

let fake: FakePlatform;
// Every case gets a new platform with working default replies, which it may replace with `on` or
// precede with `once`. The stored `userNo` differs from the 'U2' passed to the page, so a request
// body with 'U2' proves that the number came from the callback and not from storage.
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 't', userNo: '20260001' } });
  fake.http.on(PATH.head, head()).on(PATH.courses, courses(1, 'C1'));
});
// Timers are restored here because some cases fake them and a failed assertion would skip any
// clean-up at their end. Emptying the body keeps one case's elements out of the next one's
// queries.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('homepage', () => {
  // Counters are compared as strings in the order students, likes field, fans. In the second row
  // 0, null and undefined all have to come out as '0', and an empty introduction has to turn into
  // the placeholder.
  it.each([
    ['an introduction and counters', head(), '<p>你好</p>', ['5', '45', '2']],
    ['no introduction and empty counters', head({ briefIntroduction: '', studentsNumber: 0, fabulousNumber: null, fansNumber: undefined }), PLACEHOLDER_INTRODUCTION, ['0', '0', '0']],
  ])('%s', async (_name, reply, introduction, counters) => {
    // This replaces the head reply set in `beforeEach`, so it must come before `show()`, which
    // sends the request.
    fake.http.on(PATH.head, reply);
    const home = createHomepage({ userNo: () => 'U2', cardRoute: 'pages/market/chinese/primary/index' });
    home.show();
    await settle();
    expect(home.state.briefIntroduction).toBe(introduction);
    expect(home.state.counters).toEqual(counters);
    expect(fake.http.lastBody(PATH.head)).toEqual({ selectUserNo: 'U2' });
    expect(fake.http.lastBody(PATH.courses)).toEqual({ pageCurrent: 1, pageSize: 10, selectUserNo: 'U2' });
  });

  it('every showing reloads the head and page 1; replies of an earlier showing are dropped', async () => {
    // `once` is used up by the first showing, whose two replies then hang on these promises. The
    // second showing falls through to the defaults and gets its answers at once.
    const first = { head: deferred<FakeAnswer>(), courses: deferred<FakeAnswer>() };
    fake.http.once(PATH.head, () => first.head.promise).once(PATH.courses, () => first.courses.promise);
    const home = createHomepage({ userNo: () => 'U2', cardRoute: 'pages/market/chinese/primary/index' });
    home.show();
    home.show();
    await settle();
    // The old replies are released after the newer ones were applied. If they were not dropped,
    // the state would end as '<p>旧的</p>' and 'OLD', since the last reply to arrive would win.
    first.head.resolve(head({ briefIntroduction: '<p>旧的</p>' }));
    first.courses.resolve(courses(1, 'OLD'));
    await settle();
    expect(home.state.briefIntroduction).toBe('<p>你好</p>');
    expect(home.courses.data.map((c) => c.teachingMaterialUserRelId)).toEqual(['C1']);
  });

  it('"设置" opens the editor with the introduction as shown, the placeholder included', async () => {
    // The service returns an empty introduction here, so the text handed to the editor can only be
    // the placeholder that the page put in its place.
    fake.http.on(PATH.head, head({ briefIntroduction: '' }));
    const home = createHomepage({ userNo: () => 'U1', cardRoute: 'pages/textBook/chinese/primary/index' });
    home.show();
    await settle();
    home.openEditor();
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe('/pages/setting/homePage/setIntroduction');
    // The query value is still percent-encoded at this point, hence the decoding before the
    // comparison.
    expect(decodeURIComponent(queryOf(url).briefIntroduction)).toBe(PLACEHOLDER_INTRODUCTION);
  });

  // A missing avatar and the JSON text 'null' are both normal and fall back to the default picture
  // without a toast. '%7Bbroken' decodes to '{broken', which is not JSON, so it gets the same
  // picture plus the toast. An empty user number gives the toast as well, even though nothing is
  // wrong with the avatar.
  it.each<[string, Record<string, string>, { url: string; fileMd5: string }, string[]]>([
    ['an avatar', { userNo: 'U2', avatar: encodeURIComponent(JSON.stringify(AVATAR)) }, { url: AVATAR.thumbnailImageDownloadUrl, fileMd5: 'md5-a1' }, []],
    ['the JSON null', { userNo: 'U2', avatar: 'null' }, { url: '/static/images/user/zc.png', fileMd5: '' }, []],
    ['no avatar', { userNo: 'U2' }, { url: '/static/images/user/zc.png', fileMd5: '' }, []],
    ['an avatar that does not parse', { userNo: 'U2', avatar: '%7Bbroken' }, { url: '/static/images/user/zc.png', fileMd5: '' }, ['页面参数有误，请返回重试']],
    ['no user', { userNo: '' }, { url: '/static/images/user/zc.png', fileMd5: '' }, ['页面参数有误，请返回重试']],
  ])('a viewed homepage opened with %s', (_name, query, avatar, toasts) => {
    expect(readViewQuery(query).avatar).toEqual(avatar);
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });

  it('the viewed homepage renders the placeholder in rpx, cards open the market page, and a user without courses sees no load-more row', async () => {
    fake.http.on(PATH.head, head({ briefIntroduction: '' }));
    const { wrapper } = await mountPage(PersonalForView, fake, { userNo: 'U2', avatar: 'null' });
    await settle();
    // The placeholder's rpx sizes mean nothing to a browser, so the rendered style must hold them
    // converted: 24rpx becomes 24 times the `--rpx` variable.
    expect(wrapper.find('[data-testid="introduction"] span').attributes('style')).toContain('calc(24 * var(--rpx))');
    expect(wrapper.find('[data-testid="plain-avatar"]').attributes('src')).toBe('/static/images/user/zc.png');
    await wrapper.find('[data-testid="course-card"]').trigger('click');
    // The card hands over the whole course record as `data`, not just its id, so the expected
    // address is built from an equal record.
    expect(fake.navigation.last('navigateTo')).toBe(urlOf('pages/market/chinese/primary/index', { data: courseRecord({ teachingMaterialUserRelId: 'C1' }) }));

    // A reply with null data instead of an empty list also has to count as "no courses". The page
    // is mounted a second time on the same platform, so this stub takes effect for the new user's
    // first request.
    fake.http.on(PATH.courses, ok(null));
    const empty = await mountPage(PersonalForView, fake, { userNo: 'U3' });
    await settle();
    expect(empty.wrapper.find('[data-testid="empty"]').text()).toBe('没有相关课程');
    expect(empty.wrapper.find('[data-testid="load-more"]').exists()).toBe(false);
  });
});

/** An editor that records what the page asks of it. */
function fakeEditor(formats: Formats = {}) {
  // Calls are logged in order with their arguments, so one comparison checks which method ran,
  // what it was given and that nothing else happened.
  const calls: unknown[][] = [];
  // It starts as a function that does nothing, so `report` can be called before the page has
  // registered its own listener.
  let listener: (f: Formats) => void = () => undefined;
  const editor: RichEditor & { calls: unknown[][]; html_: string; changed_: boolean; report(f: Formats): void } = {
    calls,
    html_: '<p>新的</p>',
    changed_: false,
    setHtml: (html) => void calls.push(['setHtml', html]),
    // `html` and `changed` read the editor's fields when they are called, so a test may set
    // `html_` or `changed_` after building the fake.
    html: () => editor.html_,
    changed: () => editor.changed_,
    // These formats stay fixed: a recorded `format` call does not alter them, so each tap is
    // judged against the state the case started with.
    formats: () => formats,
    format: (name, value) => void calls.push(['format', name, value]),
    // One listener is held at a time; a second registration replaces the first.
    onStatus: (l) => void (listener = l),
    undo: () => void calls.push(['undo']),
    redo: () => void calls.push(['redo']),
    insertDivider: () => void calls.push(['divider']),
    clear: () => void calls.push(['clear']),
    report: (f) => listener(f),
  };
  return editor;
}

/**
 * The `!` hides a missing key from the type checker. A mistyped key yields undefined and fails
 * later, inside `page.tap`.
 */
const tool = (key: string) => TOOLS.find((t) => t.key === key)!;

describe('introduction editor', () => {
  // `urlOf` turns "%" into "%25", and one decoding in `open` restores it. Decoding again would
  // meet "%满", which is not a valid escape, and `decodeURIComponent` would throw.
  it('takes the introduction from the query decoded once: "%", "&" and "#" arrive whole', () => {
    const html = '<p>100%满意 & 第#1名</p>';
    const page = createIntroductionEditor(() => true);
    page.open(queryOf(urlOf('pages/setting/homePage/setIntroduction', { briefIntroduction: html })));
    const editor = fakeEditor();
    page.attach(editor);
    expect(page.state.initial).toBe(html);
    // `initial` keeps the text exactly as it arrived, while the editor receives the sanitised
    // form, in which a bare "&" is written as "&amp;". The two therefore differ on purpose for
    // this input.
    expect(editor.calls).toEqual([['setHtml', '<p>100%满意 &amp; 第#1名</p>']]);
  });

  // The fake editor returns '<p>新的</p>' in both rows. In the first row that text must not be sent,
  // which shows that the page asks `changed()` and falls back on what it was opened with.
  it.each([
    ['unchanged, the introduction goes back as it came (the placeholder in rpx)', false, PLACEHOLDER_INTRODUCTION],
    ['changed, the editor\'s HTML is saved', true, '<p>新的</p>'],
  ])('%s', async (_name, changed, saved) => {
    // The clock has to be faked before `save()`, because the delayed step back is scheduled during
    // that call and a timer made on the real clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers();
    fake.http.on(PATH.save, ok(null));
    const page = createIntroductionEditor(() => true);
    page.open({ briefIntroduction: encodeURIComponent(PLACEHOLDER_INTRODUCTION) });
    const editor = fakeEditor();
    editor.changed_ = changed;
    page.attach(editor);
    await page.save();
    expect(fake.http.lastBody(PATH.save)).toEqual({ briefIntroduction: saved });
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a refused save keeps the editor open', async () => {
    // The refusal is an ordinary reply whose envelope carries code 400, and its message becomes
    // the toast word for word.
    fake.http.on(PATH.save, envelope(400, '简介内容过长'));
    const page = createIntroductionEditor(() => true);
    page.attach(fakeEditor());
    await page.save();
    expect(fake.ui.toastTitles()).toEqual(['简介内容过长']);
    expect(fake.navigation.calls).toEqual([]);
  });

  // A tap compares the button's value with the format at the cursor. Equal values switch the
  // format off with false, different ones set the button's own value: 'center' over 'right' sends
  // 'center', 'center' over 'center' sends false. The check list sets 'unchecked' but is also
  // switched off by 'checked', so both states count as being in a check list.
  it.each<[string, Formats, unknown[]]>([
    ['bold', {}, ['format', 'bold', true]],
    ['bold', { bold: true }, ['format', 'bold', false]],
    ['align-center', { align: 'right' }, ['format', 'align', 'center']],
    ['align-center', { align: 'center' }, ['format', 'align', false]],
    ['line-height', { lineHeight: '1.5' }, ['format', 'lineHeight', false]],
    ['font-size', { fontSize: '30px' }, ['format', 'fontSize', '24px']],
    ['header-2', { header: 1 }, ['format', 'header', 2]],
    ['list-check', {}, ['format', 'list', 'unchecked']],
    ['list-check', { list: 'checked' }, ['format', 'list', false]],
    ['list-bullet', { list: 'ordered' }, ['format', 'list', 'bullet']],
    ['divider', {}, ['divider']],
    ['clear', {}, ['clear']],
  ])('%s with %j at the cursor does %j', (key, formats, call) => {
    const page = createIntroductionEditor(() => true);
    const editor = fakeEditor(formats);
    page.attach(editor);
    page.tap(tool(key));
    // The first recorded call is the `setHtml` that `attach` makes, so it is cut off before the
    // comparison.
    expect(editor.calls.slice(1)).toEqual([call]);
  });

  // The expected keys follow the order of `TOOLS`, not that of the report. 'checked' is reported
  // too, yet 'list-check' must be absent, although a tap on it would treat the list as set.
  it('buttons are drawn active from the formats the editor reports; the check list never', () => {
    const page = createIntroductionEditor(() => true);
    const editor = fakeEditor();
    page.attach(editor);
    editor.report({ bold: true, align: 'justify', letterSpacing: '2em', color: '#0000ff', list: 'checked', header: 3 });
    const active = TOOLS.filter((t) => page.isActive(t)).map((t) => t.key);
    expect(active).toEqual(['bold', 'align-justify', 'letter-spacing', 'color', 'header-3']);
  });

  // In a run of non-breaking spaces the last one becomes a plain space where the line can break,
  // and the others stay to keep the width: three become two plus a space. "&amp;nbsp;" is the
  // visible text "&nbsp;" and not a space, so it must survive untouched.
  it.each([
    ['a&nbsp;b', 'a b'],
    ['a&nbsp;&nbsp;&nbsp;b', 'a&nbsp;&nbsp; b'],
    ['&amp;nbsp;', '&amp;nbsp;'],
  ])('spaces in %j become %j', (html, expected) => {
    expect(breakableSpaces(html)).toBe(expected);
  });
});
