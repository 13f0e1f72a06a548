import type { PageUrl, Query } from './types.ts';
import type { Route } from '../pages.ts';

export interface ParsedUrl {
  route: string;
  query: Query;
}

/**
 * Splits "/pages/a/b?x=1&y=2" into the route and its query. Values are kept as sent
 * (still URL-encoded): the receiving page decodes what it reads.
 */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = url.split(/\?(.*)/s, 2);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    query[safeDecode(key)] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A query value: text as it is, numbers and booleans as text, records as JSON text; null and undefined are left out. */
export type QueryValue = string | number | boolean | null | undefined | object;

/**
 * The URL of a registered route with every value encoded, so text holding "&", "#" or "%"
 * (accounts, lesson titles, e-mail addresses) arrives whole.
 */
export function urlOf(route: Route, query: Record<string, QueryValue> = {}): PageUrl {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length ? `/${route}?${parts.join('&')}` : `/${route}`;
}

/** A query value as text, decoded once; a value that does not decode is kept as it came. */
export function decodeQueryText(value: string | undefined): string {
  if (!value) return '';
  return safeDecode(value);
}

/** A query value holding URL-encoded JSON text; throws when it is missing or does not parse. */
export function parseQueryJson(value: string | undefined): unknown {
  if (value === undefined || value === '') throw new Error('missing');
  return JSON.parse(safeDecode(value));
}

/**
 * A query value holding a record, parsed and checked by `is` (a shape from `api/reply.ts`);
 * null when it is missing, does not parse or has another shape, so the page can say so.
 */
export function readQueryJson<T>(value: string | undefined, is: (value: unknown) => value is T): T | null {
  let parsed: unknown;
  try {
    parsed = parseQueryJson(value);
  } catch {
    return null;
  }
  return is(parsed) ? parsed : null;
}
