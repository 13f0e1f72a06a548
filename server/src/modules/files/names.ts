const MAX_NAME_LENGTH = 200;
// Control characters and the bidirectional overrides that can disguise an extension.
const UNSAFE_CHARS = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A file name fit for display only: the last path part, no control characters, bounded length. */
export function sanitiseFileName(raw: string | undefined, fallback = 'file'): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  let name = base.replace(UNSAFE_CHARS, '').trim();
  if (name === '.' || name === '..') name = '';
  if ([...name].length > MAX_NAME_LENGTH) name = [...name].slice(-MAX_NAME_LENGTH).join('');
  return name || fallback;
}
