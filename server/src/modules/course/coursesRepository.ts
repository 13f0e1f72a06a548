import type { FileRecord, ReplyOf, RequestOf, courseOps, learningOps } from '@veltrano/contract';
import { sql, type AliasedRawBuilder, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { Refusal } from '../../http/errors.ts';
import { paginate } from '../../http/paging.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { parseId, requireId } from '../../shared/ids.ts';
import type { CourseFacts } from '../account/courseFacts.ts';
import type { AccountsRepository } from '../auth/accountsRepository.ts';
import { JOINED_FILE_COLUMNS, joinedFileRecord, toFileRecord } from '../files/records.ts';
import { forgetCourse, remember } from './cache.ts';
import { courseStatistics, type CourseCounter } from './statistics.ts';
import './tables.ts';

export type CourseRecord = ReplyOf<typeof courseOps.selectGoodCourse>;
type CourseDetail = ReplyOf<typeof learningOps.selectTeachingMaterialDetail>;
type MarketRequest = RequestOf<typeof learningOps.marketForLearningSelect>;
type SpeakerRecord = ReplyOf<typeof courseOps.selectSpeakerList>['speakerInfoList'][number];

export const MSG_NO_COURSE = '课程不存在或未公开';

/** The caller's own marks on a course: a like, a collection, a teaching selection. */
export type CourseMark = 'course_likes' | 'course_collections' | 'teaching_selections';

export interface CourseRow {
  id: number;
  tenant_id: number;
  creator_user_id: number;
  is_open: '1' | '2';
  platform: number;
}

interface PageRequest {
  pageCurrent: number;
  pageSize: number;
  disciplineName?: string;
}

/** Open courses of the caller's tenant and open platform-wide ones: the market. */
const inMarket = (me: Session): Expression<SqlBool> => sql<SqlBool>`(c.is_open = '1' and (c.tenant_id = ${me.tenantId} or c.platform = 1))`;

/**
 * Who may see a course: the market's courses, anything the caller created or took for teaching,
 * and courses already in the caller's learning. A closed course stays closed to everyone else.
 */
const visibleTo = (me: Session): Expression<SqlBool> =>
  sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId}
    or exists (select 1 from teaching_selections t where t.course_id = c.id and t.user_id = ${me.userId})
    or exists (select 1 from learning l where l.course_id = c.id and l.user_id = ${me.userId}))`;

/** A course the caller has since lost sight of (closed by its creator) leaves the caller's lists. */
const stillVisible = (me: Session): Expression<SqlBool> => sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId})`;

/** The counts each mark keeps on the course row; teaching selections are not counted. */
const MARK_COUNTERS: Record<CourseMark, CourseCounter | null> = { course_likes: 'like_num', course_collections: 'collection_num', teaching_selections: null };

/**
 * The market's orders as result columns, newest first among equals. Each matches an index of
 * migration 0004 column for column (the overall heat is the indexed expression itself).
 */
const MARKET_ORDERS: Record<number, { columns: AliasedRawBuilder<number, string>[]; keys: string[] }> = {
  1: { columns: [sql<number>`c.id`.as('id'), sql<number>`c.preferred`.as('preferred'), sql<number>`c.use_num * 2 + c.like_num + c.collection_num`.as('heat'), sql<number>`c.created_at`.as('created_at')], keys: ['preferred', 'heat', 'created_at', 'id'] },
  2: { columns: [sql<number>`c.id`.as('id'), sql<number>`c.use_num`.as('use_num'), sql<number>`c.created_at`.as('created_at')], keys: ['use_num', 'created_at', 'id'] },
  3: { columns: [sql<number>`c.id`.as('id'), sql<number>`c.like_num`.as('like_num'), sql<number>`c.created_at`.as('created_at')], keys: ['like_num', 'created_at', 'id'] },
};

/** A vocabulary filter matches an entry's id or its name; empty text matches all. */
function vocabularyFilter(column: 'c.subject_id' | 'c.grade_id' | 'c.version_id', table: 'subjects' | 'grades' | 'textbook_versions', name: 'name' | 'abbreviation', value: string | undefined): Expression<SqlBool> | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  return sql<SqlBool>`${sql.ref(column)} in (select x.id from ${sql.table(table)} x where x.id = ${parseId(v) ?? -1} or x.${sql.ref(name)} = ${v})`;
}

