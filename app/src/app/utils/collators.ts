// Comparators and collators for ordering.
import { I, pluck } from './list-utils';

export type Comparator<T> = (a: T, b: T) => number;

export interface Collator<T> {
  compare(a: T, b: T): number;
}

/** 0 when identical, -1 when the first is less, 1 otherwise. */
export class BasicCollator<T = unknown> implements Collator<T> {
  compare(a: T, b: T): number {
    if (a === b) return 0;
    return (a as never) < (b as never) ? -1 : 1;
  }
}

export const basicCollator: Collator<unknown> = new BasicCollator();

/** Locale-aware text comparison with the default locale. */
export const stringCollator: Collator<string> = new Intl.Collator();

/** Locale-aware, ignoring punctuation. */
export const ignorePunctuationCollator: Collator<string> = new Intl.Collator(undefined, { ignorePunctuation: true });

/** Locale-aware, comparing runs of digits by value ("2" before "10"). */
export const numericCollator: Collator<string> = new Intl.Collator(undefined, { numeric: true });

export const reverseCollator: Collator<unknown> = { compare: (a, b) => basicCollator.compare(b, a) };

export const reverseStringCollator: Collator<string> = { compare: (a, b) => stringCollator.compare(b, a) };

/** The first non-zero result of the comparators, in order, or 0. */
export function by<T>(...comparators: Comparator<T>[]): Comparator<T> {
  return (a, b) => {
    for (const comparator of comparators) {
      const result = comparator(a, b);
      if (result) return result;
    }
    return 0;
  };
}

/** Compares the keys of its two arguments with the collator. */
export function collate<T, K = T>(key: (value: T) => K = I as (value: T) => K, collator: Collator<K> = basicCollator as Collator<K>): Comparator<T> {
  return (a, b) => collator.compare(key(a), key(b));
}

/** Compares records field by field in the given order. */
export function byProp<T extends object>(...fields: (keyof T & string)[]): Comparator<T> {
  return by(...fields.map((field) => collate<T, unknown>(pluck(field) as (value: T) => unknown)));
}
