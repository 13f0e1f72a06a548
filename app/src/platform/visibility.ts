/** Whether the app is on screen: a locked phone, another app or another browser tab hides it. */
export interface Visibility {
  hidden(): boolean;
  /** Called with true when the app is hidden, false when it is shown again; returns the unsubscribe. */
  onChange(listener: (hidden: boolean) => void): () => void;
}

export function webVisibility(doc: Document | undefined = globalThis.document): Visibility {
  const listeners = new Set<(hidden: boolean) => void>();
  const hidden = () => doc?.visibilityState === 'hidden';
  const tell = (value: boolean) => {
    for (const listener of [...listeners]) listener(value);
  };
  doc?.addEventListener('visibilitychange', () => tell(hidden()));
  // WebKit may freeze a page it leaves without a visibility change first.
  globalThis.addEventListener?.('pagehide', () => tell(true));
  return {
    hidden,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
