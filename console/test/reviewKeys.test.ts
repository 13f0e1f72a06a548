/*
 * Checks the two pure functions behind the review shortcuts: one turns a key event and its target
 * into an action or null, the other turns a move into a row index.
 */
import { describe, expect, it } from 'vitest';
import { movedIndex, reviewKeyAction } from '../src/reviewKeys.ts';

const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, ...mods });
/**
 * Holds just the two properties these cases need, hence the double cast; no DOM is required.
 */
const on = (tagName: string, isContentEditable = false) => ({ tagName, isContentEditable }) as unknown as EventTarget;

describe('review shortcuts', () => {
  // "A" counts as "a", so Caps Lock does not disable approving.
  it.each([
    ['j', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'previous'],
    ['ArrowUp', 'previous'],
    [' ', 'play'],
    ['a', 'approve'],
    ['A', 'approve'],
    ['r', 'refuse'],
    ['x', null],
    ['Enter', null],
  ])('%j → %j', (k, action) => expect(reviewKeyAction(key(k), on('TR'))).toBe(action));

  it.each([
    ['typing in a field', key('a'), on('INPUT')],
    ['typing a reason', key('r'), on('TEXTAREA')],
    ['an editable element', key('a'), on('DIV', true)],
    ['with Ctrl (copy, select all)', key('a', { ctrlKey: true }), on('BODY')],
    ['with Cmd', key('r', { metaKey: true }), on('BODY')],
  ])('does nothing when %s', (_name, event, target) => expect(reviewKeyAction(event, target)).toBeNull());

  // -1 stands for no row: "next" from it enters at row 0. Moves stop at either end without
  // wrapping, and an empty list gives -1.
  it.each([
    [-1, 5, 'next', 0],
    [0, 5, 'next', 1],
    [4, 5, 'next', 4],
    [0, 5, 'previous', 0],
    [3, 5, 'previous', 2],
    [2, 0, 'next', -1],
  ] as const)('from row %i of %i, %s goes to %i', (current, count, action, expected) => expect(movedIndex(current, count, action)).toBe(expected));
});
