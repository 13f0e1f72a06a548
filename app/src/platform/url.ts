import type { Query } from './types.ts';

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

export function formatUrl(route: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${v}`);
  return `/${route}${parts.length ? `?${parts.join('&')}` : ''}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
