/*
 * Tests the setup page of a dictation: choosing lessons, loading their words by source, ticking
 * words, and handing the result to the player or the print page. `setup` opens a page on friendly
 * answers, `choose` works the chooser and `tick` marks a word; after each step that sends
 * requests, `settle` has to run before the state is read. Loaded words pile up in
 * `state.loadedWords` in the order they arrived, and the selection follows that order, not the
 * order of ticking. Tests about late answers hold one reply back with `deferred` and release it
 * after the state has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDictationSetup } from '@/pages/learning/chinese/primary/dictation.logic.ts';
import { deferred, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { settle } from '../../../support/mountPage.ts';
import { queryOf } from '../../../login/fixtures.ts';
import { PATH } from './fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const LESSONS = [
  { id: 'L1', name: '1 天地人' },
  { id: 'L2', name: '2 金木水火土' },
  { id: 'L3', name: '3 口耳目' },
];
/**
 * The text is the id unless given. Word e of L2 uses this to be written "a" like a word of L1,
 * which makes a repeated text with two different ids.
 */
const row = (id: string, lesson: string, text = id) => ({ id, word: text, teachingMaterialContentId: lesson, contentType: 1, pinYin: `py-${id}` });
/** Words by lesson and source; source 1 is the wrong-word book. */
const WORDS: Record<string, Record<number, ReturnType<typeof row>[]>> = {
  L1: { 0: [row('a', 'L1'), row('b', 'L1'), row('c', 'L1')], 2: [row('x', 'L1', '天空')] },
  L2: { 0: [row('d', 'L2'), row('e', 'L2', 'a')] },
  L3: { 0: [row('f', 'L3'), row('g', 'L3')] },
};
/**
 * The same word b as in L1's own list, now with its error record. It is thus loaded once under
 * source 0 and once under source 1.
 */
const WRONG: Record<string, unknown[]> = { L1: [{ ...row('b', 'L1'), errorNum: 2, wrongSince: '2026-12-01' }] };

const lessonOf = (req: { data?: unknown }) => (req.data as { teachingMaterialContentIdList: string[] }).teachingMaterialContentIdList[0];

function friendly(): void {
  fake.http.on(PATH.directory, ok(LESSONS));
  // Only L1 has an extra source; the other lessons get null data, and the page still has to show
  // its two fixed sources.
  fake.http.on(PATH.sources, (req) => ok((req.data as { teachingMaterialContentId: string }).teachingMaterialContentId === 'L1' ? [{ wordTypeId: 2, wordTypeName: '拓展词语' }] : null));
  fake.http.on(PATH.words, (req) => ok(WORDS[lessonOf(req)]?.[(req.data as { wordTypeId: number }).wordTypeId] ?? null));
  fake.http.on(PATH.wrongBook, (req) => ok(WRONG[lessonOf(req)] ?? null));
}

async function setup() {
  friendly();
  const page = createDictationSetup();
  page.open({ id: 'C1' });
  // `open` is not awaited, so the directory is still on its way until this returns.
  await settle();
  return page;
}

/** Ticks lessons in the chooser and confirms. */
async function choose(page: Awaited<ReturnType<typeof setup>>, ...ids: string[]) {
  page.openChooser();
  // This toggles and does not set: naming a lesson that is already a row takes its tick away, and
  // confirming then removes the row. Several tests use `choose` in this way to delete lessons.
  for (const id of ids) page.toggleLesson(id);
  page.confirmChooser();
  await settle();
}

const shownWords = (page: Awaited<ReturnType<typeof setup>>, source = 0) => page.sectionWords(source).map((w) => w.text);
/**
 * The source is part of the search because b exists under both 0 and 1, and the key tells the two
 * rows apart. The word has to be loaded already, so its lesson must be current and settled first;
 * otherwise `find` returns undefined and the test throws here.
 */
const tick = (page: Awaited<ReturnType<typeof setup>>, value: string, source = 0) =>
  page.tickWord(page.state.loadedWords.find((w) => w.value === value && w.wordType === source)!.key);

