/**
 * Shows the first `head` and last `tail` characters and one `mask` for each hidden one.
 * Too short a text to hide anything is shown as it is.
 */
export function desensitization(text: string | null | undefined, head: number, tail: number, mask = '*'): string {
  const chars = Array.from(text ?? '');
  const keepHead = Math.max(0, head);
  const keepTail = Math.max(0, tail);
  if (chars.length <= keepHead + keepTail) return chars.join('');
  const hidden = chars.length - keepHead - keepTail;
  return chars.slice(0, keepHead).join('') + mask.repeat(hidden) + chars.slice(chars.length - keepTail).join('');
}

/** Masks the part before "@" after its first `head` characters; the domain stays readable. */
export function emailDesensitization(email: string | null | undefined, head = 2, mask = '*'): string {
  const text = email ?? '';
  const at = text.lastIndexOf('@');
  if (at < 0) return desensitization(text, head, 0, mask);
  return desensitization(text.slice(0, at), head, 0, mask) + text.slice(at);
}
