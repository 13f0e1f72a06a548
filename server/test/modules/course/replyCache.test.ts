/*
 * Tests the course reply cache twice: alone, with loads that record their runs, and inside a
 * running service, with real requests. A kept reply belongs to a course, its content version and
 * the shape of the request, so a newer version makes the next request load again. The service
 * tests first take each caller's answer from a fresh load, then ask in both orders and compare
 * both the answers and the number of loads. They share one database and one load counter, so what
 * counts is the difference in the counter, not its value.
 */
import { courseOps, learningOps, type Operation } from '@veltrano/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { courseReplyCache, type CourseVersion } from '../../../src/modules/course/replyCache.ts';
import { dataOf } from '../../helpers/api.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from './support.ts';

/** A load that counts its runs and answers what it is told, or fails when told an Error. */
function loader() {
  // Records the order of the loads that really ran. An answer missing from it was given from what
  // was kept.
  const runs: string[] = [];
  // Takes the answer first and returns the load itself, so nothing is recorded until the cache
  // decides to run it.
  const load = (answer: string | Error) => async () => {
    runs.push(answer instanceof Error ? 'failed' : answer);
    if (answer instanceof Error) throw answer;
    return { answer };
  };
  return { runs, load };
}

/**
 * The two fields of a course row that the cache is given here: which course, and at which version.
 */
const at = (id: number, version: number) => ({ id, content_version: version });

describe('the course reply cache', () => {
  it.each([
    { name: 'the same version answers the kept reply', asks: [[1, 0, 'a'], [1, 0, 'b']], answers: ['a', 'a'], runs: ['a'] },
    { name: 'a newer version loads again and is kept', asks: [[1, 0, 'a'], [1, 1, 'b'], [1, 1, 'c']], answers: ['a', 'b', 'b'], runs: ['a', 'b'] },
    { name: 'an older version loads its own and leaves the newer kept', asks: [[1, 2, 'new'], [1, 1, 'old'], [1, 2, 'x']], answers: ['new', 'old', 'new'], runs: ['new', 'old'] },
    { name: 'another course with the same version is another reply', asks: [[1, 0, 'a'], [2, 0, 'b'], [1, 0, 'c']], answers: ['a', 'b', 'a'], runs: ['a', 'b'] },
  ] as const)('$name', async ({ asks, answers, runs }) => {
    const cache = courseReplyCache();
    const { runs: ran, load } = loader();
    const got: string[] = [];
    // Asks one after another, since each case depends on what the earlier asks left. In the third
    // case version 2 keeps 'new', version 1 then loads 'old' for itself, and version 2 still
    // answers 'new', so 'x' is never run.
    for (const [id, version, answer] of asks) got.push((await cache.remember(at(id, version), 'tree', load(answer))).answer);
    expect(got).toEqual(answers);
    expect(ran).toEqual(runs);
  });

  it('keeps one reply per shape of request', async () => {
    const cache = courseReplyCache();
    const { runs, load } = loader();
    await cache.remember(at(1, 0), 'words 5 1 10', load('page 1'));
    await cache.remember(at(1, 0), 'words 5 2 10', load('page 2'));
    expect((await cache.remember(at(1, 0), 'words 5 1 10', load('x'))).answer).toBe('page 1');
    expect(runs).toEqual(['page 1', 'page 2']);
  });

  it('loads once for requests that ask while it loads', async () => {
    const cache = courseReplyCache();
    const { runs, load } = loader();
    // The three calls are made in the same turn, before the first load can settle, so the later
    // two have to join a load still under way rather than find a finished reply.
    const replies = await Promise.all([1, 2, 3].map(() => cache.remember(at(1, 0), 'detail', load('a'))));
    expect(replies.map((r) => r.answer)).toEqual(['a', 'a', 'a']);
    expect(runs).toEqual(['a']);
  });

  it('does not keep a load that failed', async () => {
    const cache = courseReplyCache();
    const { runs, load } = loader();
    // The rejection has to reach the caller and also leave nothing behind. Were the failed promise
    // kept, the next ask would get the same error instead of running its own load.
    await expect(cache.remember(at(1, 0), 'detail', load(new Error('database busy')))).rejects.toThrow('database busy');
    expect((await cache.remember(at(1, 0), 'detail', load('a'))).answer).toBe('a');
    expect(runs).toEqual(['failed', 'a']);
    expect(cache.size).toBe(1);
  });

  it('drops the least recently used reply beyond its bound', async () => {
    // With room for two, the second ask for course 1 makes course 2 the oldest, so course 3 pushes
    // out 2. Course 1 is checked before course 2, because loading 2 again pushes out another
    // reply.
    const cache = courseReplyCache(2);
    const { runs, load } = loader();
    await cache.remember(at(1, 0), 'tree', load('one'));
    await cache.remember(at(2, 0), 'tree', load('two'));
    await cache.remember(at(1, 0), 'tree', load('x')); // one is used again
    await cache.remember(at(3, 0), 'tree', load('three')); // two goes
    expect(cache.size).toBe(2);
    await cache.remember(at(1, 0), 'tree', load('x'));
    await cache.remember(at(2, 0), 'tree', load('two again'));
    expect(runs).toEqual(['one', 'two', 'three', 'two again']);
  });

  it('answers kept replies frozen, so a handler cannot change what others are answered', async () => {
    const cache = courseReplyCache();
    // Nested on purpose: the push goes to an array inside the kept object, so freezing the outer
    // array alone would not pass. Modules run in strict mode, which is why the plain assignment
    // below throws as well instead of being ignored.
    const kept = await cache.remember(at(1, 0), 'tree', async () => [{ id: '1', children: [{ id: '2', children: [] as unknown[] }] }]);
    expect(() => kept[0].children.push({ id: '3', children: [] })).toThrow(TypeError);
    expect(() => {
      kept[0].id = '9';
    }).toThrow(TypeError);
  });
});

