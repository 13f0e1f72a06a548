/*
 * Checks the key listeners with real DOM events: presses made on the body reach a listener on the
 * document until it unsubscribes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webKeys } from '@/platform/keys.ts';

const unsubscribes: Array<() => void> = [];
// splice(0) empties the list as it hands it over, so a listener is not stopped again after the
// next test.
afterEach(() => unsubscribes.splice(0).forEach((stop) => stop()));

const keyDown = (key: string) => {
  // Without cancelable, defaultPrevented would stay false even for a consumed key.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};

describe('the web keys', () => {
  it('hand every key pressed in the document to each listener; a consumed key does nothing else', () => {
    const pressed: string[] = [];
    unsubscribes.push(
      webKeys(document).onPress((press) => {
        pressed.push(press.key);
        if (press.key === '7') press.consume();
      }),
    );
    expect([keyDown('7').defaultPrevented, keyDown('a').defaultPrevented]).toEqual([true, false]);
    expect(pressed).toEqual(['7', 'a']);
  });

  it('tell a listener nothing once it has unsubscribed', () => {
    const pressed: string[] = [];
    const stop = webKeys(document).onPress((press) => pressed.push(press.key));
    keyDown('1');
    stop();
    keyDown('2');
    expect(pressed).toEqual(['1']);
  });
});
