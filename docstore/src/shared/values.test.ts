import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../client/api.js';
import { applyUpdate, compareStrings, compareValues } from './values.js';

const json = fc.jsonValue() as fc.Arbitrary<JsonValue>;

describe('the order of values', () => {
  it('is a total order: antisymmetric and transitive', () => {
    fc.assert(
      fc.property(json, json, json, (a, b, c) => {
        expect(Math.sign(compareValues(a, b))).toBe(-Math.sign(compareValues(b, a)) || 0);
        const sorted = [a, b, c].sort(compareValues);
        expect(compareValues(sorted[0]!, sorted[2]!)).toBeLessThanOrEqual(0);
      }),
    );
  });

  it('compares strings by code point, not by UTF-16 unit', () => {
    // U+FF5E sorts before U+1F600 by code point although its UTF-16 unit is larger.
    expect(compareStrings('\uff5e', '\u{1F600}')).toBe(-1);
    expect(compareStrings('Room 10', 'Room 2')).toBe(-1);
  });
});

describe('applyUpdate', () => {
  it('replaces dotted fields inside maps and leaves the original alone', () => {
    const before = { a: { b: 1, c: 2 }, d: 1 };
    expect(applyUpdate(before, { 'a.b': 5, 'x.y': true })).toEqual({ a: { b: 5, c: 2 }, d: 1, x: { y: true } });
    expect(before).toEqual({ a: { b: 1, c: 2 }, d: 1 });
  });

  it('refuses __proto__ as a field', () => {
    expect(() => applyUpdate({}, { '__proto__.polluted': 1 })).toThrow(/not a valid field name/);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
