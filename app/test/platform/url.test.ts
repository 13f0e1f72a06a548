/*
 * Sends values through urlOf and parseUrl, as a page change does, and checks that the readers give
 * back what was put in. The values parseUrl returns are still encoded, so a page has to read them
 * through one of the readers. These differ on bad input: decodeQueryText falls back to the text it
 * got, parseQueryJson throws and readQueryJson answers null.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryText, parseQueryJson, parseUrl, readQueryJson, urlOf, type QueryValue } from '@/platform/url.ts';
import { record, text } from '@/api/reply.ts';
import type { Route } from '@/pages.ts';

const ROUTE: Route = 'pages/login/selectTenant';

/** What a page reads after the page stack hands it the query of `urlOf`. */
const arrived = (query: Record<string, QueryValue>) => parseUrl(urlOf(ROUTE, query)).query;

describe('urlOf', () => {
  it('gives the route alone without a query', () => {
    expect(urlOf(ROUTE)).toBe('/pages/login/selectTenant');
    // Entries that are undefined or null are dropped, and with none left there is no question mark
    // either.
    expect(urlOf(ROUTE, { gone: undefined, none: null })).toBe('/pages/login/selectTenant');
  });

  it.each([
    ['an account with "&" and "#"', 'a&b#c'],
    ['a lesson title with "%" and "="', '100% 好=好'],
    ['an e-mail address with "+"', 'li+test@example.com'],
    ['a text that looks encoded', '%E4%B8%AD'],
    ['spaces and "?"', ' 一 ? 二 '],
  ])('carries %s whole', (_name, value) => {
    const query = arrived({ account: value, after: 'x' });
    // Decoding must happen exactly once: %E4%B8%AD travels as %25E4%25B8%25AD, and a second
    // decoding would turn it into 中.
    expect(decodeQueryText(query.account)).toBe(value);
    // The second parameter shows that an & or # in the first neither split nor cut off the query.
    expect(query.after).toBe('x');
  });

  it('sends numbers and booleans as text, records as JSON text that parses back', () => {
    const data = { accountNumber: 'a&b', list: [1, '二'], note: '50%' };
    const query = arrived({ n: 2, on: true, data });
    expect([decodeQueryText(query.n), decodeQueryText(query.on)]).toEqual(['2', 'true']);
    expect(parseQueryJson(query.data)).toEqual(data);
  });
});

describe('reading a query', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['broken JSON', '%7Bbroken'],
  ])('parseQueryJson throws on a value %s', (_name, value) => {
    expect(() => parseQueryJson(value)).toThrow();
  });

  it('decodeQueryText keeps a value that does not decode as it came, and reads missing as empty', () => {
    // A lone % makes decodeURIComponent throw, so this text can only come back through the
    // fallback.
    expect(decodeQueryText('100%')).toBe('100%');
    expect(decodeQueryText(undefined)).toBe('');
  });

  const idRecord = record<{ id: string }>({ id: text });

  it.each<[string, string | undefined, { id: string } | null]>([
    ['a record of the shape', encodeURIComponent('{"id":"a&b"}'), { id: 'a&b' }],
    ['a record of another shape', encodeURIComponent('{"id":1}'), null],
    ['a list', encodeURIComponent('[{"id":"a"}]'), null],
    ['broken JSON', '%7B', null],
    ['nothing', undefined, null],
  ])('readQueryJson reads %s', (_name, value, expected) => {
    expect(readQueryJson(value, idRecord)).toEqual(expected);
  });
});
