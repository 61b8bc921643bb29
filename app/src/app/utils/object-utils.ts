// Helpers for records used as maps: keys are visited in the record's own key order. A missing
// record writes an error line naming the helper and is treated as empty.

export type Pair<K = string, V = unknown> = [K, V];
type Rec<T> = Readonly<Record<string, T>> | null | undefined;

function present<T>(record: Rec<T>, helper: string): record is Readonly<Record<string, T>> {
  if (record === null || record === undefined) {
    console.error(`Null object passed to object.${helper}`);
    return false;
  }
  return true;
}

export function map<T, U>(record: Rec<T>, fn: (value: T, key: string, record: Readonly<Record<string, T>>) => U): Record<string, U> {
  const out: Record<string, U> = {};
  if (!present(record, 'map')) return out;
  for (const key of Object.keys(record)) out[key] = fn(record[key], key, record);
  return out;
}

export function filter<T>(
  record: Rec<T>,
  predicate: (value: T, key: string, record: Readonly<Record<string, T>>) => unknown,
): Record<string, T> {
  const out: Record<string, T> = {};
  if (!present(record, 'filter')) return out;
  for (const key of Object.keys(record)) if (predicate(record[key], key, record)) out[key] = record[key];
  return out;
}

export function mapToArray<T, U>(record: Rec<T>, fn: (value: T, key: string, record: Readonly<Record<string, T>>) => U): U[] {
  if (!present(record, 'mapToArray')) return [];
  return Object.keys(record).map((key) => fn(record[key], key, record));
}

export function forEach<T>(record: Rec<T>, fn: (value: T, key: string, record: Readonly<Record<string, T>>) => void): void {
  if (!present(record, 'forEach')) return;
  for (const key of Object.keys(record)) fn(record[key], key, record);
}

export function values<T>(record: Rec<T>): T[] {
  if (!present(record, 'value')) return [];
  return Object.keys(record).map((key) => record[key]);
}

export function pairs<T>(record: Rec<T>): Pair<string, T>[] {
  if (!present(record, 'pairs')) return [];
  return Object.keys(record).map((key): Pair<string, T> => [key, record[key]]);
}

/** Maps the i-th key to the i-th value; lists of different length fail an assertion and pair as far as the keys go. */
export function fromPairs<T>(keys: readonly string[], vals: readonly T[]): Record<string, T> {
  console.assert(keys.length === vals.length, 'In object.util#fromPairs, length of keys and values must be the same');
  const out: Record<string, T> = {};
  keys.forEach((key, i) => (out[key] = vals[i]));
  return out;
}

/** A record mapping each element (as key) to the function's result. */
export function mapFromArray<T extends PropertyKey, U>(list: readonly T[], fn: (element: T, index: number, list: readonly T[]) => U): Record<string, U> {
  const out: Record<string, U> = {};
  list.forEach((element, i) => (out[String(element)] = fn(element, i, list)));
  return out;
}

export const pairKey = <K, V>(pair: readonly [K, V]): K => pair[0];
export const pairValue = <K, V>(pair: readonly [K, V]): V => pair[1];
