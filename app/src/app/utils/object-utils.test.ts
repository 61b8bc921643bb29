/*
 * Checks the helpers that treat a plain object as a map from key to value. The cases cover the
 * order in which keys are visited, the empty result and console line for a missing record, and the
 * building of records from lists. Console methods are replaced by spies while their calls are
 * counted.
 */
import { filter, forEach, fromPairs, map, mapFromArray, mapToArray, pairKey, pairs, pairValue, values } from './object-utils';

describe('records used as maps', () => {
  // The keys are out of alphabetical order on purpose of the checks below: a helper that sorted
  // them would fail.
  const record = { b: 2, a: 1, c: 3 };

  it('visit keys in the record\'s own order', () => {
    expect(map(record, (v, k) => `${k}${v}`)).toEqual({ b: 'b2', a: 'a1', c: 'c3' });
    // toEqual ignores the order of keys in an object, so the order is compared as a list.
    expect(Object.keys(map(record, (v) => v))).toEqual(['b', 'a', 'c']);
    expect(filter(record, (v) => v > 1)).toEqual({ b: 2, c: 3 });
    expect(mapToArray(record, (v, k) => k + v)).toEqual(['b2', 'a1', 'c3']);
    expect(values(record)).toEqual([2, 1, 3]);
    expect(pairs(record)).toEqual([['b', 2], ['a', 1], ['c', 3]]);
    const seen: string[] = [];
    forEach(record, (_v, k) => seen.push(k));
    expect(seen).toEqual(['b', 'a', 'c']);
  });

  // Each call is wrapped in a function so that it runs only after the spy is in place.
  it.each([
    ['map', () => map(null, (v) => v), {}, 'Null object passed to object.map'],
    ['filter', () => filter(undefined, () => true), {}, 'Null object passed to object.filter'],
    ['mapToArray', () => mapToArray(null, (v) => v), [], 'Null object passed to object.mapToArray'],
    ['forEach', () => forEach(null, () => undefined), undefined, 'Null object passed to object.forEach'],
    ['values', () => values(null), [], 'Null object passed to object.value'],
    ['pairs', () => pairs(undefined), [], 'Null object passed to object.pairs'],
  ])('%s of a missing record is empty and writes its error line', (_name, call, expected, line) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(call()).toEqual(expected);
      expect(spy).toHaveBeenCalledExactlyOnceWith(line);
    } finally {
      // Restored even after a failed expectation, so later tests get the real console.error back.
      spy.mockRestore();
    }
  });

  it('fromPairs pairs keys with values, asserting equal lengths', () => {
    // console.assert only logs and does not throw, so fromPairs still returns a record when the
    // lengths differ; the stub keeps the message out of the output.
    const spy = vi.spyOn(console, 'assert').mockImplementation(() => undefined);
    try {
      expect(fromPairs(['x', 'y'], [1, 2])).toEqual({ x: 1, y: 2 });
      expect(spy).toHaveBeenLastCalledWith(true, expect.any(String));
      expect(fromPairs(['x', 'y', 'z'], [1])).toEqual({ x: 1, y: undefined, z: undefined });
      // Looks at the latest call only, so the passing assertion from the first fromPairs does not
      // matter.
      expect(spy).toHaveBeenLastCalledWith(false, 'In object.util#fromPairs, length of keys and values must be the same');
    } finally {
      spy.mockRestore();
    }
  });

  it('mapFromArray keys each element, and pair helpers take sides', () => {
    // The elements become the keys and the function supplies the values from element and index:
    // "b" at index 1 gives "b1".
    expect(mapFromArray(['a', 'b'], (e, i) => `${e}${i}`)).toEqual({ a: 'a0', b: 'b1' });
    expect(pairKey(['k', 1])).toBe('k');
    expect(pairValue(['k', 1])).toBe(1);
  });
});
