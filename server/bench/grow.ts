/**
 * Grows a seeded demo data directory to a large school's size, the same rows for the same seed:
 * at least 2,000 courses with 200,000 words, thousands of users learning, liking and collecting
 * them, and 50,000 dictation records, 3,000 of them learner01's.
 *
 *   npx tsx bench/grow.ts <data directory>      (after the service has created and seeded it)
 *
 * Rows are written with plain prepared statements in one transaction, as fast as SQLite takes
 * them; the course statistics are then counted again the way the service counts them.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from '../src/db/index.ts';
import { recountCourseStatistics } from '../src/modules/course/statistics.ts';
import { localDay } from '../src/shared/time.ts';

/**
 * courses, words and dictations are totals to reach, with the rows already there counted in;
 * learnerDictations, users and tenants are added on top of what exists.
 */
export interface GrowthPlan {
  seed: number;
  courses: number;
  words: number;
  dictations: number;
  learnerDictations: number;
  users: number;
  tenants: number;
}

export const GROWTH: GrowthPlan = { seed: 20260611, courses: 2000, words: 200_000, dictations: 50_000, learnerDictations: 3000, users: 4000, tenants: 8 };

const DAY = 24 * 60 * 60 * 1000;
/**
 * Must divide evenly by UNITS_PER_COURSE, which sets the lessons per unit: 10 / 2 gives 5.
 */
const LESSONS_PER_COURSE = 10;
const UNITS_PER_COURSE = 2;
const WORDS_PER_DICTATION = 10;
const SYLLABLES = '春夏秋冬山水风雨花草树木日月星云江河湖海鸟鱼虫马牛羊天地人和大小多少上下左右来去出入学习读写';

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, and 0 for n = 0. So pick on an empty list returns undefined in spite of its
  // type, which dictate checks for.
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(list: readonly T[]): T => list[int(list.length)] };
}

/**
 * Counted from the stored rows after the growth, seeded ones included, not copied from the plan.
 */
export interface GrowthReport {
  courses: number;
  words: number;
  dictations: number;
  learnerDictations: number;
  marketCourses: number;
}