/** The market's filters on the course row alone, so each part of the market stays on its index. */
function marketFilter(body: MarketRequest): Expression<SqlBool> | null {
  const code = (body.textbookCode ?? '').trim();
  const filters = [
    vocabularyFilter('c.subject_id', 'subjects', 'name', body.disciplineName),
    vocabularyFilter('c.grade_id', 'grades', 'name', body.gradeId),
    vocabularyFilter('c.version_id', 'textbook_versions', 'abbreviation', body.versionAbbreviation),
    code ? sql<SqlBool>`c.textbook_code = ${code}` : null,
  ].filter((f): f is Expression<SqlBool> => f !== null);
  return filters.length > 0 ? sql<SqlBool>`(${sql.join(filters, sql` and `)})` : null;
}

/** A subject filter matches the subject's id or its name; empty text matches all. */
function subjectFilter(value: string | undefined): Expression<SqlBool> | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  const id = parseId(v);
  return id !== null ? sql<SqlBool>`(c.subject_id = ${id} or s.name = ${v})` : sql<SqlBool>`s.name = ${v}`;
}

/** The course's columns of a course record, with the counts and the caller's own flags. */
function courseRecordQuery(db: Db, me: Session) {
  return db
    .selectFrom('courses as c')
    .innerJoin('subjects as s', 's.id', 'c.subject_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('textbook_versions as v', 'v.id', 'c.version_id')
    .innerJoin('users as u', 'u.id', 'c.creator_user_id')
    .select([
      'c.id',
      'c.name',
      'c.is_open',
      's.name as subject',
      'g.name as grade',
      'v.abbreviation as version',
      'u.user_no as creatorNo',
      'c.use_num as useNum',
      'c.like_num as likes',
      'c.collection_num as collectionNum',
      sql<number>`(select count(*) from course_likes k where k.course_id = c.id and k.user_id = ${me.userId})`.as('myLikes'),
      sql<number>`(select count(*) from course_collections k where k.course_id = c.id and k.user_id = ${me.userId})`.as('myCollection'),
    ]);
}

type CourseQueryRow = {
  id: number;
  name: string;
  is_open: '1' | '2';
  subject: string;
  grade: string;
  version: string;
  creatorNo: string;
  useNum: number;
  likes: number;
  collectionNum: number;
  myLikes: number;
  myCollection: number;
};

/** Whether the caller follows the user `u` (in the caller's tenant). */
const followedBy = (userId: number, tenantId: number) =>
  sql<number>`exists (select 1 from follows w where w.follower_id = ${userId} and w.tenant_id = ${tenantId} and w.followee_id = u.id)`.as('followed');

/** A course's speakers in order, each with avatar and whether the caller follows them. */
const speakerQuery = preparedQuery((db: Db, _shape: null, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('course_speakers as cs')
    .innerJoin('users as u', 'u.id', 'cs.user_id')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .select(['u.user_no', 'u.user_name', ...JOINED_FILE_COLUMNS, followedBy(userId, tenantId)])
    .where('cs.course_id', '=', courseId)
    .orderBy('cs.sort'),
);

/** A course page's statistics in one statement: the creator with avatar, likes, the caller's relation and follow. */
const statisticsQuery = preparedQuery((db: Db, _shape: null, creatorId: number, courseId: number, userId: number, tenantId: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .leftJoin('learning as l', (join) => join.on(sql<SqlBool>`l.user_id = ${userId} and l.course_id = ${courseId}`))
    .select([
      'u.user_no',
      'u.user_name',
      ...JOINED_FILE_COLUMNS,
      'l.id as relation_id',
      'l.read_or_not',
      sql<number>`(select k.like_num from courses k where k.id = ${courseId})`.as('likes'),
      followedBy(userId, tenantId),
    ])
    .where('u.id', '=', creatorId),
);

/**
 * The course catalogue: `courses` with their speakers and covers (`course_speakers`,
 * `course_covers`), the vocabularies (`subjects`, `grades`, `textbook_versions`) and the callers'
 * marks (`course_likes`, `course_collections`, `teaching_selections`). Course records count
 * learners from `learning`, and the course page reads the creator's avatar and follows, in the
 * same statements.
 */
export function coursesRepository(db: Db, config: Config, accounts: AccountsRepository) {
  async function coversOf(courseIds: number[]): Promise<Map<number, FileRecord[]>> {
    const covers = new Map<number, FileRecord[]>();
    if (courseIds.length === 0) return covers;
    const rows = await db
      .selectFrom('course_covers as cc')
      .innerJoin('files as f', 'f.id', 'cc.file_id')
      .select(['cc.course_id', 'f.id', 'f.file_name', 'f.md5', 'f.thumbnail_key'])
      .where('cc.course_id', 'in', courseIds)
      .orderBy('cc.course_id')
      .orderBy('cc.sort')
      .execute();
    for (const row of rows) {
      const list = covers.get(row.course_id) ?? [];
      list.push(toFileRecord(config, row));
      covers.set(row.course_id, list);
    }
    return covers;
  }

  async function speakerNamesOf(courseIds: number[]): Promise<Map<number, string>> {
    const names = new Map<number, string[]>();
    if (courseIds.length > 0) {
      const rows = await db
        .selectFrom('course_speakers as cs')
        .innerJoin('users as u', 'u.id', 'cs.user_id')
        .select(['cs.course_id', 'u.user_name'])
        .where('cs.course_id', 'in', courseIds)
        .orderBy('cs.course_id')
        .orderBy('cs.sort')
        .execute();
      for (const row of rows) names.set(row.course_id, [...(names.get(row.course_id) ?? []), row.user_name]);
    }
    return new Map([...names].map(([id, list]) => [id, list.join('、')]));
  }

  /** Turns rows of `courseRecordQuery` into the wire's course records (covers and speakers batched). */
  async function toCourseRecords(rows: CourseQueryRow[]): Promise<CourseRecord[]> {
    const ids = rows.map((r) => r.id);
    const [covers, speakers] = await Promise.all([coversOf(ids), speakerNamesOf(ids)]);
    return rows.map((r) => {
      const record: CourseRecord = {
        teachingMaterialUserRelId: String(r.id),
        teachingMaterialName: r.name,
        speakerNameStr: speakers.get(r.id) ?? '',
        useNum: Number(r.useNum),
        likes: Number(r.likes),
        myLikesStatus: Number(r.myLikes) > 0 ? 1 : 0,
        collectionNum: Number(r.collectionNum),
        myCollectionStatus: Number(r.myCollection) > 0 ? 1 : 0,
        isOpen: r.is_open,
        disciplineName: r.subject,
        gradeName: r.grade,
        versionAbbreviation: r.version,
        creatorNo: r.creatorNo,
      };
      const list = covers.get(r.id);
      if (list && list.length > 0) record.fileInfoList = list;
      return record;
    });
  }

  /** One page of course records of an ordered query; null without rows. */
  async function recordsPage<DB, TB extends keyof DB, O extends CourseQueryRow>(query: SelectQueryBuilder<DB, TB, O>, pageCurrent: number, pageSize: number) {
    const page = await paginate(query, pageCurrent, pageSize);
    return page && { list: await toCourseRecords(page.list), totalPage: page.totalPage };
  }

  function withSubject<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, body: PageRequest): SelectQueryBuilder<DB, TB, O> {
    const filter = subjectFilter(body.disciplineName);
    return filter ? query.where(filter) : query;
  }

  const isTeacher = (me: Session) => accounts.isTeacher(me.userId, me.tenantId);
  const takenForTeaching = async (me: Session, courseId: number) =>
    (await db.selectFrom('teaching_selections').select('course_id').where('user_id', '=', me.userId).where('course_id', '=', courseId).executeTakeFirst()) !== undefined;

  async function courseDetail(courseId: number): Promise<CourseDetail> {
    const row = await db
      .selectFrom('courses as c')
      .innerJoin('subjects as s', 's.id', 'c.subject_id')
      .innerJoin('grades as g', 'g.id', 'c.grade_id')
      .innerJoin('textbook_versions as v', 'v.id', 'c.version_id')
      .innerJoin('tenants as t', 't.id', 'c.tenant_id')
      .select(['c.name', 'c.volume', 'c.edition', 'c.chief_editor', 'c.publisher', 's.name as subject', 'g.name as grade', 'g.education_stage', 'v.abbreviation', 't.name as tenant'])
      .where('c.id', '=', courseId)
      .executeTakeFirstOrThrow();
    const [covers, speakers] = await Promise.all([coversOf([courseId]), speakerNamesOf([courseId])]);
    return {
      teachingMaterialName: row.name,
      speakerName: speakers.get(courseId) ?? '',
      fileInfoList: covers.get(courseId) ?? [],
      volume: row.volume,
      tenantName: row.tenant,
      gradeName: row.grade,
      educationStageName: row.education_stage,
      edition: row.edition,
      disciplineName: row.subject,
      chiefEditor: row.chief_editor,
      authorPublisher: row.publisher,
      versionAbbreviation: row.abbreviation,
    };
  }

  const facts: CourseFacts = {
    async statistics(me) {
      const collections = await db
        .selectFrom('course_collections as mine')
        .innerJoin('courses as c', 'c.id', 'mine.course_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('mine.user_id', '=', me.userId)
        .where(stillVisible(me))
        .executeTakeFirstOrThrow();
      const learned = await db.selectFrom('learning').select(sql<number>`count(*)`.as('n')).where('user_id', '=', me.userId).where('read_or_not', '=', 2).executeTakeFirstOrThrow();
      const lectures = await db
        .selectFrom('courses')
        .select(sql<number>`count(*)`.as('n'))
        .where('creator_user_id', '=', me.userId)
        .where('tenant_id', '=', me.tenantId)
        .executeTakeFirstOrThrow();
      return { collections: Number(collections.n), learned: Number(learned.n), lectures: Number(lectures.n) };
    },
    // Only the viewer's tenant: what a user built elsewhere, and its learners there, stay there.
    async homepage(me, userId) {
      const row = await db
        .selectNoFrom([
          sql<number>`(select count(distinct l.user_id) from learning l join courses x on x.id = l.course_id where x.creator_user_id = ${userId} and x.tenant_id = ${me.tenantId})`.as('students'),
          sql<number>`(select coalesce(sum(x.like_num), 0) from courses x where x.creator_user_id = ${userId} and x.tenant_id = ${me.tenantId})`.as('likes'),
        ])
        .executeTakeFirst();
      return { students: Number(row?.students ?? 0), likes: Number(row?.likes ?? 0) };
    },
    async homepageCourses(me, userId, pageCurrent, pageSize) {
      const query = courseRecordQuery(db, me).where('c.creator_user_id', '=', userId).where(visibleTo(me)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
      return recordsPage(query, pageCurrent, pageSize);
    },
  };

  return {
    facts,
    isTeacher,

    /** The course if the caller may see it; refuses otherwise (unknown and hidden look the same). */
    async viewable(me: Session, courseId: string | number): Promise<CourseRow> {
      const id = requireId(courseId, MSG_NO_COURSE);
      const row = await remember(db, `course:${id}`, () =>
        db.selectFrom('courses').select(['id', 'tenant_id', 'creator_user_id', 'is_open', 'platform']).where('id', '=', id).executeTakeFirst(),
      );
      if (!row) throw new Refusal(MSG_NO_COURSE);
      // The market's courses and the caller's own need no further look-up.
      if ((row.is_open === '1' && (row.tenant_id === me.tenantId || row.platform === 1)) || row.creator_user_id === me.userId) return row;
      if (await takenForTeaching(me, id)) return row;
      const learning = await db.selectFrom('learning').select('id').where('course_id', '=', id).where('user_id', '=', me.userId).executeTakeFirst();
      if (!learning) throw new Refusal(MSG_NO_COURSE);
      return row;
    },

    /**
     * Whether the caller may attach recordings to the course's words and sees every entry with its
     * review state: its creator, or a teacher who took it for teaching. Everyone else sees approved entries only.
     */
    async mayRecord(me: Session, course: CourseRow): Promise<boolean> {
      if (course.creator_user_id === me.userId) return true;
      return (await takenForTeaching(me, course.id)) && (await isTeacher(me));
    },

    async preferred(me: Session): Promise<CourseRecord | null> {
      const rows = await courseRecordQuery(db, me).where('c.preferred', '=', 1).where('c.is_open', '=', '1').where(inMarket(me)).orderBy('c.id').limit(1).execute();
      const [record] = await toCourseRecords(rows);
      return record ?? null;
    },

    subjects: () => db.selectFrom('subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    grades: () => db.selectFrom('grades').select(['id', 'name', 'education_stage']).orderBy('sort').orderBy('id').execute(),
    versions: () => db.selectFrom('textbook_versions').select(['id', 'abbreviation']).orderBy('sort').orderBy('id').execute(),

    /**
     * Sets or clears one of the caller's marks; idempotent (a second like is the same like). The
     * course's count of that mark changes in the same transaction, by the rows that changed.
     */
    mark: (mark: CourseMark, userId: number, courseId: number, on: boolean, now: number): Promise<void> =>
      db.transaction().execute(async (trx) => {
        let changed: bigint;
        if (on) {
          const result = await trx
            .insertInto(mark)
            .values({ user_id: userId, course_id: courseId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
            .executeTakeFirst();
          changed = result.numInsertedOrUpdatedRows ?? 0n;
        } else {
          changed = (await trx.deleteFrom(mark).where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()).numDeletedRows;
        }
        const counter = MARK_COUNTERS[mark];
        if (counter) await courseStatistics(trx).add(courseId, counter, on ? Number(changed) : -Number(changed));
      }),

    /** A page of the caller's collections or teaching selections, newest mark first. */
    markedPage(me: Session, mark: 'course_collections' | 'teaching_selections', body: PageRequest) {
      const query = courseRecordQuery(db, me)
        .innerJoin(
          // Both tables have the same columns.
          (mark === 'course_collections' ? 'course_collections as mine' : 'teaching_selections as mine') as 'course_collections as mine',
          'mine.course_id',
          'c.id',
        )
        .where('mine.user_id', '=', me.userId)
        .where(stillVisible(me));
      return recordsPage(withSubject(query, body).orderBy('mine.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
    },

    /** A page of the courses the caller created in the session's tenant, newest first. */
    createdPage(me: Session, body: PageRequest) {
      const query = courseRecordQuery(db, me).where('c.creator_user_id', '=', me.userId).where('c.tenant_id', '=', me.tenantId);
      return recordsPage(withSubject(query, body).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
    },

    /** A page of the caller's courses in learning (1) or read (2), most recently changed first. */
    learningPage(me: Session, readOrNot: 1 | 2, body: PageRequest) {
      const query = courseRecordQuery(db, me).innerJoin('learning as mine', 'mine.course_id', 'c.id').where('mine.user_id', '=', me.userId).where('mine.read_or_not', '=', readOrNot);
      return recordsPage(withSubject(query, body).orderBy('mine.updated_at', 'desc').orderBy('mine.id', 'desc'), body.pageCurrent, body.pageSize);
    },

    /**
     * A page of the market: open courses of the caller's tenant and open platform-wide ones,
     * filtered by subject, grade, version and textbook code, sorted by `orderBy`
     * (1 综合: preferred first, then learners, likes and collections together; 2 热度: learners; 3 点赞次数: likes).
     * The two parts of the market are read as two index-ordered queries merged by SQLite, so a
     * page costs its rows, not the market's size; the records are then read for that page alone.
     */
    async marketPage(me: Session, body: MarketRequest) {
      const order = MARKET_ORDERS[body.orderBy ?? 1] ?? MARKET_ORDERS[1];
      const page = Math.max(1, Math.floor(body.pageCurrent));
      const size = Math.max(1, Math.floor(body.pageSize));
      const offset = (page - 1) * size;
      if (!Number.isSafeInteger(offset)) return null;
      const filter = marketFilter(body);
      const part = (platform: boolean) => {
        const query = db.selectFrom('courses as c').select(order.columns).where('c.is_open', '=', '1');
        const inPart = platform ? query.where('c.platform', '=', 1).where('c.tenant_id', '<>', me.tenantId) : query.where('c.tenant_id', '=', me.tenantId);
        return filter ? inPart.where(filter) : inPart;
      };
      let merged = part(false).unionAll(part(true));
      for (const key of order.keys) merged = merged.orderBy(sql.ref(key), 'desc');
      const ids = (await merged.limit(sql.lit(size)).offset(sql.lit(offset)).execute()).map((r) => r.id);
      const count = (platform: boolean) => part(platform).clearSelect().select(sql<number>`count(*)`.as('n'));
      const total = await db
        .selectNoFrom([count(false).as('tenant'), count(true).as('platform')])
        .executeTakeFirstOrThrow();
      const totalRows = Number(total.tenant) + Number(total.platform);
      if (totalRows === 0) return null;
      if (ids.length === 0) return { list: [], totalPage: Math.ceil(totalRows / size) };
      const rows = await courseRecordQuery(db, me).where('c.id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const list = await toCourseRecords(ids.flatMap((id) => byId.get(id) ?? []));
      return { list, totalPage: Math.ceil(totalRows / size) };
    },

    async speakers(me: Session, courseId: number): Promise<SpeakerRecord[]> {
      const rows = await speakerQuery(db, null, courseId, me.userId, me.tenantId);
      return rows.map((s) => {
        const avatar = joinedFileRecord(config, s);
        return { speakerNo: s.user_no, speakerName: s.user_name, isConcern: s.followed ? (1 as const) : (0 as const), ...(avatar ? { fileInfo: avatar } : {}) };
      });
    },

    /** Opens a closed course or closes an open one; only its creator may. Answers the new state. */
    async toggleOpen(me: Session, courseId: string): Promise<'1' | '2'> {
      const id = requireId(courseId, MSG_NO_COURSE);
      const course = await db.selectFrom('courses').select(['id', 'creator_user_id', 'is_open']).where('id', '=', id).executeTakeFirst();
      if (!course) throw new Refusal(MSG_NO_COURSE);
      if (course.creator_user_id !== me.userId) throw new Refusal('只有课程创建者可以设置是否公开');
      // Flipped in the statement itself, so two quick toggles end where two switches end.
      await db.updateTable('courses').set({ is_open: sql<'1' | '2'>`case when is_open = '1' then '2' else '1' end` }).where('id', '=', id).execute();
      forgetCourse(db, id);
      return (await db.selectFrom('courses').select('is_open').where('id', '=', id).executeTakeFirstOrThrow()).is_open;
    },

    detail: (courseId: number) => remember(db, `detail:${courseId}`, () => courseDetail(courseId)),

    /** The course page's header: the creator, likes, and the caller's learning relation and follow. */
    async statistics(me: Session, course: CourseRow) {
      const creator = (await statisticsQuery(db, null, course.creator_user_id, course.id, me.userId, me.tenantId))[0];
      if (!creator) throw new Error(`course ${course.id} has no creator`);
      const avatar = joinedFileRecord(config, creator);
      return {
        ...(avatar ? { fileInfoList: avatar } : {}),
        creatorNo: creator.user_no,
        creatorName: creator.user_name,
        isConcern: creator.followed ? (1 as const) : (0 as const),
        likes: Number(creator.likes),
        recordId: creator.relation_id !== null ? String(creator.relation_id) : null,
        readOrNot: creator.read_or_not ?? null,
      };
    },
  };
}
export type CoursesRepository = ReturnType<typeof coursesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    courses: CoursesRepository;
  }
}

export const coursesPlugin = repositoryPlugin('courses', (app) => coursesRepository(app.services.db, app.services.config, app.accounts), ['accounts']);

/** The course facts the account pages show, from this module. */
export const courseFactsPlugin = repositoryPlugin('courseFacts', (app) => app.courses.facts, ['courses']);
