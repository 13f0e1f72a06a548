/**
 * The one guard between a reply and page logic. The build ships no schema code (TypeBox is
 * swapped for a stand-in), so shapes are small predicates; each is typed by the contract
 * type it vouches for, so a field renamed in `contract/` fails the typecheck of the shape
 * and of every page that reads the field.
 *
 *   type Tenant = ReplyOf<typeof loginOps.queryTenantInfo>[number];
 *   const tenantList = listOf(record<Tenant>({ tenantId: text, tenantName: text, userType: nullable(text) }));
 *   const tenants = readReply(await queryTenantInfo(body), tenantList);
 *   if (tenants === BAD_REPLY) return; // the user was told "服务返回的数据有误"
 *   if (tenants === null) ...          // no data: the page's own rule
 */
import type { ApiEnvelope, FileRecord } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

/** A check of a value at run time that, when it passes, vouches for the type `T`. */
export type Shape<T> = (value: unknown) => value is T;

export const text: Shape<string> = (v): v is string => typeof v === 'string';
export const num: Shape<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const bool: Shape<boolean> = (v): v is boolean => typeof v === 'boolean';
/** A record's id as the service hands it out: text that is not empty. */
export const idText: Shape<string> = (v): v is string => text(v) && v !== '';

/**
 * A field the page does not rely on: anything passes. The type stays the contract's, so a
 * page reading such a field reads it defensively (a missing like status shows the filled icon).
 */
export const unchecked = (_v: unknown): _v is never => true;

/** One of the given literal values (a role "1" or "2", a status 0 or 1). */
export function oneOf<const L extends readonly (string | number)[]>(...values: L): Shape<L[number]> {
  return (v): v is L[number] => values.includes(v as L[number]);
}

export function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return (v): v is T | null => v === null || shape(v);
}

/** A field the contract marks optional: absent, or of the shape. */
export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return (v): v is T | undefined => v === undefined || shape(v);
}

export function listOf<T>(item: Shape<T>): Shape<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every(item);
}

/** A value of both shapes at once: a file record that also carries its review state. */
export function both<A, B>(a: Shape<A>, b: Shape<B>): Shape<A & B> {
  return (v): v is A & B => a(v) && b(v);
}

/** Every field of the record, each with its shape; a field left out or renamed fails the typecheck. */
export type FieldShapes<T> = { [K in keyof T]-?: Shape<T[K]> };

/** A plain object whose fields each pass their shape. */
export function record<T extends object>(fields: FieldShapes<T>): Shape<T> {
  const entries = Object.entries(fields) as Array<[string, Shape<unknown>]>;
  return (v): v is T => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    const obj = v as Record<string, unknown>;
    return entries.every(([key, shape]) => shape(obj[key]));
  };
}

// ---------- shapes of what every catalogue shares ----------

/** A file as every operation hands it out. */
export const fileRecord = record<FileRecord>({
  id: text,
  downloadUrl: text,
  thumbnailImageDownloadUrl: optional(text),
  fileMd5: text,
  fileName: optional(text),
});

/** A user's role: "1" learner or parent, "2" teacher. */
export const appUserRole = oneOf('1', '2');

// ---------- the guard ----------

/** What `readReply` answers for data of another shape than the operation promises. */
export const BAD_REPLY: unique symbol = Symbol('bad reply');

/**
 * The data of a reply, narrowed to its contract type by `shape`. Null data comes back as
 * null (each page has its own rule for "nothing"); data of another shape, or an envelope
 * without data, is told to the user once as "服务返回的数据有误" and comes back as BAD_REPLY.
 */
export function readReply<T>(reply: Pick<ApiEnvelope<T>, 'data'> | null | undefined, shape: Shape<NoInfer<T>>): T | null | typeof BAD_REPLY {
  const data: unknown = reply?.data;
  if (data === null) return null;
  if (data !== undefined && shape(data)) return data;
  platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  return BAD_REPLY;
}
