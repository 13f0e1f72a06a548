import { sql } from 'kysely';
import type { Db } from './index.ts';
import { renumberAfterCopy, tablesInWriteOrder } from './portable.ts';

/** Rows written per statement: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500;

export interface CopiedTable {
  table: string;
  /** Rows in the source. */
  source: number;
  /** Rows this run wrote (those the target lacked). */
  written: number;
  /** Rows in the target afterwards; equal to `source` when the copy is whole. */
  target: number;
}

async function countOf(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/**
 * Copies every row of `source` into `target` (both migrated to the same version), table by table
 * in foreign-key order, each row with its own ids. A row the target already holds (by any key) is
 * left as it is, so running the copy again after an interruption writes only what is missing.
 * Answers each table's counts: the copy is verified when every target count equals its source's.
 */
export async function copyRows(source: Db, target: Db, progress: (line: string) => void = () => {}): Promise<CopiedTable[]> {
  const report: CopiedTable[] = [];
  for (const table of await tablesInWriteOrder(source)) {
    let written = 0;
    // Rows in the order they were numbered, so a row that refers to another of its table (a unit's
    // lesson) comes after it.
    for (let offset = 0; ; offset += BATCH) {
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by rowid limit ${BATCH} offset ${offset}`.execute(source);
      if (rows.length === 0) break;
      const result = await target
        .insertInto(table as never)
        .values(rows as never)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      written += Number(result.numInsertedOrUpdatedRows ?? 0n);
    }
    await renumberAfterCopy(target, table);
    const counts = { table, source: await countOf(source, table), written, target: await countOf(target, table) };
    progress(`${table}: ${counts.written} written, ${counts.target} of ${counts.source} there`);
    report.push(counts);
  }
  return report;
}
