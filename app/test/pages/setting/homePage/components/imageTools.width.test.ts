/*
 * Checks that a wished width is rounded and held between 40 and the content width: 171.5 becomes
 * '172', 900 within 343 becomes '343', and -80 becomes '40'.
 */
import { describe, expect, it } from 'vitest';
import { widthWithin } from '@/pages/setting/homePage/components/imageTools.width.ts';

describe('an introduction image\'s width', () => {
  it.each([
    ['a share of the content, rounded', 171.5, 343, '172'],
    ['the whole content', 343, 343, '343'],
    ['a drag past the content stops at it', 900, 343, '343'],
    ['a drag below the smallest stops at 40', 12, 343, '40'],
    ['a drag to a negative width stops at 40', -80, 343, '40'],
  ])('%s', (_name, wished, content, expected) => {
    expect(widthWithin(wished, content)).toBe(expected);
  });
});
