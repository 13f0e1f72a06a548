import type { ReviewKind } from '@veltrano/contract';
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/index.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import './tables.ts';
import '../course/tables.ts';

export interface QueueFilter {
  kind?: ReviewKind;
  courseId?: number;
  lessonId?: number;
  teacherId?: number;
  /** Only this tenant's courses (a tenant operator's, or a platform operator's choice). */
  tenantId?: number;
}

/** A queue row as the statement answers it; `routes` turns it into the wire's item. */
export interface QueueRow {
  kind: string;
  id: number;
  courseId: number;
  courseName: string;
  lessonId: number;
  lessonName: string;
  word: string;
  pinYin: string;
  text: string | null;
  teacherId: number;
  teacherName: string;
  fileId: string | null;
  currentFileId: string | null;
  submittedAt: number;
}

const READING_PARTS = [
  { kind: 'audio', status: 'r.status', file: 'r.audio_file_id', text: sql<string | null>`null` },
  { kind: 'interpretation', status: 'r.interpretation_status', file: 'r.interpretation_file_id', text: sql<string | null>`r.interpretation` },
  { kind: 'example', status: 'r.example_status', file: 'r.example_file_id', text: sql<string | null>`r.example_sentence` },
] as const;

const PART_OF_KIND: Record<string, string> = { audio: 'word', interpretation: 'interpretation', example: 'example' };

/** Readings with their word, lesson and course, scoped by the filter. */
function readingsIn(db: Db, filter: QueueFilter) {
  let query = db.selectFrom('readings as r').innerJoin('words as w', 'w.id', 'r.word_id').innerJoin('course_contents as l', 'l.id', 'w.content_id').innerJoin('courses as c', 'c.id', 'w.course_id');
  if (filter.tenantId !== undefined) query = query.where('c.tenant_id', '=', filter.tenantId);
  if (filter.courseId !== undefined) query = query.where('c.id', '=', filter.courseId);
  if (filter.lessonId !== undefined) query = query.where('l.id', '=', filter.lessonId);
  return query;
}

/** One branch of the queue's union, its columns as every branch names them. */
type Branch = SelectQueryBuilder<Database, 'readings', Omit<QueueRow, 'teacherName'>>;

/**
 * Everything waiting for review, as one union: a reading part waiting in place (no approved file
 * to keep), a new recording waiting beside an approved part, a picture or video. Each branch reads
 * only what waits, through the partial indexes of migration 0008, so the queue costs what waits,
 * however large the courses grow.
 */
function queueUnion(db: Db, filter: QueueFilter) {
  const teacherOf = (owner: Expression<number | null>) => sql<number>`coalesce(${owner}, c.creator_user_id)`;
  const withTeacher = (owner: Expression<number | null>): Expression<SqlBool> => sql<SqlBool>`${teacherOf(owner)} = ${filter.teacherId ?? null}`;
  const common = [sql<number>`c.id`.as('courseId'), sql<string>`c.name`.as('courseName'), sql<number>`l.id`.as('lessonId'), sql<string>`l.name`.as('lessonName'), sql<string>`w.word`.as('word'), sql<string>`r.pin_yin`.as('pinYin')] as const;

  const branches: Branch[] = [];
  for (const part of READING_PARTS) {
    if (filter.kind !== undefined && filter.kind !== part.kind) continue;
    let q = readingsIn(db, filter)
      .leftJoin('files as f', 'f.id', part.file)
      .select([
        sql<string>`${sql.lit(part.kind)}`.as('kind'),
        sql<number>`r.id`.as('id'),
        ...common,
        part.text.as('text'),
        teacherOf(sql.ref('f.owner_user_id')).as('teacherId'),
        sql<string | null>`${sql.ref(part.file)}`.as('fileId'),
        sql<string | null>`null`.as('currentFileId'),
        sql<number>`coalesce(f.created_at, 0)`.as('submittedAt'),
      ])
      .where(sql.ref(part.status), '=', sql.lit('1'));
    if (filter.teacherId !== undefined) q = q.where(withTeacher(sql.ref('f.owner_user_id')));
    branches.push(q as unknown as Branch);
  }

  const parts = filter.kind === undefined ? Object.values(PART_OF_KIND) : PART_OF_KIND[filter.kind] ? [PART_OF_KIND[filter.kind]] : [];
  if (parts.length > 0) {
    let q = readingsIn(db, filter)
      .innerJoin('voice_submissions as v', 'v.reading_id', 'r.id')
      .select([
        sql<string>`case v.part when 'word' then 'audio' else v.part end`.as('kind'),
        sql<number>`r.id`.as('id'),
        ...common,
        sql<string | null>`case v.part when 'interpretation' then r.interpretation when 'example' then r.example_sentence else null end`.as('text'),
        sql<number>`v.user_id`.as('teacherId'),
        sql<string | null>`v.file_id`.as('fileId'),
        sql<string | null>`case v.part when 'word' then r.audio_file_id when 'interpretation' then r.interpretation_file_id else r.example_file_id end`.as('currentFileId'),
        sql<number>`v.created_at`.as('submittedAt'),
      ])
      .where('v.status', '=', sql.lit('1'));
    if (parts.length === 1) q = q.where('v.part', '=', parts[0] as 'word');
    if (filter.teacherId !== undefined) q = q.where('v.user_id', '=', filter.teacherId);
    branches.push(q as unknown as Branch);
  }

  if (filter.kind === undefined || filter.kind === 'picture' || filter.kind === 'video') {
    let q = readingsIn(db, filter)
      .innerJoin('reading_media as m', 'm.reading_id', 'r.id')
      .leftJoin('files as f', 'f.id', 'm.file_id')
      .select([
        sql<string>`m.kind`.as('kind'),
        sql<number>`m.id`.as('id'),
        ...common,
        sql<string | null>`null`.as('text'),
        teacherOf(sql.ref('f.owner_user_id')).as('teacherId'),
        sql<string | null>`m.file_id`.as('fileId'),
        sql<string | null>`null`.as('currentFileId'),
        sql<number>`coalesce(f.created_at, 0)`.as('submittedAt'),
      ])
      .where('m.status', '=', sql.lit('1'));
    if (filter.kind !== undefined) q = q.where('m.kind', '=', filter.kind as 'picture');
    if (filter.teacherId !== undefined) q = q.where(withTeacher(sql.ref('f.owner_user_id')));
    branches.push(q as unknown as Branch);
  }
  if (branches.length === 0) return null;
  const [first, ...rest] = branches;
  return rest.reduce((union, branch) => union.unionAll(branch), first);
}

