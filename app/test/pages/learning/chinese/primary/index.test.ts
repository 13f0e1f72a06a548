/*
 * Runs the course study page against a fake platform and checks what it asks for, shows and opens,
 * then covers the market course page and the lunar day text more briefly. Default answers are set
 * by request path before each test, and a test replaces the ones it cares about before or after
 * opening the page. From there the pattern is to act on the page, let the answers land with
 * `settle`, and read the request bodies, page state, toasts or navigation. Replacing an answer
 * after opening affects later requests only, so where the override stands decides which load it
 * reaches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOps, learningOps } from '@veltrano/contract';
import { createStudyPage, recordSummary, type LearningRecordRow } from '@/pages/learning/chinese/primary/index.logic.ts';
import { createMarketCoursePage } from '@/pages/market/chinese/primary/index.logic.ts';
import { lunarText } from '@/components/month-calendar/lunar.ts';
import { deferred, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { settle } from '../../../support/mountPage.ts';
import { courseDetail, courseRecord, statistics } from '../../../../support/courses.ts';
import { queryOf } from '../../../login/fixtures.ts';

const PATH = {
  records: learningOps.selectLearningRecords.path,
  dates: learningOps.selectLearningRecordsInDate.path,
  statistics: learningOps.selectTeachingMaterialStatisticalInformation.path,
  directory: learningOps.directorySelectForLearning.path,
  detail: learningOps.selectTeachingMaterialDetail.path,
  speakers: courseOps.selectSpeakerList.path,
};

/**
 * `extra` is spread last, so a test can override any default, even with null as the accuracy case
 * does.
 */
const row = (recordId: string, extra: Partial<LearningRecordRow> = {}): LearningRecordRow => ({
  recordId,
  title: `记录${recordId}`,
  createTime: '2027-01-05 08:00',
  weekNum: '星期二',
  totalNumber: 6,
  accuracy: '67%',
  ...extra,
});
/**
 * With the default `totalPage` of 1 the first page is also the last, so a test that wants a second
 * page has to pass 2.
 */
const recordsPage = (ids: string[], totalPage = 1) => ok({ list: ids.map((id) => row(id)), totalPage });
/**
 * The course travels in the route as URI-encoded JSON. The parameter is `unknown` so that a
 * malformed course can be sent through the same encoding.
 */
const routeQuery = (course: unknown = courseRecord()) => ({ data: encodeURIComponent(JSON.stringify(course)) });

