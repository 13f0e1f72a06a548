/*
 * Drives the print page's logic directly against a fake platform, whose requests, toasts, busy
 * state and printer the tests read back. Opening the page checks the query, takes the words handed
 * over or asks for them, and stores the sheet's layout to get page codes; only then do the tests
 * print, save or look at the computed sheet. Answers must be set before the page is opened,
 * because opening sends the requests. The PDF maker is a mock, so what counts here is which pages
 * reach it, not how they render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learningOps, sheetOps } from '@veltrano/contract';
import { TEXT_PDF_FAILED, createPrintPage } from '@/pages/learning/print/index.logic.ts';
import { printUrl, type PrintQuery } from '@/pages/learning/print/printQuery.ts';
import { parseUrl } from '@/platform/url.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY, TEXT_NO_ANSWER } from '@/texts.ts';
import { deferred, installFakePlatform, networkDown, ok, raw, type FakePlatform } from '../../../support/fakePlatform.ts';
import { settle } from '../../support/mountPage.ts';
import { courseDetail } from '../../../support/courses.ts';
import { word } from '../chinese/primary/fixtures.ts';

const PATH = { detail: learningOps.selectTeachingMaterialDetail.path, words: learningOps.selectWordsList.path, wrongBook: learningOps.selectWrongBookList.path };
/**
 * Created through vi.hoisted because vitest moves the vi.mock call above the imports; a plain
 * const would not be initialised yet when the factory needs it. The factory keeps the module's
 * other exports and swaps this one function.
 */
const sheetPdf = vi.hoisted(() => vi.fn<(pages: unknown[]) => Promise<Uint8Array>>());
vi.mock('@/pages/learning/print/sheetPdf.ts', async (original) => ({ ...(await original<object>()), sheetPdf }));

const LESSONS = [
  { id: 'L1', name: '1 天地人' },
  { id: 'L2', name: '2 金木水火土' },
];
const row = (id: string, lesson: string, text: string, pinYin = '') => ({ id, word: text, teachingMaterialContentId: lesson, contentType: 1, pinYin });

let fake: FakePlatform;
beforeEach(() => {
  // Fakes Date alone: the sheet's day is fixed at 2027-01-05 (month 0 is January) while timers
  // stay real for settling and polling.
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 9).getTime(), toFake: ['Date'] });
  fake = installFakePlatform();
  fake.http.on(PATH.detail, ok(courseDetail({ teachingMaterialName: '语文 一年级上册' })));
  // Gives one code per page sent, counting from 700; the marker test further down relies on that
  // number.
  fake.http.on(sheetOps.dictationSheetCreate.path, (req) => ok({ codes: (req.data as { pages: unknown[] }).pages.map((_p, i) => 700 + i) }));
  sheetPdf.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page opened with what an entry point hands it, as the page stack delivers the query. */
async function opened(query: PrintQuery | Record<string, string>) {
  const page = createPrintPage();
  // A query with a lessons array makes the round trip through printUrl and parseUrl, so encoding
  // and decoding are covered too. A query of plain strings, or one without lessons, goes in
  // untouched, which lets the bad-query tests hand over malformed values directly.
  page.open('lessons' in query && typeof query.lessons !== 'string' ? parseUrl(printUrl(query as PrintQuery)).query : (query as Record<string, string>));
  await settle();
  return page;
}

