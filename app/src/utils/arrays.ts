import { platform } from '@/platform/index.ts';

type Row = Record<string, unknown>;

/** A place from `from` up to but not including `to`, from the platform's generator (a test seeds it). */
const placeBetween = (from: number, to: number) => from + Math.floor(platform.random.fraction() * (to - from));

/** Groups by a field's value, groups in order of first appearance, rows in input order. */
export function arrayGroupBy<T extends Row>(list: readonly T[], field: string): T[][] {
  const groups = new Map<unknown, T[]>();
  for (const row of list ?? []) {
    const key = row?.[field];
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()];
}

/** The same elements in random order (Fisher–Yates on a copy; the input is left as it was). */
export function randomArray<T>(list: readonly T[]): T[] {
  const out = [...(list ?? [])];
  for (let i = out.length - 1; i > 0; i--) {
    const j = placeBetween(0, i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** n elements drawn at random, no position twice; n is held to 0..length. */
export function getRandomArrayElements<T>(list: readonly T[], n: number): T[] {
  const out = [...(list ?? [])];
  const count = Math.max(0, Math.min(out.length, Math.floor(n) || 0));
  // Partial Fisher–Yates: the first `count` places end up a uniform draw.
  for (let i = 0; i < count; i++) {
    const j = placeBetween(i, out.length);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out.slice(0, count);
}

/** The words without those of content `id`; ids compare as text, as they come as numbers or strings. */
export function removeArryById<T extends { teachingMaterialContentId?: unknown }>(
  list: readonly T[],
  id: string | number,
): T[] {
  return (list ?? []).filter((word) => String(word?.teachingMaterialContentId) !== String(id));
}

/** The list without later rows whose field repeats an earlier one. */
export function removeSame<T extends Row>(list: readonly T[], field: string): T[] {
  const seen = new Set<unknown>();
  return (list ?? []).filter((row) => {
    const key = row?.[field];
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
