import { Refusal } from '../http/errors.ts';

/** Ids travel as text; anything but a plain positive number is simply not found. */
export function parseId(text: string | number | null | undefined): number | null {
  const value = String(text ?? '').trim();
  if (!/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/** The id, or a refusal with `msg` (unknown and malformed look the same). */
export function requireId(text: string | number | null | undefined, msg: string): number {
  const id = parseId(text);
  if (id === null) throw new Refusal(msg);
  return id;
}
