// List and value helpers.

/** The identity. */
export const I = <T>(value: T): T => value;

/** Accepts anything. */
export const TRUE = (..._args: unknown[]): true => true;

export const length = (list: readonly unknown[]): number => list.length;

export function count<T>(list: readonly T[], predicate: (element: T, index: number) => unknown): number {
  let n = 0;
  list.forEach((element, i) => {
    if (predicate(element, i)) n++;
  });
  return n;
}

/** The distinct values, each at its first position. */
export const uniq = <T>(list: readonly T[]): T[] => [...new Set(list)];

/** Consecutive groups of `size` elements; the last group may be shorter. */
export function partition<T>(list: readonly T[], size: number): T[][] {
  if (!(size >= 1)) throw new RangeError(`partition: group size must be at least 1, got ${size}`);
  const step = Math.floor(size);
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += step) groups.push(list.slice(i, i + step));
  return groups;
}

export const flatten = <T>(lists: readonly (readonly T[])[]): T[] => lists.flat() as T[];

/**
 * One record: for each field name found in the records, `fn` folded over that field of every
 * record holding it, starting from `initial` (for example the field-wise sum of counts).
 */
export function objectReduce<T, A>(records: readonly Readonly<Record<string, T>>[], fn: (acc: A, value: T) => A, initial: A): Record<string, A> {
  const out: Record<string, A> = {};
  for (const record of records) {
    for (const key of Object.keys(record)) out[key] = fn(Object.hasOwn(out, key) ? out[key] : initial, record[key]);
  }
  return out;
}

/** The text with its first letter in upper case; everything else unchanged. */
export const sentenceCase = (text: string): string => text.replace(/\p{L}/u, (letter) => letter.toUpperCase());

/** A function returning the named field of its argument. */
export const pluck =
  <K extends PropertyKey>(field: K) =>
  <T extends { [P in K]?: unknown }>(record: T): T[K] =>
    record[field];

const SUPERSCRIPT_DIGITS = ['⁰', '¹', '²', '³', '⁴', '⁵', '⁶', '⁷', '⁸', '⁹'];

/** Entry n is n written in superscript digits (used from 1 upward; 0 to 99 are listed). */
export const SUPERSCRIPT_NUMBERS: readonly string[] = Array.from({ length: 100 }, (_, n) =>
  String(n).replace(/\d/g, (d) => SUPERSCRIPT_DIGITS[Number(d)]),
);

/** The indexes 0..n-1 ordered so that the elements they name are ascending (stable). */
export function sortOrder<T>(list: readonly T[], comparator: (a: T, b: T) => number): number[] {
  return list.map((_, i) => i).sort((i, j) => comparator(list[i], list[j]) || i - j);
}
