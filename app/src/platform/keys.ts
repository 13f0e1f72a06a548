/** A key pressed on a hardware keyboard, wherever the focus is. */
export interface KeyPress {
  /** The key's value as the keyboard gives it: '7', 'Backspace', 'Enter'. */
  key: string;
  /** The key did its work here: it types nothing into a field and scrolls nothing. */
  consume(): void;
}

/** Key presses of the whole app, for a control that takes typing without a field of its own. */
export interface Keys {
  /** Calls the listener with every key pressed; returns the unsubscribe. */
  onPress(listener: (press: KeyPress) => void): () => void;
}

export function webKeys(doc: Document | undefined = globalThis.document): Keys {
  return {
    onPress(listener) {
      const onKeyDown = (event: KeyboardEvent) => listener({ key: event.key, consume: () => event.preventDefault() });
      doc?.addEventListener('keydown', onKeyDown);
      return () => doc?.removeEventListener('keydown', onKeyDown);
    },
  };
}
