import type { RequestOf, learningOps } from '@veltrano/contract';
import { sql, type AliasedRawBuilder, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { unionAllInOrder } from '../../db/portable.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { parseId } from '../../shared/ids.ts';
import type { CourseRecord, CourseRecordsRepository } from './courseRecordsRepository.ts';
import './tables.ts';
import { inMarket } from './visibility.ts';

type MarketRequest = RequestOf<typeof learningOps.marketForLearningSelect>;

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

/** The course market: the open courses of the caller's tenant and the open platform-wide ones. */
function marketRepository(db: Db, records: CourseRecordsRepository) {
  return {
    /** The market's preferred course, the home tab's; null when there is none. */
    async preferred(me: Session): Promise<CourseRecord | null> {
      const rows = await records.query(me).where('c.preferred', '=', 1).where('c.is_open', '=', '1').where(inMarket(me)).orderBy('c.id').limit(1).execute();
      const [record] = await records.toRecords(rows);
      return record ?? null;
    },

    /**
     * A page of the market, filtered by subject, grade, version and textbook code, sorted by `orderBy`
     * (1 综合: preferred first, then learners, likes and collections together; 2 热度: learners; 3 点赞次数: likes).
     * The two parts of the market are read as two index-ordered queries merged by the database, so a
     * page costs its rows, not the market's size; the records are then read for that page alone.
     */
    async page(me: Session, body: MarketRequest) {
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
      const ids = (await unionAllInOrder(db, [part(false), part(true)], order.keys, size, offset).execute()).map((r) => r.id);
      const count = (platform: boolean) => part(platform).clearSelect().select(sql<number>`count(*)`.as('n'));
      const total = await db.selectNoFrom([count(false).as('tenant'), count(true).as('platform')]).executeTakeFirstOrThrow();
      const totalRows = Number(total.tenant) + Number(total.platform);
      if (totalRows === 0) return null;
      if (ids.length === 0) return { list: [], totalPage: Math.ceil(totalRows / size) };
      const rows = await records.query(me).where('c.id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const list = await records.toRecords(ids.flatMap((id) => byId.get(id) ?? []));
      return { list, totalPage: Math.ceil(totalRows / size) };
    },
  };
}
export type MarketRepository = ReturnType<typeof marketRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    market: MarketRepository;
  }
}

export const marketPlugin = repositoryPlugin('market', (app) => marketRepository(app.services.db, app.courseRecords), ['courseRecords']);