let fake: FakePlatform;
// Only `Date` is replaced, which fixes the current month while real timers go on running. The
// answers are registered here because opening the page sends its requests at once.
beforeEach(() => {
  // 2027-01-15, local time: the page opens on January.
  vi.useFakeTimers({ now: new Date(2027, 0, 15, 10).getTime(), toFake: ['Date'] });
  fake = installFakePlatform();
  fake.http.on(PATH.statistics, ok(statistics()));
  fake.http.on(PATH.directory, ok([{ id: '1', name: '第一单元', children: [{ id: '2', name: '1 天地人', children: [] }] }]));
  fake.http.on(PATH.detail, ok(courseDetail()));
  fake.http.on(PATH.speakers, ok({ speakerInfoList: [] }));
  fake.http.on(PATH.records, recordsPage(['r1', 'r2']));
  fake.http.on(PATH.dates, ok(['2027-01-03', '2027-01-05']));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opening and the first show both load the records and marks, so two requests for each have gone
 * out before the test does anything. Tests that count requests start from that number.
 */
async function openedStudy() {
  const study = createStudyPage();
  study.open(routeQuery());
  study.show();
  await settle();
  return study;
}
const bodies = (path: string) => fake.http.sent(path).map((r) => r.data);

describe('course study page', () => {
  it('opens on this month: everything once, and the records and marks again for the first show', async () => {
    const study = await openedStudy();
    for (const path of [PATH.statistics, PATH.directory, PATH.detail, PATH.speakers]) expect(fake.http.sent(path)).toHaveLength(1);
    // `open` and the first `show` send this same body, which is why it is expected twice. The
    // empty `dayNum` means no day filter.
    const first = { teachingMaterialUserRelId: 'C1', pageCurrent: 1, pageSize: 10, dayNum: '', month: '2027-01' };
    expect(bodies(PATH.records)).toEqual([first, first]);
    expect(bodies(PATH.dates)).toEqual([{ teachingMaterialUserRelId: 'C1', month: '2027-01' }, { teachingMaterialUserRelId: 'C1', month: '2027-01' }]);
    expect(study.state.marks).toEqual(['2027-01-03', '2027-01-05']);
    expect(study.records.state.data.map((r) => r.recordId)).toEqual(['r1', 'r2']);
    expect(study.page.state.directory[0].children[0].name).toBe('1 天地人');
    expect(study.page.state.detail).toEqual(courseDetail());
    expect(fake.ui.toastTitles()).toEqual([]);
  });

  // The faults are a unit without `children`, a detail lacking most of its fields, and a date sent
  // as a number instead of text. The last column is the call that loads that data again after a
  // good first load.
  it.each<[string, string, unknown, (study: Awaited<ReturnType<typeof openedStudy>>) => Promise<void> | void]>([
    ['a directory', PATH.directory, [{ id: '1', name: '第一单元' }], (study) => study.page.loadDirectory()],
    ['a course detail', PATH.detail, { teachingMaterialName: '语文', fileInfoList: [] }, (study) => study.page.loadDetail()],
    ['a list of clock-in dates', PATH.dates, [20270103], (study) => study.show()],
  ])('%s of the wrong shape says so and leaves what is shown', async (_name, path, data, reload) => {
    const study = await openedStudy();
    // The state is turned into text before the reload. Holding the object itself would prove
    // nothing if the page changed it in place, since it would then be compared with itself.
    const before = JSON.stringify({ page: study.page.state, marks: study.state.marks });
    fake.http.on(path, ok(data));
    await reload(study);
    await settle();
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    expect(JSON.stringify({ page: study.page.state, marks: study.state.marks })).toBe(before);
  });

  // The calendar counts months from 1, and single digits are padded: 2027 and 1 give "2027-01",
  // while 10 stays as it is.
  it.each([
    [2026, 12, '2026-12'],
    [2027, 1, '2027-01'],
    [2027, 10, '2027-10'],
  ])('switching the calendar to %i/%i asks for month %s, drops the day filter and reloads records and marks', async (year, month, text) => {
    const study = await openedStudy();
    // A day is chosen first so that the empty `dayNum` expected below shows a filter being
    // dropped, not one that was never set.
    study.daySelected('2027-01-05');
    study.monthChanged({ year, month });
    await settle();
    expect(fake.http.lastBody(PATH.dates)).toEqual({ teachingMaterialUserRelId: 'C1', month: text });
    expect(fake.http.lastBody(PATH.records)).toMatchObject({ pageCurrent: 1, month: text, dayNum: '' });
    expect(study.state.dayNum).toBe('');
  });

  it('a tapped day filters the month until the month is switched; another day replaces it', async () => {
    const study = await openedStudy();
    study.daySelected('2027-01-03');
    study.daySelected('2027-01-05');
    await settle();
    expect(fake.http.lastBody(PATH.records)).toMatchObject({ month: '2027-01', dayNum: '2027-01-05' });
    // Showing the page again reloads the records but keeps the chosen day; switching the month is
    // what clears it.
    study.show();
    await settle();
    expect(fake.http.lastBody(PATH.records)).toMatchObject({ dayNum: '2027-01-05' });
  });

  it('after a quick month switch the older month\'s records and marks never show', async () => {
    const study = await openedStudy();
    const slow: Record<string, ReturnType<typeof deferred<FakeAnswer>>> = { records: deferred(), dates: deferred() };
    // The one-time answers go to the next request on each path, which is December's. February's
    // requests then get the standing answers registered below.
    fake.http.once(PATH.records, () => slow.records.promise).once(PATH.dates, () => slow.dates.promise);
    fake.http.on(PATH.records, recordsPage(['feb'])).on(PATH.dates, ok(['2027-02-10']));
    study.monthChanged({ year: 2026, month: 12 });
    study.monthChanged({ year: 2027, month: 2 });
    await settle();
    // December answers after February is already on screen. A page that applied replies in order
    // of arrival would end up showing dec1 and dec2 under February.
    slow.records.resolve(recordsPage(['dec1', 'dec2']));
    slow.dates.resolve(ok(['2026-12-01']));
    await settle();
    expect(study.state.month).toBe('2027-02');
    expect(study.records.state.data.map((r) => r.recordId)).toEqual(['feb']);
    expect(study.state.marks).toEqual(['2027-02-10']);
  });

  it('a month without clock-ins or records shows no marks and an ended empty list', async () => {
    const study = await openedStudy();
    // Null data counts as an empty result here, unlike the wrong shapes tested above, which raise
    // a toast and leave the old content in place.
    fake.http.on(PATH.records, ok(null)).on(PATH.dates, ok(null));
    study.monthChanged({ year: 2026, month: 11 });
    await settle();
    expect(study.state.marks).toEqual([]);
    expect(study.records.state).toMatchObject({ data: [], loadingType: 'nomore' });
  });

  it('pages through the records at the bottom of their pane only', async () => {
    fake.http.on(PATH.records, recordsPage(['r1'], 2));
    const study = await openedStudy();
    // Pane 0 is not the records pane, so the count stays at the two requests made by opening and
    // showing.
    study.reachBottom(0);
    await settle();
    expect(fake.http.sent(PATH.records)).toHaveLength(2);
    // The second page gets its own row, so the final list r1, r2 proves that rows are appended.
    // Page 2 of 2 also ends the list.
    fake.http.on(PATH.records, recordsPage(['r2'], 2));
    study.reachBottom(1);
    await settle();
    expect(fake.http.lastBody(PATH.records)).toMatchObject({ pageCurrent: 2 });
    expect(study.records.state).toMatchObject({ loadingType: 'nomore' });
    expect(study.records.state.data.map((r) => r.recordId)).toEqual(['r1', 'r2']);
  });

  it('a record opens with every value encoded, so a title with "&", "#" or "%" arrives whole', async () => {
    const study = await openedStudy();
    // Unencoded, "&" would end the title's value, "#" would begin a fragment and "%" would be read
    // as the start of an escape.
    study.openRecord(row('r7', { title: '1 天地人 & 2 #金木 100%', createTime: '2027-01-05 08:00' }));
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe('/pages/learning/chinese/primary/record');
    expect(queryOf(url)).toEqual({ recordId: 'r7', createTime: '2027-01-05 08:00', weekNum: '星期二', title: '1 天地人 & 2 #金木 100%', textId: 'C1' });
  });

  // Without an accuracy the summary stops after the word count instead of printing an empty
  // percentage.
  it.each([
    [{ ...row('a'), accuracy: null }, '听写6个字词'],
    [row('b'), '听写6个字词, 正确率67%'],
  ])('a record reads "%s"', (record, text) => {
    expect(recordSummary(record)).toBe(text);
  });

  // The broken JSON decodes to an object cut off inside its first key. `show` is called as well,
  // because a page whose query failed must not start loading from there either.
  it.each([
    ['no data', {}],
    ['broken JSON', { data: '%7B%22teaching' }],
    ['a record without its key', routeQuery({ teachingMaterialName: '语文' })],
  ])('a route with %s shows the bad-query message and asks nothing', async (_name, query) => {
    const study = createStudyPage();
    study.open(query);
    study.show();
    await settle();
    expect(study.page.state.badQuery).toBe(true);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('printing from the study page', () => {
  const TREE = [
    { id: 'U1', name: '第一单元', children: [{ id: 'L1', name: '1 天地人', children: [] }, { id: 'L2', name: '2 金木水火土', children: [] }] },
    { id: 'U2', name: '第二单元', children: [{ id: 'L4', name: '4 日月水火', children: [] }] },
  ];
  // These are the leaves of `TREE` in reading order; the units themselves are not offered for
  // printing.
  const lessons = [
    { id: 'L1', name: '1 天地人' },
    { id: 'L2', name: '2 金木水火土' },
    { id: 'L4', name: '4 日月水火' },
  ];

  // The answer is an index into the action sheet, where the wrong-word book takes place 0. Index 3
  // is therefore `lessons[2]`, the lesson L4, and index 0 stands for all lessons with `wordType`
  // "1".
  it.each([
    ['the wrong-word book of every lesson', 0, { lessons, wordType: '1' }],
    ['one lesson\'s words', 3, { lessons: [lessons[2]], wordType: '0' }],
  ])('"打印听写纸" offers the wrong-word book and the lessons; choosing %s opens the print page for it', async (_name, answer, expected) => {
    fake.http.on(PATH.directory, ok(TREE));
    const study = await openedStudy();
    // The answer has to be set before `printSheet` is called, since that call waits for the
    // choice.
    fake.ui.answerActionSheet(answer);
    await study.printSheet();
    expect(fake.ui.actionSheets).toEqual([['错词本', '1 天地人', '2 金木水火土', '4 日月水火']]);
    const url = fake.navigation.last('navigateTo')!;
    expect(url.split('?')[0]).toBe('/pages/learning/print/index');
    const query = queryOf(url);
    expect({ id: query.id, lessons: JSON.parse(query.lessons) as unknown, wordType: query.wordType }).toEqual({ id: 'C1', ...expected });
  });

  it('a dismissed choice, or a course without lessons, opens nothing', async () => {
    const study = await openedStudy();
    // No answer was set, so the sheet is shown and dismissed. The second course has no lessons and
    // shows no sheet, which leaves one sheet in total.
    await study.printSheet();
    fake.http.on(PATH.directory, ok(null));
    const empty = await openedStudy();
    await empty.printSheet();
    expect(fake.ui.actionSheets).toHaveLength(1);
    expect(fake.navigation.calls).toEqual([]);
  });
});

describe('market course page', () => {
  it('asks for the directory, detail, statistics and teachers once; its like button reads "0" until the statistics', async () => {
    const market = createMarketCoursePage();
    // The statistics never answer, so the button text read below cannot have come from a reply.
    fake.http.on(PATH.statistics, () => new Promise(() => undefined));
    market.open(routeQuery());
    expect(market.page.actions.btnList.value[1].text).toBe('0');
    await settle();
    expect(fake.http.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual([PATH.directory, PATH.detail, PATH.statistics, PATH.speakers]);
  });
});

describe('lunar dates', () => {
  // Months count from 1. 9 December begins the eleventh lunar month and shows the month's name, so
  // 24 December, fifteen days later, reads as the sixteenth. A festival or solar term is shown in
  // place of the day number.
  it.each([
    [2026, 12, 24, '十六'],
    [2026, 12, 9, '十一月'],
    [2027, 2, 6, '春节'],
    [2026, 12, 7, '大雪'],
  ])('%i-%i-%i reads %s', (y, m, d, text) => {
    expect(lunarText(y, m, d)).toBe(text);
  });
});