describe('choosing lessons', () => {
  it('the chooser lists the directory; confirming adds rows, makes the first current and shows its words and sources', async () => {
    const page = await setup();
    expect(page.state.directory.map((d) => d.name)).toEqual(LESSONS.map((l) => l.name));
    // L2 is ticked first on purpose: the rows still come out in directory order, and L1 becomes
    // current.
    await choose(page, 'L2', 'L1');
    expect(page.state.chosenLessons).toEqual([
      { id: 'L1', name: '1 天地人', current: true },
      { id: 'L2', name: '2 金木水火土', current: false },
    ]);
    expect(page.state.chooserShown).toBe(false);
    expect(shownWords(page)).toEqual(['a', 'b', 'c']);
    expect(page.state.wordSources.map((s) => s.wordTypeName)).toEqual(['字词', '拓展词语', '错词本']);
  });

  it('confirming again without changes asks the sources again but no words, and shows no word twice', async () => {
    const page = await setup();
    await choose(page, 'L1');
    // No ids, so this opens the chooser and confirms it unchanged.
    await choose(page);
    expect(fake.http.sent(PATH.sources)).toHaveLength(2);
    expect(fake.http.sent(PATH.words)).toHaveLength(1);
    expect(shownWords(page)).toEqual(['a', 'b', 'c']);
  });

  it('a lesson without extra word types shows exactly "字词" and "错词本"', async () => {
    const page = await setup();
    await choose(page, 'L3');
    expect(page.state.wordSources.map((s) => s.wordTypeName)).toEqual(['字词', '错词本']);
  });

  it('unticking two adjacent lessons removes both rows and their words; the first remaining row becomes current', async () => {
    const page = await setup();
    await choose(page, 'L1', 'L2', 'L3');
    // Only the current lesson's words have been loaded at this point, so L2, which is never
    // selected, has none to remove later.
    tick(page, 'a');
    page.selectLesson('L3');
    await settle();
    tick(page, 'f');
    // Toggles the two off again. They are neighbours because a loop that removes entries while
    // walking forward would skip the second one.
    await choose(page, 'L1', 'L2');
    expect(page.state.chosenLessons).toEqual([{ id: 'L3', name: '3 口耳目', current: true }]);
    expect(page.state.loadedWords.map((w) => w.value)).toEqual(['f', 'g']);
    expect([page.state.selection.map((w) => w.value), page.state.count]).toEqual([['f'], 1]);
  });

  it('"删除" asks first, then removes the row and unticks it; removing the last row leaves no current lesson', async () => {
    const page = await setup();
    await choose(page, 'L1');
    // Answers for two dialogs in order: the first is refused and the row stays, the second is
    // accepted.
    fake.ui.answerModal(false, true);
    await page.deleteLesson('L1');
    expect(page.state.chosenLessons).toHaveLength(1);
    await page.deleteLesson('L1');
    expect(fake.ui.modals).toEqual([
      { title: '提示', content: '是否删除' },
      { title: '提示', content: '是否删除' },
    ]);
    expect([page.state.chosenLessons, page.state.currentLesson, page.state.tickedLessons]).toEqual([[], null, []]);
    expect(page.state.directory.every((d) => !d.checked)).toBe(true);
  });

  it('closing the chooser without confirming puts the ticks back as the rows are', async () => {
    const page = await setup();
    await choose(page, 'L1');
    page.openChooser();
    page.toggleLesson('L2');
    // True means the press was used up by closing the chooser; the second press below finds
    // nothing open and returns false, leaving it to the usual way back.
    expect(page.backPressed()).toBe(true);
    expect(page.state.tickedLessons).toEqual(['L1']);
    expect(page.backPressed()).toBe(false);
  });

  // In the second case `choose(page, 'L1')` unticks the only lesson, so the chooser is confirmed
  // empty.
  it.each([
    ['"重置"', (page: Awaited<ReturnType<typeof setup>>) => page.reset()],
    ['"确认" with nothing ticked', async (page: Awaited<ReturnType<typeof setup>>) => choose(page, 'L1')],
  ])('%s clears everything, and starting then says nothing is chosen', async (_name, clear) => {
    const page = await setup();
    await choose(page, 'L1');
    tick(page, 'a');
    await clear(page);
    expect([page.state.chosenLessons, page.state.currentLesson, page.state.loadedWords, page.state.selection, page.state.count]).toEqual([[], null, [], [], 0]);
    page.start();
    expect(fake.ui.toastTitles()).toEqual(['请选择要听写的字词!']);
    expect(fake.navigation.calls).toEqual([]);
  });
});