describe('the words of the sheet', () => {
  // The second 天 differs in wordType but has the same text, so the first one stays, with its
  // pinyin. Markup in the pinyin, the img with its onerror included, must leave just its text, and
  // outer spaces go. L2 has no word, so the lessons line names L1 alone.
  it('takes the set-up\'s words in their order: one per text, their pinyin as plain text, the lessons that have words', async () => {
    const page = await opened({
      id: 'C1',
      lessons: LESSONS,
      words: [
        word('天', { pinYin: '<span class="pinyin">tiān</span>' }),
        word('地', { pinYin: '<b>dì</b><img src=x onerror="alert(1)">' }),
        word('天', { wordType: 1 }),
        word('人', { pinYin: ' rén  ' }),
      ],
    });
    expect(page.state.words).toEqual([
      { text: '天', pinyin: 'tiān', lessonId: 'L1' },
      { text: '地', pinyin: 'dì', lessonId: 'L1' },
      { text: '人', pinyin: 'rén', lessonId: 'L1' },
    ]);
    expect(page.lessonLine.value).toBe('1 天地人');
    expect(page.sheet.value).toMatchObject({ courseName: '语文 一年级上册', day: '2027-01-05', pinyin: true, answerKey: true });
    expect(fake.http.sent(PATH.words)).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(fake.ui.busy).toBe(false);
  });

  // Without words in the query, wordType picks the source: 0 asks the words endpoint here, 1 asks
  // the wrong-word book in the next test.
  it('loads a lesson\'s words of a source when the study page hands only the lesson', async () => {
    fake.http.on(PATH.words, ok([row('1', 'L2', '水', 'shuǐ'), row('2', 'L2', '火', 'huǒ')]));
    const page = await opened({ id: 'C1', lessons: [LESSONS[1]], wordType: 0 });
    expect(fake.http.lastBody(PATH.words)).toEqual({ teachingMaterialContentIdList: ['L2'], wordTypeId: 0 });
    expect(page.state.words.map((w) => w.text)).toEqual(['水', '火']);
    expect([page.state.wrongBook, page.lessonLine.value]).toEqual([false, '2 金木水火土']);
  });

  // 101 lessons make two asks, of 100 ids and then 1. The first answers with a word of L1, the
  // second with one of L101, and the merged list keeps that order. The lessons line names just the
  // two lessons that gave words.
  it('loads the wrong-word book of every lesson, a hundred lessons an ask, and says so in the lessons line', async () => {
    const lessons = Array.from({ length: 101 }, (_v, i) => ({ id: `L${i + 1}`, name: `${i + 1} 课` }));
    fake.http.on(PATH.wrongBook, (req) => {
      const ids = (req.data as { teachingMaterialContentIdList: string[] }).teachingMaterialContentIdList;
      return ok(ids.includes('L101') ? [{ ...row('9', 'L101', '秋'), errorNum: 1 }] : [{ ...row('1', 'L1', '地'), errorNum: 2 }]);
    });
    const page = await opened({ id: 'C1', lessons, wordType: 1 });
    expect(fake.http.sent(PATH.wrongBook).map((r) => (r.data as { teachingMaterialContentIdList: string[] }).teachingMaterialContentIdList.length)).toEqual([100, 1]);
    expect(page.state.words.map((w) => w.text)).toEqual(['地', '秋']);
    expect(page.lessonLine.value).toBe('错词本：1 课、101 课');
  });

  // A null reply counts as an empty list, not as a failure: failed stays false and no toast
  // appears. Each failing row expects exactly one toast.
  it.each([
    ['no words', ok(null), { failed: false, words: 0, toasts: [] }],
    ['a reply of another shape', ok([{ word: '水' }]), { failed: true, words: 0, toasts: [TEXT_BAD_REPLY] }],
    ['a body that is no envelope', raw('<html>'), { failed: true, words: 0, toasts: [TEXT_BAD_REPLY] }],
    // the request client tells of the network, once
    ['no network', networkDown(), { failed: true, words: 0, toasts: [TEXT_NO_ANSWER] }],
  ])('%s: nothing to print, and the page says why', async (_name, answer, expected) => {
    fake.http.on(PATH.words, answer);
    const page = await opened({ id: 'C1', lessons: [LESSONS[0]], wordType: 0 });
    expect({ failed: page.state.failed, words: page.state.words.length }).toEqual({ failed: expected.failed, words: expected.words });
    expect(fake.ui.toastTitles()).toEqual(expected.toasts);
    expect([page.state.loading, fake.ui.busy]).toEqual([false, false]);
    page.print();
    expect(fake.printer.prints).toBe(0);
  });

  // The words' answer is held open to see the page mid-load. The failed detail request neither
  // ends the busy state early nor marks the load as broken; courseName just stays empty.
  it('shows the busy indicator until the words and the name are in; a course name that fails leaves the sheet without it', async () => {
    const words = deferred();
    fake.http.on(PATH.words, () => words.promise);
    fake.http.on(PATH.detail, networkDown());
    const page = await opened({ id: 'C1', lessons: [LESSONS[0]], wordType: 0 });
    expect([page.state.loading, fake.ui.busy]).toEqual([true, true]);
    words.resolve(ok([row('1', 'L1', '天')]));
    await settle();
    expect([page.state.loading, fake.ui.busy, page.state.courseName, page.state.words.length]).toEqual([false, false, '', 1]);
  });

  const good = { id: 'C1', lessons: JSON.stringify(LESSONS), wordType: '0' };
  it.each([
    ['no course', { ...good, id: '' }],
    ['no lessons', { id: 'C1', wordType: '0' }],
    ['an empty lesson list', { ...good, lessons: '[]' }],
    ['lessons that do not parse', { ...good, lessons: '%7B' }],
    ['words that do not parse', { ...good, words: '[{"text":1}]' }],
    ['no words and no source', { id: 'C1', lessons: good.lessons }],
    ['a source that is no number', { ...good, wordType: 'x' }],
  ])('%s: the page says its query is wrong and asks nothing', async (_name, query) => {
    const page = await opened(query);
    expect(page.state.badQuery).toBe(true);
    expect(page.state.loading).toBe(false);
    expect(fake.ui.toastTitles()).toEqual([TEXT_BAD_QUERY]);
    // No request at all, not even for the course name: the query is checked before anything is
    // sent.
    expect(fake.http.requests).toEqual([]);
  });
});

