export type ReviewKeyAction = 'next' | 'previous' | 'play' | 'approve' | 'refuse';

const KEYS: Record<string, ReviewKeyAction> = {
  j: 'next',
  ArrowDown: 'next',
  k: 'previous',
  ArrowUp: 'previous',
  ' ': 'play',
  a: 'approve',
  r: 'refuse',
};

/** The review queue's shortcut for a key press; none while typing, with a modifier held, or for other keys. */
export function reviewKeyAction(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, target: EventTarget | null): ReviewKeyAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = element?.tagName?.toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select' || element?.isContentEditable) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  return KEYS[key] ?? null;
}

/** The row after a move, kept within the page's rows (-1: none). */
export function movedIndex(current: number, count: number, action: 'next' | 'previous'): number {
  if (count === 0) return -1;
  if (current < 0) return 0;
  return Math.min(count - 1, Math.max(0, current + (action === 'next' ? 1 : -1)));
}