describe('word sources and loads', () => {
  it('opening "错词本" loads it once, with errorNum and the rest of its record; closing and opening loads nothing more', async () => {
    const page = await setup();
    await choose(page, 'L1');
    page.toggleSection(1);
    await settle();
    // Closes the section and the next line opens it again; the single request shows that opening
    // uses the words already loaded.
    page.toggleSection(1);
    page.toggleSection(1);
    await settle();
    expect(fake.http.sent(PATH.wrongBook)).toHaveLength(1);
    expect(page.sectionWords(1)).toEqual([
      expect.objectContaining({ value: 'b', text: 'b', errorNum: 2, wrongSince: '2026-12-01', wordType: 1, checked: false, silentWritingWordId: 0 }),
    ]);
  });

  it('a sources reply for a lesson that is no longer current is dropped', async () => {
    const page = await setup();
    const slow = deferred<FakeAnswer>();
    // Set before choosing, so it catches the request for L1, which becomes current on confirming.
    // The request for L3 gets the normal answer.
    fake.http.once(PATH.sources, () => slow.promise);
    await choose(page, 'L1', 'L3');
    page.selectLesson('L3');
    await settle();
    slow.resolve(ok([{ wordTypeId: 2, wordTypeName: '拓展词语' }]));
    await settle();
    expect(page.state.currentLesson).toBe('L3');
    // Had the late reply for L1 been taken, "拓展词语" would stand between the two.
    expect(page.state.wordSources.map((s) => s.wordTypeName)).toEqual(['字词', '错词本']);
  });

  it('a second load of the same lesson and source while the first is out adds the words once', async () => {
    const page = await setup();
    const slow = deferred<FakeAnswer>();
    fake.http.once(PATH.words, () => slow.promise);
    await choose(page, 'L1', 'L2');
    // L1's words are still out: selecting it again would ask again.
    page.selectLesson('L2');
    await settle();
    page.selectLesson('L1');
    await settle();
    slow.resolve(ok(WORDS.L1[0]));
    await settle();
    // Going back to L1 sends no third request while its first is still out, and the late answer
    // still fills its list.
    expect(fake.http.sent(PATH.words).map(lessonOf)).toEqual(['L1', 'L2']);
    expect(shownWords(page)).toEqual(['a', 'b', 'c']);
  });

  it("the title bar's busy indicator stays while any ask is out, and goes with the last answer", async () => {
    const page = await setup();
    expect(fake.ui.busy).toBe(false);
    const slow = deferred<FakeAnswer>();
    fake.http.once(PATH.words, () => slow.promise);
    await choose(page, 'L1');
    // The sources have answered by now; the held words alone keep the indicator on.
    expect(fake.ui.busy).toBe(true);
    slow.resolve(ok(WORDS.L1[0]));
    await settle();
    expect(fake.ui.busy).toBe(false);
  });

  it('words of a lesson removed while they were on their way are dropped', async () => {
    const page = await setup();
    const slow = deferred<FakeAnswer>();
    fake.http.once(PATH.words, () => slow.promise);
    await choose(page, 'L1');
    // Takes L1 away and adds L2 while L1's words are still out.
    await choose(page, 'L1', 'L2');
    slow.resolve(ok(WORDS.L1[0]));
    await settle();
    expect(page.state.loadedWords.map((w) => w.value)).toEqual(['d', 'e']);
  });
});

