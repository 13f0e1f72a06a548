/*
 * Answers one page of the course market. The base query is narrowed by each filter the request
 * fills in, ordered by the chosen measure, then paginated and turned into course records. Blank
 * filters are skipped.
 */
import type { RequestOf, learningOps } from '@veltrano/contract';
import { sql, type SqlBool } from 'kysely';
import type { OperationContext } from '../../http/operation.ts';
import { paginate } from '../../http/paging.ts';
import { courseRecordQuery, inMarket, parseId, subjectFilter, toCourseRecords } from './access.ts';

type MarketRequest = RequestOf<typeof learningOps.marketForLearningSelect>;

/**
 * A page of the market: open courses of the caller's tenant and open platform-wide ones,
 * filtered by subject, grade, version and textbook code, sorted by `orderBy`
 * (1 综合: preferred first, then learners, likes and collections together; 2 热度: learners; 3 点赞次数: likes).
 */
export async function marketPage(ctx: OperationContext, body: MarketRequest) {
  const me = ctx.me;
  let query = courseRecordQuery(ctx.db, me).where(inMarket(me));
  const subject = subjectFilter(body.disciplineName);
  if (subject) query = query.where(subject);
  const grade = (body.gradeId ?? '').trim();
  // Accepts an id or a name: '3' is tried as both, while '一年级' gives no id, so -1 stands in and
  // the name decides. The aliases `g` and `v` must come from `courseRecordQuery`.
  if (grade) query = query.where(sql<SqlBool>`(c.grade_id = ${parseId(grade) ?? -1} or g.name = ${grade})`);
  const version = (body.versionAbbreviation ?? '').trim();
  if (version) query = query.where(sql<SqlBool>`(c.version_id = ${parseId(version) ?? -1} or v.abbreviation = ${version})`);
  const code = (body.textbookCode ?? '').trim();
  if (code) query = query.where('c.textbook_code', '=', code);

  const useNum = sql`(select count(*) from learning l where l.course_id = c.id)`;
  const likes = sql`(select count(*) from course_likes k where k.course_id = c.id)`;
  const collections = sql`(select count(*) from course_collections k where k.course_id = c.id)`;
  switch (body.orderBy ?? 1) {
    case 2:
      query = query.orderBy(useNum, 'desc');
      break;
    case 3:
      query = query.orderBy(likes, 'desc');
      break;
    default:
      // Learners weigh double: 10 learners, 5 likes and 3 collections score 28.
      query = query.orderBy('c.preferred', 'desc').orderBy(sql`${useNum} * 2 + ${likes} + ${collections}`, 'desc');
  }
  // Creation time and then id break ties, so courses with equal scores keep one order from page to
  // page.
  const page = await paginate(query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
  return page && { list: await toCourseRecords(ctx.db, ctx.config, page.list), totalPage: page.totalPage };
}