/** Grows the database of a seeded data directory; `now` is the moment the records lead up to. */
export async function grow(dataDir: string, now = Date.now(), plan: GrowthPlan = GROWTH): Promise<GrowthReport> {
  const db = new SQLite(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // All draws come from this one sequence. Adding, removing or reordering a draw changes the rows
  // made after it, even for the same seed.
  const rnd = random(plan.seed);
  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

  // A directory without the demo user gives undefined here, and the next line then throws before
  // anything is written.
  const learner = one<{ id: number }>(`select id from users where account_number = 'learner01'`);
  const school = one<{ tenant_id: number }>('select tenant_id from memberships where user_id = ?', learner.id).tenant_id;
  // Grown courses are inserted with preferred 0, so they don't compete with the demo course for
  // this query.
  const demoCourse = one<{ id: number }>('select id from courses where preferred = 1 order by id limit 1').id;
  const vocab = {
    subjects: all<{ id: number }>('select id from subjects').map((r) => r.id),
    grades: all<{ id: number }>('select id from grades').map((r) => r.id),
    versions: all<{ id: number }>('select id from textbook_versions').map((r) => r.id),
  };

  // Learning, likes and collections use "insert or ignore" because relate can draw the same course
  // twice for one user.
  const insert = {
    tenant: db.prepare('insert into tenants (name, created_at) values (?, ?)'),
    user: db.prepare('insert into users (account_number, user_no, user_name, created_at) values (?, ?, ?, ?)'),
    membership: db.prepare(`insert into memberships (user_id, tenant_id, role, user_type, created_at) values (?, ?, ?, '1', ?)`),
    course: db.prepare(
      `insert into courses (tenant_id, creator_user_id, name, subject_id, grade_id, version_id, volume, textbook_code, is_open, platform, preferred, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    content: db.prepare('insert into course_contents (course_id, parent_id, name, sort) values (?, ?, ?, ?)'),
    word: db.prepare('insert into words (content_id, course_id, word, word_type, sort) values (?, ?, ?, 0, ?)'),
    learning: db.prepare('insert or ignore into learning (user_id, course_id, read_or_not, created_at, updated_at) values (?, ?, ?, ?, ?)'),
    like: db.prepare('insert or ignore into course_likes (user_id, course_id, created_at) values (?, ?, ?)'),
    collection: db.prepare('insert or ignore into course_collections (user_id, course_id, created_at) values (?, ?, ?)'),
    dictation: db.prepare('insert into dictations (user_id, tenant_id, course_id, title, total_number, accuracy, day, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)'),
    lesson: db.prepare('insert into dictation_lessons (dictation_id, content_id, sort, accuracy, encouragement) values (?, ?, 0, ?, null)'),
    dictated: db.prepare(
      'insert into dictation_words (dictation_id, user_id, position, word_id, content_id, content_type, word, pin_yin, file_id, condition) values (?, ?, ?, ?, ?, 1, ?, null, null, ?)',
    ),
  };
  const id = (result: SQLite.RunResult) => Number(result.lastInsertRowid);
  // The spread splits the string into single characters; each of the n picks is independent, so a
  // character may repeat.
  const text = (n: number) => Array.from({ length: n }, () => rnd.pick([...SYLLABLES])).join('');

  // better-sqlite3 transactions are synchronous, so nothing in this function may await. An
  // exception anywhere inside rolls the whole growth back.
  db.transaction(() => {
    // learner01's school must stay at index 0: the draws of another tenant use 1 + int(length - 1)
    // to step over it.
    const tenants = [school, ...all<{ id: number }>('select id from tenants where id <> ?', school).map((r) => r.id)];
    for (let t = 0; t < plan.tenants; t++) tenants.push(id(insert.tenant.run(`成长学校${t + 1}`, now - 900 * DAY)));

    // A quarter of the users in learner01's school, the rest spread over the other tenants; one in twenty teaches.
    const users: Array<{ id: number; tenant: number; teacher: boolean }> = [];
    for (let u = 0; u < plan.users; u++) {
      const tenant = u % 4 === 0 ? school : tenants[1 + rnd.int(tenants.length - 1)];
      const teacher = u % 20 === 0;
      // The user number is a 9 and seven padded digits: u = 42 gives 90000042.
      const userId = id(insert.user.run(`grown${u}`, `9${String(u).padStart(7, '0')}`, text(3), now - 800 * DAY));
      insert.membership.run(userId, tenant, teacher ? '2' : '1', now - 800 * DAY);
      users.push({ id: userId, tenant, teacher });
    }
    const teachers = users.filter((u) => u.teacher);

    // Courses: a third of them learner01's school's, a fifth platform-wide, the rest other schools'; most open.
    const existingCourses = one<{ n: number }>('select count(*) as n from courses').n;
    const existingWords = one<{ n: number }>('select count(*) as n from words').n;
    const newCourses = Math.max(0, plan.courses - existingCourses);
    // Rounded up so that the total is reached, often passed: 199,500 missing words over 19,900
    // lessons give 11 each, 218,900 in all. The inner maximum avoids dividing by zero when no
    // course is missing; then no words are added either.
    const wordsPerLesson = Math.ceil(Math.max(0, plan.words - existingWords) / Math.max(1, newCourses * LESSONS_PER_COURSE));
    // Keeps lesson and word ids in memory by course, so dictate can choose from them without a
    // query.
    const lessonsOf = new Map<number, Array<{ id: number; words: Array<{ id: number; word: string }> }>>();
    // Open courses by owning tenant. Platform-wide ones go to platformCourses instead, since
    // marketOf offers them to every tenant.
    const market = new Map<number, number[]>();
    const platformCourses: number[] = [];
    for (let c = 0; c < newCourses; c++) {
      // One roll decides both owner and platform flag, so the shares don't overlap: 0.2 is the
      // school's own course, 0.4 a platform course owned by another tenant, 0.7 another tenant's
      // ordinary course.
      const roll = rnd.next();
      const tenant = roll < 0.33 ? school : tenants[1 + rnd.int(tenants.length - 1)];
      const platform = roll >= 0.33 && roll < 0.53 ? 1 : 0;
      const open = rnd.next() < 0.85 ? '1' : '2';
      const creator = rnd.pick(teachers).id;
      const courseId = id(
        insert.course.run(tenant, creator, `${text(2)}课文第${c + 1}册`, rnd.pick(vocab.subjects), rnd.pick(vocab.grades), rnd.pick(vocab.versions), rnd.next() < 0.5 ? '上册' : '下册', `G${c % 50}`, open, platform, now - rnd.int(1000) * DAY - rnd.int(DAY)),
      );
      // Closed courses get their contents and words but enter no market, so no user is made to
      // learn them.
      if (open === '1') {
        if (platform === 1) platformCourses.push(courseId);
        else market.set(tenant, [...(market.get(tenant) ?? []), courseId]);
      }
      const lessons: Array<{ id: number; words: Array<{ id: number; word: string }> }> = [];
      for (let u = 0; u < UNITS_PER_COURSE; u++) {
        const unit = id(insert.content.run(courseId, null, `第${u + 1}单元`, u));
        for (let l = 0; l < LESSONS_PER_COURSE / UNITS_PER_COURSE; l++) {
          // The lesson number in the name runs on through the course while sort restarts in each
          // unit: the second unit's first lesson is number 6 with sort 0.
          const lessonId = id(insert.content.run(courseId, unit, `第${lessons.length + 1}课 ${text(2)}`, l));
          const words = [];
          for (let w = 0; w < wordsPerLesson; w++) {
            const word = text(1 + rnd.int(3));
            words.push({ id: id(insert.word.run(lessonId, courseId, word, w)), word });
          }
          lessons.push({ id: lessonId, words });
        }
      }
      lessonsOf.set(courseId, lessons);
    }
    const marketOf = (tenant: number) => [...(market.get(tenant) ?? []), ...platformCourses];

    // Users learn, like and collect courses of their market.
    const learningOf = new Map<number, number[]>();
    // The rows of one call share one moment, so a like or collection is never dated before its
    // learning row. A course drawn again is appended to learningOf again, which makes it likelier
    // to be dictated.
    const relate = (userId: number, courseId: number) => {
      const at = now - rnd.int(400) * DAY;
      insert.learning.run(userId, courseId, rnd.next() < 0.3 ? 2 : 1, at, at);
      if (rnd.next() < 0.5) insert.like.run(userId, courseId, at);
      if (rnd.next() < 0.2) insert.collection.run(userId, courseId, at);
      learningOf.set(userId, [...(learningOf.get(userId) ?? []), courseId]);
    };
    for (const user of users) {
      const choices = marketOf(user.tenant);
      if (choices.length === 0) continue;
      // Draws 0 to 8 courses. Users who draw none stay out of learningOf and later out of
      // dictators.
      for (let k = rnd.int(9); k > 0; k--) relate(user.id, rnd.pick(choices));
    }
    // Twelve draws with repeats removed, so learner01 may end up with fewer than 12 courses.
    const learnerCourses = [...new Set(Array.from({ length: 12 }, () => rnd.pick(marketOf(school))))];
    for (const courseId of learnerCourses) relate(learner.id, courseId);

    // Dictation records over the last year: learner01's across the demo course and the grown ones, the rest by other learners.
    const demoLessons = all<{ id: number }>('select id from course_contents where course_id = ? and id not in (select parent_id from course_contents where parent_id is not null)', demoCourse).map(
      (lesson) => ({ id: lesson.id, words: all<{ id: number; word: string }>('select id, word from words where content_id = ? order by sort, id', lesson.id) }),
    );
    // demoLessons holds only contents that are no other content's parent, which leaves out units.
    // Those without words are dropped too, because dictate divides by the number of words.
    lessonsOf.set(demoCourse, demoLessons.filter((l) => l.words.length > 0));
    // Writes one record with its lesson and words, and returns false without writing when the
    // course has no lesson to draw from.
    const dictate = (userId: number, tenantId: number, courseId: number) => {
      const lesson = rnd.pick(lessonsOf.get(courseId) ?? []);
      if (!lesson) return false;
      // Takes the lesson's first ten words at most; in a lesson of 11 the last is not dictated.
      const words = lesson.words.slice(0, WORDS_PER_DICTATION);
      const at = now - rnd.int(365 * DAY);
      // '1' marks a right word and '2' a wrong one, about 15% of them. The accuracy follows from
      // the marks, so record and words agree: 9 right of 10 give "90%", 2 of 3 give "67%".
      const marks = words.map(() => (rnd.next() < 0.15 ? '2' : '1'));
      const right = marks.filter((m) => m === '1').length;
      const accuracy = `${Math.round((right / words.length) * 100)}%`;
      // The dictation goes in first because the lesson and word rows need its id. Its day is
      // derived from the same moment as created_at.
      const record = id(insert.dictation.run(userId, tenantId, courseId, '听写记录', words.length, accuracy, localDay(at), at));
      insert.lesson.run(record, lesson.id, accuracy);
      for (const [position, w] of words.entries()) insert.dictated.run(record, userId, position, w.id, lesson.id, w.word, marks[position]);
      return true;
    };
    const learnerSet = [demoCourse, ...learnerCourses];
    // Takes the courses in turn, so the records spread evenly: with 13 courses, 3,000 records give
    // each 230 or 231.
    for (let d = 0; d < plan.learnerDictations; d++) dictate(learner.id, school, learnerSet[d % learnerSet.length]);
    const dictators = users.filter((u) => (learningOf.get(u.id) ?? []).length > 0);
    // The count already includes the seeded records and learner01's new ones, so other learners
    // fill up only the rest. Only a record really written moves the counter on.
    for (let made = one<{ n: number }>('select count(*) as n from dictations').n; made < plan.dictations; ) {
      const user = rnd.pick(dictators);
      if (dictate(user.id, user.tenant, rnd.pick(learningOf.get(user.id)!))) made += 1;
    }
  })();
  db.close();

  // The growth is committed and its connection closed by now, so the recount on this connection
  // sees all the new rows.
  const kysely = openDatabase(dataDir);
  try {
    await recountCourseStatistics(kysely);
  } finally {
    await kysely.destroy();
  }
  const check = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true });
  const count = (sql: string, ...params: unknown[]) => (check.prepare(sql).get(...params) as { n: number }).n;
  // marketCourses applies the same rule as marketOf for learner01's school: open, and either its
  // own or platform-wide.
  const report = {
    courses: count('select count(*) as n from courses'),
    words: count('select count(*) as n from words'),
    dictations: count('select count(*) as n from dictations'),
    learnerDictations: count('select count(*) as n from dictations where user_id = ?', learner.id),
    marketCourses: count(`select count(*) as n from courses where is_open = '1' and (tenant_id = ? or platform = 1)`, school),
  };
  check.close();
  return report;
}

// Runs only when this module's URL ends with the name of the started script and a directory is
// given, so importing grow from another script starts nothing.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!) && process.argv[2]) {
  console.log(await grow(process.argv[2]));
}