describe('ticking and starting', () => {
  it('the selection keeps load order, without repeated texts: the one loaded first is dictated', async () => {
    const page = await setup();
    await choose(page, 'L1', 'L2');
    tick(page, 'b');
    tick(page, 'a');
    page.selectLesson('L2');
    await settle();
    // "e" is written "a" too.
    tick(page, 'e');
    tick(page, 'd');
    // b was ticked before a, yet a comes first because it was loaded first. e is ticked but left
    // out, as its text "a" is already taken by the word from L1.
    expect(page.state.selection.map((w) => w.value)).toEqual(['a', 'b', 'd']);
    expect(page.state.count).toBe(3);
    // Words of the other lesson stay ticked.
    tick(page, 'd');
    expect(page.state.selection.map((w) => w.value)).toEqual(['a', 'b']);
  });

  it('a word ticked in the wrong-word book ticks that row, and counts once with its lesson row', async () => {
    const page = await setup();
    await choose(page, 'L1');
    page.toggleSection(1);
    await settle();
    tick(page, 'b', 1);
    expect(page.sectionWords(1)[0].checked).toBe(true);
    // Each source keeps its own tick, though both rows stand for the same word. The count goes by
    // text, so ticking both gives 1, and it reaches 0 only when both are unticked.
    expect(page.sectionWords(0).find((w) => w.value === 'b')!.checked).toBe(false);
    tick(page, 'b', 0);
    expect(page.state.count).toBe(1);
    tick(page, 'b', 0);
    tick(page, 'b', 1);
    expect(page.state.count).toBe(0);
  });

  it('starting groups the words by lesson in load order, shuffles within each lesson and opens the player', async () => {
    const page = await setup();
    await choose(page, 'L1', 'L2', 'L3');
    page.selectLesson('L3');
    await settle();
    tick(page, 'f');
    tick(page, 'g');
    page.selectLesson('L1');
    await settle();
    tick(page, 'a');
    tick(page, 'b');
    tick(page, 'c');
    page.selectLesson('L2');
    await settle();
    tick(page, 'd');
    page.setRepeat(2);
    // Fisher–Yates with these draws reverses a group of two and turns a group of three.
    fake.random.answer(0, 0, 0);
    // Traced with draws of 0: [a, b, c] swaps its last with its first to give c, b, a, then its
    // second with its first to give b, c, a. [f, g] becomes g, f with the third draw, and d alone
    // needs none.
    page.start();
    const query = queryOf(fake.navigation.last('navigateTo'));
    expect(fake.navigation.last('navigateTo')!.split('?')[0]).toBe('/pages/learning/chinese/primary/report');
    const words = JSON.parse(query.myCheckData) as Array<{ value: string; teachingMaterialContentId: string }>;
    // L1's words were loaded first (it became current on confirming), then L3's, then L2's.
    expect(words.map((w) => w.teachingMaterialContentId)).toEqual(['L1', 'L1', 'L1', 'L3', 'L3', 'L2']);
    expect(words.map((w) => w.value)).toEqual(['b', 'c', 'a', 'g', 'f', 'd']);
    // An exact comparison, so the `key` that the page uses for ticking must not travel along.
    expect(words[3]).toEqual({ value: 'g', text: 'g', teachingMaterialContentId: 'L3', contentType: 1, pinYin: 'py-g', wordType: 0, checked: true, silentWritingWordId: 0 });
    // The lesson ids follow the rows, L1, L2, L3, while the words above follow the load order, L1,
    // L3, L2. `time` carries the repeat count.
    expect([query.time, query.id, query.total, query.myCheckDirectoryList]).toEqual(['2', 'C1', '6', 'L1,L2,L3']);
    // The audio may start: the tap let it run.
    expect(fake.audio.state()).toBe('running');
  });

  it('the order within a lesson differs from one start to the next', async () => {
    const page = await setup();
    await choose(page, 'L1');
    for (const v of ['a', 'b', 'c']) tick(page, v);
    const orders = new Set<string>();
    // Three words have six orders. If these are equally likely, thirty starts that all agree have
    // a chance of (1/6)^29, so the check below does not fail by luck.
    for (let i = 0; i < 30; i++) {
      page.start();
      // `start` leaves the shuffled order in `state.selection`, so it can be read there without
      // parsing the URL.
      orders.add(page.state.selection.map((w) => w.value).join(''));
    }
    expect(orders.size).toBeGreaterThan(1);
    expect([...orders].every((o) => [...o].sort().join('') === 'abc')).toBe(true);
  });

  it('a course key missing from the query says so and asks nothing', async () => {
    friendly();
    const page = createDictationSetup();
    page.open({});
    await settle();
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('"全选" and "清空" of a word source', () => {
  // The first entry names the action, and TypeScript narrows the rest of the tuple by it. In
  // 'all', true stands for 全选 and false for 清空, after the number of the source.
  type Step = ['tick', string, number] | ['all', number, boolean] | ['lesson', string];
  it.each<[string, Step[], string[], Record<number, string[]>]>([
    // name, steps, selection (values), ticked per source of the current lesson
    ['全选 ticks every word of the source', [['all', 0, true]], ['a', 'b', 'c'], { 0: ['a', 'b', 'c'], 1: [] }],
    ['全选 after one tick keeps it and adds the rest, in load order', [['tick', 'c', 0], ['all', 0, true]], ['a', 'b', 'c'], { 0: ['a', 'b', 'c'], 1: [] }],
    ['清空 unticks only that source', [['all', 0, true], ['tick', 'b', 1], ['all', 0, false]], ['b'], { 0: [], 1: ['b'] }],
    ['全选 of the wrong-word book adds nothing twice that its lesson row holds', [['tick', 'b', 0], ['all', 1, true]], ['b'], { 0: ['b'], 1: ['b'] }],
    ['another lesson\'s ticks stay through 全选 and 清空 here', [['lesson', 'L2'], ['tick', 'd', 0], ['lesson', 'L1'], ['all', 0, true], ['all', 0, false]], ['d'], { 0: [], 1: [] }],
    ['清空 with nothing ticked changes nothing', [['all', 0, false]], [], { 0: [], 1: [] }],
  ])('%s', async (_name, steps, selection, ticked) => {
    const page = await setup();
    await choose(page, 'L1', 'L2');
    // Opens the wrong-word book before the steps run, since ticking in it needs its words loaded.
    page.toggleSection(1);
    await settle();
    for (const step of steps) {
      if (step[0] === 'tick') tick(page, step[1], step[2]);
      else if (step[0] === 'all') page.tickSection(step[1], step[2]);
      else {
        page.selectLesson(step[1]);
        // Only a change of lesson can send requests, so the other steps need no waiting.
        await settle();
      }
    }
    expect(page.state.selection.map((w) => w.value)).toEqual(selection);
    expect(page.state.count).toBe(selection.length);
    // `Object.entries` turns the numeric source into a string, hence `Number`. These rows belong
    // to the lesson current at the end, so d of L2 shows in the selection but not here.
    for (const [source, values] of Object.entries(ticked)) expect(page.sectionWords(Number(source)).filter((w) => w.checked).map((w) => w.value)).toEqual(values);
  });
});

describe('printing the chosen words', () => {
  it('"打印" opens the print page with the chosen lessons and the words in their order; with none chosen it opens nothing', async () => {
    const page = await setup();
    await choose(page, 'L1', 'L3');
    page.print();
    expect(fake.navigation.calls).toEqual([]);
    // c is ticked before a, and the print page still gets a first: it keeps the load order and,
    // unlike `start`, does not shuffle.
    tick(page, 'c');
    tick(page, 'a');
    page.selectLesson('L3');
    await settle();
    tick(page, 'f');
    page.print();
    const url = fake.navigation.last('navigateTo')!;
    expect(url.split('?')[0]).toBe('/pages/learning/print/index');
    const query = queryOf(url);
    expect(query.id).toBe('C1');
    expect(JSON.parse(query.lessons)).toEqual([LESSONS[0], LESSONS[2]]);
    const words = JSON.parse(query.words) as Array<{ value: string; pinYin: string }>;
    expect(words.map((w) => [w.value, w.pinYin])).toEqual([['a', 'py-a'], ['c', 'py-c'], ['f', 'py-f']]);
    // The page's own `key` is removed before the words go into the URL.
    expect(words.some((w) => 'key' in w)).toBe(false);
  });
});
