/*
 * Checks how an introduction's HTML is cleaned and which image addresses count as the service's
 * own. The cleaning tests put one image into a paragraph and compare the whole output, so a
 * leftover attribute or lost text shows up. The address tests call `isOwnImage` directly with the
 * same public base, whose `/app` path is part of what has to match.
 */
import { describe, expect, it } from 'vitest';
import { isOwnImage, sanitizeIntroduction } from '../../../src/modules/account/sanitize.ts';

const PUBLIC = 'https://school.example/app';
const FILE = `${PUBLIC}/files/AAAAAAAAAAAAAAAAAAAAAA`;
const DOT = 'data:image/png;base64,iVBORw0KGgo=';
const clean = (html: string) => sanitizeIntroduction(html, PUBLIC);

describe('introduction images', () => {
  // Images the introduction keeps: each must lose its handlers and keep the rest.
  it.each([
    ['onerror', `<img src="${FILE}" width="120" onerror="alert(1)">`, `<img src="${FILE}" width="120" />`],
    ['onload', `<img src="${FILE}" onload="alert(1)" alt="图">`, `<img src="${FILE}" alt="图" />`],
    ['onclick and onmouseover', `<img onclick="alert(1)" src="${FILE}" onmouseover="alert(2)">`, `<img src="${FILE}" />`],
    ['a handler in capitals, unquoted', `<img src="${FILE}" ONERROR=alert(1) height="40">`, `<img src="${FILE}" height="40" />`],
    ['a handler on an embedded image', `<img src="${DOT}" onerror="alert(1)">`, `<img src="${DOT}" />`],
    ['a handler on a relative file address', '<img src="/app/files/BBBBBBBBBBBBBBBBBBBBBB/thumbnail" onerror="alert(1)">', '<img src="/app/files/BBBBBBBBBBBBBBBBBBBBBB/thumbnail" />'],
    ['a script URL in its style', `<img src="${FILE}" style="background-image: url(javascript:alert(1)); width: 80px" onerror="alert(1)">`, `<img src="${FILE}" style="width:80px" />`],
  ])('a kept image with %s keeps no handler', async (_name, html, expected) => {
    const out = await clean(`<p>${html}</p>`);
    expect(out).toBe(`<p>${expected}</p>`);
    // Holds whatever the row expects: a handler copied into `expected` by mistake would pass the
    // comparison above but fail here.
    expect(out).not.toMatch(/\son\w+\s*=|javascript:/i);
  });

  it.each([
    ['a script URL', '<img src="javascript:alert(1)" onerror="alert(2)">'],
    ['a script URL in capitals, with spaces', '<img src=" JavaScript:alert(1)">'],
    ['an embedded page', '<img src="data:text/html;base64,PHNjcmlwdD4=" onerror="alert(1)">'],
    ['an embedded SVG, which may hold scripts', '<img src="data:image/svg+xml;base64,PHN2Zz4=">'],
    ['a remote image', '<img src="https://img.example/a.png" onerror="alert(1)">'],
    ['no source', '<img onerror="alert(1)">'],
  ])('an image with %s is dropped whole', async (_name, html) => {
    // The characters on both sides must survive and close up, which shows that only the image was
    // removed.
    expect(await clean(`<p>前${html}后</p>`)).toBe('<p>前后</p>');
  });
});

describe('images the service serves', () => {
  // An address has to agree with the public base in scheme, host and path, and carry neither a
  // query nor a user name. The `..` row resolves to `/app/static/x.png`, outside `files`. Embedded
  // images count only in base64 form.
  it.each([
    [FILE, true],
    ['/app/files/AAAAAAAAAAAAAAAAAAAAAA', true],
    [`${PUBLIC}/files/../static/x.png`, false],
    [`${FILE}?download=1`, false],
    ['https://user:pw@school.example/app/files/AAAAAAAAAAAAAAAAAAAAAA', false],
    ['https://school.example/files/AAAAAAAAAAAAAAAAAAAAAA', false],
    ['http://school.example/app/files/AAAAAAAAAAAAAAAAAAAAAA', false],
    [DOT, true],
    ['data:image/jpeg;base64,/9j/', true],
    ['data:image/png,raw', false],
  ])('%s is one: %s', (src, own) => {
    expect(isOwnImage(src, PUBLIC)).toBe(own);
  });
});