describe('the sheet the service can read back', () => {
  it('stores where each character is written, then draws the corner markers and the page code; the key page has none', async () => {
    const page = await opened({ id: 'C1', lessons: LESSONS, words: [word('天地'), word('人')] });
    const body = fake.http.lastBody(sheetOps.dictationSheetCreate.path) as { requestId: string; words: string[]; pages: Array<{ markers: Array<{ id: number }>; cells: Array<{ word: number; char: number }> }> };
    expect(body.words).toEqual(['天地', '人']);
    expect(body.requestId).toMatch(/^[0-9a-f]{32}$/);
    // Per page, the marker ids and each cell's [word, char] indexes: 天地 gives [0,0] and [0,1], 人
    // gives [1,0]. Just the four corner markers are in the stored layout, since the page code
    // comes back only in the reply to this request. The key page is not sent.
    expect(body.pages.map((p) => [p.markers.map((m) => m.id), p.cells.map((c) => [c.word, c.char])])).toEqual([[[0, 1, 2, 3], [[0, 0], [0, 1], [1, 0]]]]);
    const { drawSheet } = await import('@/pages/learning/print/sheetLayout.ts');
    const pages = drawSheet(page.sheet.value);
    // In base 246, lowest digit first, the page code 700 is 208, 2, 0 (208 + 2 × 246). Each digit
    // plus 4 gives the ids 212, 6 and 4, which keeps them apart from the corner ids 0 to 3.
    const markerIds = pages.map((p) => p.marks.flatMap((m) => (m.kind === 'marker' ? [m.id] : [])));
    // 700 = 4 + 208 (lowest digit) + 246 × (4 + 2)
    expect(markerIds).toEqual([[0, 1, 2, 3, 212, 6, 4], []]);
  });

  // A failed store is not a failed page: the words stay and the sheet still draws, without even
  // the corner markers.
  it('a sheet whose layout could not be stored prints without markers', async () => {
    fake.http.on(sheetOps.dictationSheetCreate.path, networkDown());
    const page = await opened({ id: 'C1', lessons: LESSONS, words: [word('天')] });
    const { drawSheet } = await import('@/pages/learning/print/sheetLayout.ts');
    expect(drawSheet(page.sheet.value)[0].marks.some((m) => m.kind === 'marker')).toBe(false);
    expect(page.state.words.map((w) => w.text)).toEqual(['天']);
  });
});

describe('printing and the PDF', () => {
  const withWords = () => opened({ id: 'C1', lessons: LESSONS, words: [word('天'), word('地')] });

  it('prints through the platform; the switches change what the sheet draws', async () => {
    const page = await withWords();
    page.setPinyin(false);
    page.setAnswerKey(false);
    expect(page.sheet.value).toMatchObject({ pinyin: false, answerKey: false });
    page.print();
    expect(fake.printer.prints).toBe(1);
    expect(page.state.canPrint).toBe(true);
  });

  it('saves the same pages as a PDF named after the course and the day; a second tap while it is made adds nothing', async () => {
    const made = deferred<Uint8Array>();
    // Left pending so that the second savePdf call falls while the first is still at work.
    sheetPdf.mockReturnValue(made.promise);
    const page = await withWords();
    void page.savePdf();
    void page.savePdf();
    // the PDF maker loads on the first tap
    await vi.waitFor(() => expect(sheetPdf).toHaveBeenCalled());
    // Gives a second call time to show up; without it the count of one below could pass too early.
    await settle();
    expect(sheetPdf).toHaveBeenCalledTimes(1);
    // both words on one sheet page, then the key
    expect((sheetPdf.mock.calls[0][0] as Array<{ key: boolean }>).map((p) => p.key)).toEqual([false, true]);
    expect(fake.ui.loading).toBe('正在生成PDF');
    made.resolve(new Uint8Array([37, 80, 68, 70]));
    await settle();
    expect(fake.printer.saved).toEqual([{ data: new Uint8Array([37, 80, 68, 70]), fileName: '语文一年级上册-2027-01-05.pdf', mimeType: 'application/pdf' }]);
    expect([fake.ui.loading, page.state.saving]).toEqual([null, false]);
  });

  it('a PDF that cannot be made says so and can be tried again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sheetPdf.mockRejectedValueOnce(new Error('font slice did not load'));
    const page = await withWords();
    // savePdf resolves even though the maker rejects: the error ends in a toast, and saving
    // returns to false, which is what allows another tap.
    await page.savePdf();
    expect(fake.ui.toastTitles()).toEqual([TEXT_PDF_FAILED]);
    expect([fake.ui.loading, page.state.saving, fake.printer.saved.length]).toEqual([null, false, 0]);
  });

  it('a browser that cannot print offers the PDF alone', async () => {
    fake.printer.printable = false;
    const page = await withWords();
    expect(page.state.canPrint).toBe(false);
  });
});