/** The review queue: `readings`, `voice_submissions` and `reading_media` as they wait, and `review_decisions`. */
export function queueRepository(db: Db) {
  return {
    /** A page of the queue, newest first (or oldest, `asc`), with the teacher's name. */
    async page(filter: QueueFilter, order: 'asc' | 'desc', pageCurrent: number, pageSize: number) {
      const union = queueUnion(db, filter);
      if (!union) return null;
      const query = db
        .selectFrom(union.as('q'))
        .innerJoin('users as u', 'u.id', 'q.teacherId')
        .selectAll('q')
        .select(sql<string>`coalesce(u.nickname, u.user_name)`.as('teacherName'))
        .orderBy('q.submittedAt', order)
        .orderBy('q.kind')
        .orderBy('q.id', order);
      return paginate(query, pageCurrent, pageSize) as Promise<{ list: QueueRow[]; totalPage: number } | null>;
    },

    /** The courses, lessons and teachers of what waits, for the queue's filters. */
    async facets(tenantId: number | undefined) {
      const union = queueUnion(db, { tenantId });
      if (!union) return [];
      return db
        .selectFrom(union.as('q'))
        .innerJoin('users as u', 'u.id', 'q.teacherId')
        .select(['q.courseId', 'q.courseName', 'q.lessonId', 'q.lessonName', 'q.teacherId', sql<string>`coalesce(u.nickname, u.user_name)`.as('teacherName')])
        .distinct()
        .limit(2000)
        .execute();
    },

    /** The types of files, by id (the console plays audio and video and shows pictures by them). */
    async mimes(fileIds: string[]): Promise<Map<string, string>> {
      if (fileIds.length === 0) return new Map();
      const rows = await db.selectFrom('files').select(['id', 'mime']).where('id', 'in', [...new Set(fileIds)]).execute();
      return new Map(rows.map((r) => [r.id, r.mime]));
    },

    /** The tenant of a reviewable item's course; undefined when there is no such item. */
    async tenantOf(kind: ReviewKind, id: number): Promise<number | undefined> {
      const query =
        kind === 'picture' || kind === 'video'
          ? db.selectFrom('reading_media as m').innerJoin('readings as r', 'r.id', 'm.reading_id').where('m.id', '=', id).where('m.kind', '=', kind)
          : db.selectFrom('readings as r').where('r.id', '=', id);
      const row = await query.innerJoin('words as w', 'w.id', 'r.word_id').innerJoin('courses as c', 'c.id', 'w.course_id').select('c.tenant_id').executeTakeFirst();
      return row?.tenant_id;
    },

    /** Notes a decision with its reason, inside the decision's transaction. */
    record: async (trx: Db, d: { kind: ReviewKind; id: number; version: string; approved: boolean; reason: string; operatorId: number; at: number }) => {
      await trx
        .insertInto('review_decisions')
        .values({ kind: d.kind, item_id: d.id, file_id: d.version === 'text' ? null : d.version, approved: d.approved ? 1 : 0, reason: d.reason, operator_id: d.operatorId, decided_at: d.at })
        .execute();
    },
  };
}
export type QueueRepository = ReturnType<typeof queueRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    reviewQueue: QueueRepository;
  }
}

export const queuePlugin = repositoryPlugin('reviewQueue', (app) => queueRepository(app.services.db));
