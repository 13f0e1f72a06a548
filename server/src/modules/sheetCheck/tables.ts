import type { Generated } from 'kysely';

/** Tables of migration 0011_dictation_sheets, merged into the service's `Database`. */
export interface SheetTables {
  sheet_pages: {
    id: Generated<number>;
    user_id: number;
    request_id: string;
    page: number;
    words: string;
    layout: string;
    created_at: number;
  };
}

declare module '../../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends SheetTables {}
}
