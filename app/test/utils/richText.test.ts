// @vitest-environment jsdom
// A real DOM for the sanitiser: happy-dom lets handlers through DOMPurify.
import { describe, expect, it } from 'vitest';
import { safeHtml } from '@/utils/richText.ts';

const FILE = 'https://school.example/files/AAAAAAAAAAAAAAAAAAAAAA';

/** The images of the made-safe html, each as its attributes. */
function imagesOf(html: string): Array<Record<string, string>> {
  // Content of a template element is inert: parsing the html here neither loads images nor fires
  // handlers, so the result can be inspected without running it.
  const template = document.createElement('template');
  template.innerHTML = html;
  // The parser lowercases attribute names, so a surviving ONERROR would show up as onerror.
  return [...template.content.querySelectorAll('img')].map((img) => Object.fromEntries([...img.attributes].map((a) => [a.name, a.value])));
}

describe('rich text made safe', () => {
  // The image stays (a reading's picture, an introduction's photo); what it would run goes.
  it.each([
    ['onerror', `<img src="${FILE}" width="120" onerror="window.hacked=1">`, { src: FILE, width: '120' }],
    ['onload', `<img src="${FILE}" onload="window.hacked=1" alt="图">`, { src: FILE, alt: '图' }],
    ['onclick and onmouseover', `<img onclick="window.hacked=1" src="${FILE}" onmouseover="window.hacked=2">`, { src: FILE }],
    ['a handler in capitals, unquoted', `<img src="${FILE}" ONERROR=window.hacked=1 height="40">`, { src: FILE, height: '40' }],
    ['a script URL as its source', '<img src="javascript:window.hacked=1" onerror="window.hacked=2" width="10">', { width: '10' }],
    ['a script URL in capitals, with spaces', '<img src=" JavaScript:window.hacked=1" alt="x">', { alt: 'x' }],
  ])('a kept image with %s keeps no handler and no script URL', (_name, html, attributes) => {
    const out = safeHtml(`<p>前${html}后</p>`);
    // Whole attribute maps are compared, so any extra attribute fails the case, not just a known
    // handler name.
    expect(imagesOf(out)).toEqual([attributes]);
    // The raw text is searched too, because the check above sees only img elements.
    expect(out).not.toMatch(/\son\w+\s*=|javascript:/i);
    // The surrounding characters prove that cleaning the image leaves its neighbours and the
    // paragraph intact.
    expect(out).toMatch(/^<p>前<img [^>]*>后<\/p>$/);
  });

  it('formatting stays; scripts, forms and styles go; rpx sizes become lengths against the frame', () => {
    // The script, form and style must vanish with their contents, while 24rpx turns into 24 times
    // the frame's unit.
    const out = safeHtml('<p style="font-size: 24rpx"><strong>粗</strong><script>window.hacked=1</script></p><form><input></form><style>p{}</style>');
    expect(out).toBe('<p style="font-size: calc(24 * var(--rpx))"><strong>粗</strong></p>');
  });

  // Values that are not text give an empty result instead of being converted, so 12 does not show
  // as "12".
  it.each([undefined, null, 12, ''])('%j shows nothing', (value) => {
    expect(safeHtml(value)).toBe('');
  });
});
