import type { FileRecord, ReplyOf, courseOps } from '@veltrano/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import type { Session } from '../auth/tokens.ts';
import { toFileRecord } from '../files/records.ts';
import { remember } from './cache.ts';
import './tables.ts';

export type CourseRecord = ReplyOf<typeof courseOps.selectGoodCourse>;

export const MSG_NO_COURSE = '课程不存在或未公开';
export const MSG_NO_CONTENT = '课程章节不存在';
export const MSG_NO_WORD = '字词不存在';

/** Ids travel as text; anything but a plain positive number is simply not found. */
export function parseId(text: string | number | null | undefined): number | null {
  const value = String(text ?? '').trim();
  if (!/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

export function requireId(text: string | number | null | undefined, msg: string): number {
  const id = parseId(text);
  if (id === null) throw new Refusal(msg);
  return id;
}

export async function isTeacherOf(db: Db, userId: number, tenantId: number): Promise<boolean> {
  const row = await db.selectFrom('memberships').select('role').where('user_id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirst();
  return row?.role === '2';
}

/** Open courses of the caller's tenant and open platform-wide ones: the market. */
export const inMarket = (me: Session): Expression<SqlBool> =>
  sql<SqlBool>`(c.is_open = '1' and (c.tenant_id = ${me.tenantId} or c.platform = 1))`;

/**
 * Who may see a course: the market's courses, anything the caller created, every course of the
 * caller's tenant for its teachers, and courses already in the caller's learning.
 */
export const visibleTo = (me: Session, teacher: boolean): Expression<SqlBool> =>
  sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId} or (${teacher ? 1 : 0} = 1 and c.tenant_id = ${me.tenantId})
    or exists (select 1 from learning l where l.course_id = c.id and l.user_id = ${me.userId}))`;

export interface CourseRow {
  id: number;
  tenant_id: number;
  creator_user_id: number;
  is_open: '1' | '2';
  platform: number;
}

/** The course if the caller may see it; refuses otherwise (unknown and hidden look the same). */
export async function viewableCourse(db: Db, me: Session, courseId: string | number): Promise<CourseRow> {
  const id = requireId(courseId, MSG_NO_COURSE);
  const row = await remember(db, `course:${id}`, () =>
    db.selectFrom('courses').select(['id', 'tenant_id', 'creator_user_id', 'is_open', 'platform']).where('id', '=', id).executeTakeFirst(),
  );
  if (!row) throw new Refusal(MSG_NO_COURSE);
  // The market's courses and the caller's own need no further look-up.
  if ((row.is_open === '1' && (row.tenant_id === me.tenantId || row.platform === 1)) || row.creator_user_id === me.userId) return row;
  if (row.tenant_id === me.tenantId && (await isTeacherOf(db, me.userId, me.tenantId))) return row;
  const learning = await db.selectFrom('learning').select('id').where('course_id', '=', id).where('user_id', '=', me.userId).executeTakeFirst();
  if (!learning) throw new Refusal(MSG_NO_COURSE);
  return row;
}

/** A lesson (directory node) of a course the caller may see. */
export async function viewableContent(db: Db, me: Session, contentId: string | number): Promise<{ id: number; course_id: number; name: string }> {
  const id = requireId(contentId, MSG_NO_CONTENT);
  const row = await db.selectFrom('course_contents').select(['id', 'course_id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(MSG_NO_CONTENT);
  await viewableCourse(db, me, row.course_id).catch(() => {
    throw new Refusal(MSG_NO_CONTENT);
  });
  return row;
}

/** The course's columns of a course record, with the counts and the caller's own flags. */
export function courseRecordQuery(db: Db, me: Session) {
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
      sql<number>`(select count(*) from learning l where l.course_id = c.id)`.as('useNum'),
      sql<number>`(select count(*) from course_likes k where k.course_id = c.id)`.as('likes'),
      sql<number>`(select count(*) from course_collections k where k.course_id = c.id)`.as('collectionNum'),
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

export async function coversOf(db: Db, config: Config, courseIds: number[]): Promise<Map<number, FileRecord[]>> {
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

export async function speakerNamesOf(db: Db, courseIds: number[]): Promise<Map<number, string>> {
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
export async function toCourseRecords(db: Db, config: Config, rows: CourseQueryRow[]): Promise<CourseRecord[]> {
  const ids = rows.map((r) => r.id);
  const [covers, speakers] = await Promise.all([coversOf(db, config, ids), speakerNamesOf(db, ids)]);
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

/** A subject filter matches the subject's id or its name; empty text matches all. */
export const subjectFilter = (value: string | undefined): Expression<SqlBool> | null => {
  const v = (value ?? '').trim();
  if (!v) return null;
  const id = parseId(v);
  return id !== null ? sql<SqlBool>`(c.subject_id = ${id} or s.name = ${v})` : sql<SqlBool>`s.name = ${v}`;
};

/** Avatar file of a user (set by the account side), as a file record. */
export async function avatarsOf(db: Db, config: Config, userIds: number[]): Promise<Map<number, FileRecord>> {
  const map = new Map<number, FileRecord>();
  if (userIds.length === 0) return map;
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('files as f', (join) => join.on(sql<SqlBool>`f.id = u.avatar_file_id`))
    .select(['u.id as userId', 'f.id', 'f.file_name', 'f.md5', 'f.thumbnail_key'])
    .where('u.id', 'in', userIds)
    .execute();
  for (const row of rows) map.set(row.userId, toFileRecord(config, row));
  return map;
}

/** Which of these users the caller follows within the caller's tenant. */
export async function followedAmong(db: Db, me: Session, userIds: number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const result = await sql<{ followee_id: number }>`select followee_id from follows
    where follower_id = ${me.userId} and tenant_id = ${me.tenantId} and followee_id in (${sql.join(userIds)})`.execute(db);
  return new Set(result.rows.map((r) => Number(r.followee_id)));
}
