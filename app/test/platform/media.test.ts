/*
 * Checks the image picker, which works by clicking a file input and waiting for its change or
 * cancel event. The click is mocked, so no dialog opens and the tests fire those events
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from '@/platform/media.ts';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Opens the picker and hands back the file input it clicked. */
function pick(source?: 'album' | 'camera' | 'any') {
  // The mock's contexts record the this of each click, which is the input that the picker created.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const answer = webMedia().chooseImage(source ? { source } : {});
  return { answer, input: click.mock.contexts.at(-1) as HTMLInputElement };
}

describe('image picker', () => {
  it.each([
    [undefined, null],
    ['album' as const, null],
    ['camera' as const, 'environment'],
  ])('source %s opens an image input (capture %s) at once, within the tap', (source, capture) => {
    // Nothing is awaited before the input is checked: browsers open a file dialog only while the
    // user's tap still counts.
    const { input } = pick(source);
    expect(input).toBeDefined();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
  });

  it('answers the picked file and removes the input; a cancelled picker answers null', async () => {
    const first = pick();
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // An own property hides the built-in files getter, which a script cannot fill with a plain
    // array.
    Object.defineProperty(first.input, 'files', { value: [file] });
    first.input.dispatchEvent(new Event('change'));
    await expect(first.answer).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const second = pick();
    second.input.dispatchEvent(new Event('cancel'));
    await expect(second.answer).resolves.toBeNull();
  });
});
