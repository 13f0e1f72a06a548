/*
 * Checks that the file name is the course name stripped of whitespace and refused characters, at
 * most forty characters long, joined to the day by a hyphen and ending in .pdf.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from '@/pages/learning/print/index.output.ts';

describe('the PDF\'s file name', () => {
  it.each([
    ['the course name and the day', '语文 一年级上册', '语文一年级上册-2027-01-05.pdf'],
    ['without the characters file systems refuse', 'a\\b/c:d*e?f"g<h>i|j\tk', 'abcdefghijk-2027-01-05.pdf'],
    ['a stand-in for a name of nothing else', ' /:* ', '听写纸-2027-01-05.pdf'],
    ['at most forty characters of the name', '字'.repeat(50), `${'字'.repeat(40)}-2027-01-05.pdf`],
  ])('%s', (_name, course, expected) => {
    expect(fileNameOf(course, '2027-01-05')).toBe(expected);
  });
});