describe('cached course replies', () => {
  let s: TestService;
  let t: Record<string, string>;
  const ids: Record<string, string> = {};
  let loads = 0;

  beforeAll(async () => {
    s = await build();
    t = await tokens(s, 'learner01', 'teacher01', 'twin01');
    ids.course = await courseId(s, DEMO);
    const lesson = await s.db.selectFrom('course_contents').select('id').where('name', '=', '1 天地人').where('course_id', '=', Number(ids.course)).executeTakeFirstOrThrow();
    ids.lesson = String(lesson.id);
    for (const word of ['了', '天']) {
      ids[word] = String((await s.db.selectFrom('words').select('id').where('word', '=', word).where('course_id', '=', Number(ids.course)).executeTakeFirstOrThrow()).id);
    }
    // learner01 follows the speaker, twin01 does not.
    await dataOf(s, courseOps.addUserConcern, { concernUserNo: '20260002' }, t.learner01);
    // Every load the cache runs is counted.
    const cache = s.app.courses.replies;
    // Bound before the spy takes its place; calling cache.remember from inside the mock would call
    // the mock again without end.
    const remember = cache.remember.bind(cache);
    vi.spyOn(cache, 'remember').mockImplementation(((course: CourseVersion, shape: string, load: () => Promise<unknown>) =>
      remember(course, shape, () => {
        // Counted inside the load passed on, not in the mock itself, so a request answered from a
        // kept reply adds nothing.
        loads += 1;
        return load();
      })) as typeof cache.remember);
  });
  afterAll(() => s.close());

  /** Moves every course's version on: the next request of each reply loads it afresh. */
  const forgetKept = () => s.db.updateTable('courses').set({ content_version: sql<number>`content_version + 1` }).execute();

  // The bodies are functions because the table of rows is built while tests are collected, before
  // beforeAll has filled in the ids.
  const course = () => ({ teachingMaterialUserRelId: ids.course });
  const lessonPage = () => ({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: ids.lesson });
  // The two flags are independent. The speakers row has both: the answers differ by the follow
  // mark, yet the second caller causes no load, so the mark cannot be part of what is kept.
  type Row = { name: string; op: Operation; body: () => Record<string, unknown>; callers: [string, string]; differ: boolean; shared: boolean };
  // differ: the two callers are answered differently; shared: the second is answered from what the first loaded.
  const ROWS: Row[] = [
    { name: 'the directory', op: learningOps.directorySelectForLearning, body: course, callers: ['learner01', 'teacher01'], differ: false, shared: true },
    { name: 'the lessons for a dictation', op: learningOps.directorySelectForDictation, body: course, callers: ['learner01', 'teacher01'], differ: false, shared: true },
    { name: 'the detail', op: learningOps.selectTeachingMaterialDetail, body: course, callers: ['learner01', 'teacher01'], differ: false, shared: true },
    { name: 'the speakers, with the follow mark', op: courseOps.selectSpeakerList, body: course, callers: ['learner01', 'twin01'], differ: true, shared: true },
    { name: 'a lesson’s words, learner and creator', op: learningOps.getWordList, body: lessonPage, callers: ['learner01', 'teacher01'], differ: true, shared: false },
    { name: 'a lesson’s words, two learners', op: learningOps.getWordList, body: lessonPage, callers: ['learner01', 'twin01'], differ: false, shared: true },
    { name: 'a lesson’s approved words', op: learningOps.getApprovedWordList, body: lessonPage, callers: ['learner01', 'teacher01'], differ: false, shared: true },
    { name: 'a word’s readings, learner and creator', op: learningOps.selectWordExtInfo, body: () => ({ wordId: ids['了'] }), callers: ['learner01', 'teacher01'], differ: true, shared: false },
    { name: 'a word’s approved readings', op: learningOps.selectApprovedWordExtInfo, body: () => ({ wordId: ids['了'] }), callers: ['learner01', 'teacher01'], differ: false, shared: true },
    { name: 'a lesson’s extra word types', op: learningOps.selectTextWordExtType, body: () => ({ teachingMaterialContentId: ids.lesson }), callers: ['learner01', 'teacher01'], differ: false, shared: true },
    { name: 'a word’s audio', op: learningOps.selectWordsVoice, body: () => ({ id: ids['天'], contentType: 1 }), callers: ['learner01', 'teacher01'], differ: false, shared: true },
  ];

  it.each(ROWS)('$name: each caller is answered as without the cache', async ({ op, body, callers, differ, shared }) => {
    const ask = (who: string) => dataOf(s, op, body(), t[who]);
    // The answers to compare with: each is asked right after the versions moved on, so neither
    // caller can be given what the other loaded.
    const alone: Record<string, unknown> = {};
    for (const who of callers) {
      await forgetKept();
      alone[who] = await ask(who);
    }
    // Guards the table itself: if two callers meant to differ were answered alike, a reply leaking
    // from one to the other would go unnoticed below.
    if (differ) expect(alone[callers[0]]).not.toEqual(alone[callers[1]]);
    else expect(alone[callers[0]]).toEqual(alone[callers[1]]);

    // Runs in both orders, since a leak may show one way only, such as a creator's words reaching
    // a learner but not the reverse.
    for (const [first, second] of [callers, [...callers].reverse()]) {
      await forgetKept();
      await ask(first);
      // Taken after the first caller's own load, so the difference counts what the second caller
      // adds: 0 when shared, 1 when the second needs a reply of its own.
      const before = loads;
      expect(await ask(second)).toEqual(alone[second]);
      expect(loads - before).toBe(shared ? 0 : 1);
      // And the first is answered from what is kept now, as before.
      expect(await ask(first)).toEqual(alone[first]);
      // The count must not have moved since the second caller: a separate reply for the second has
      // to be kept beside the first one's, not in its place.
      expect(loads - before).toBe(shared ? 0 : 1);
    }
  });
});
