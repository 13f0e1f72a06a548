import type { PageOf } from '@veltrano/contract';
import { sql, type SelectQueryBuilder } from 'kysely';

const TOTAL = '__paging_total';

/**
 * Limit and offset written into the statement: SQLite sorts a bound LIMIT several times slower
 * than a literal one. Only safe integers are written out; anything else stays a parameter.
 */
const whole = (n: number) => (Number.isSafeInteger(n) ? sql.lit(n) : n);

/**
 * One page of a query as the paged wire form: `{list, totalPage}`, or null when the query has
 * no rows at all. The query should be ordered. The total comes from a window count in the same
 * statement; a query with DISTINCT needs wrapping in a subquery first.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  pageCurrent: number,
  pageSize: number,
): Promise<PageOf<O> | null> {
  const page = Math.max(1, Math.floor(pageCurrent));
  const size = Math.max(1, Math.floor(pageSize));
  const counted = query.select(sql<number>`count(*) over ()`.as(TOTAL));
  let rows = (await counted.limit(whole(size)).offset(whole((page - 1) * size)).execute()) as Array<O & Record<string, unknown>>;
  let total = rows.length > 0 ? Number(rows[0][TOTAL]) : 0;
  if (rows.length === 0 && page > 1) {
    // Past the last page: the window count needs at least one row to report the total.
    const first = (await counted.limit(1).execute()) as Array<Record<string, unknown>>;
    total = first.length > 0 ? Number(first[0][TOTAL]) : 0;
    rows = [];
  }
  if (total === 0) return null;
  const list = rows.map((row) => {
    const copy: Record<string, unknown> = { ...row };
    delete copy[TOTAL];
    return copy as O;
  });
  return { list, totalPage: Math.ceil(total / size) };
}
