import { Type, type Static, type TSchema, type TProperties } from '@sinclair/typebox';

export const PAGE_SIZE_MAX = 200;

export const PageFields = {
  pageCurrent: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
};

/** A paged request: the page fields plus the operation's own. */
export const PagedRequest = <P extends TProperties>(props: P) =>
  Type.Object({ ...PageFields, ...props });

/** A page of rows; the envelope's data is null when there are no rows at all. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), totalPage: Type.Integer({ minimum: 0 }) });

export interface PageOf<T> {
  list: T[];
  totalPage: number;
}
export type PageFieldsType = Static<ReturnType<typeof PagedRequest<Record<string, never>>>>;
