/*
 * Pins down the value helpers that queries and writes rely on: random JSON triples test the
 * ordering, while fixed examples test string order, dotted updates and the limits on a document's
 * size and text. The cases share only the generator and keep no state, so they can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../client/api.js';
import { applyUpdate, checkDocumentData, compareStrings, compareValues, MAX_DOCUMENT_BYTES } from './values.js';

const json = fc.jsonValue() as fc.Arbitrary<JsonValue>;

describe('the order of values', () => {
  it('is a total order: antisymmetric and transitive', () => {
    fc.assert(
      fc.property(json, json, json, (a, b, c) => {
        // Swapping the arguments must flip the sign. For equal values the negation gives -0, which
        // `toBe` tells apart from 0, so `|| 0` turns it into 0.
        expect(Math.sign(compareValues(a, b))).toBe(-Math.sign(compareValues(b, a)) || 0);
        const sorted = [a, b, c].sort(compareValues);
        // After sorting, neighbours are in order, so the first ranking above the last would break
        // transitivity.
        expect(compareValues(sorted[0]!, sorted[2]!)).toBeLessThanOrEqual(0);
      }),
    );
  });

  it('compares strings by code point, not by UTF-16 unit', () => {
    // U+FF5E sorts before U+1F600 by code point although its UTF-16 unit is larger.
    expect(compareStrings('\uff5e', '\u{1F600}')).toBe(-1);
    // Digits compare as characters, not as numbers: "1" sorts before "2", so 10 comes before 2.
    expect(compareStrings('Room 10', 'Room 2')).toBe(-1);
  });
});

describe('applyUpdate', () => {
  it('replaces dotted fields inside maps and leaves the original alone', () => {
    const before = { a: { b: 1, c: 2 }, d: 1 };
    // `a.b` replaces one entry and keeps its sibling `c`; `x` is missing, so its map is created.
    expect(applyUpdate(before, { 'a.b': 5, 'x.y': true })).toEqual({ a: { b: 5, c: 2 }, d: 1, x: { y: true } });
    expect(before).toEqual({ a: { b: 1, c: 2 }, d: 1 });
  });

  it('refuses __proto__ as a field', () => {
    expect(() => applyUpdate({}, { '__proto__.polluted': 1 })).toThrow(/not a valid field name/);
    // A fresh object would inherit the field had the update reached `Object.prototype`.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('checkDocumentData', () => {
  // `{"a":"…"}` is 8 bytes around the text.
  const sized = (bytes: number, unit = 'x') => ({ a: unit.repeat((bytes - 8) / Buffer.byteLength(unit)) });
  // Size counts UTF-8 bytes of the JSON: 1e20 is written as 21 digits plus a comma, so a twentieth
  // of the limit in items comes to about 1.1 times the limit.
  it.each([
    ['exactly at the limit', sized(MAX_DOCUMENT_BYTES), true],
    ['one byte over the limit', sized(MAX_DOCUMENT_BYTES + 1), false],
    ['at the limit in two-byte characters', sized(MAX_DOCUMENT_BYTES, 'é'), true],
    ['over the limit in two-byte characters', sized(MAX_DOCUMENT_BYTES + 2, 'é'), false],
    ['over the limit in numbers', { a: Array.from({ length: MAX_DOCUMENT_BYTES / 20 }, () => 1e20) }, false],
    ['a pair of surrogates', { a: 'ok \u{1F600}', ['\u{1F600}']: 1 }, true],
    ['a NUL in a text', { a: 'a\u0000b' }, false],
    ['a NUL in a field name', { ['a\u0000']: 1 }, false],
    ['a lone high surrogate', { a: 'x\ud800' }, false],
    ['a lone low surrogate', { a: '\udc00x' }, false],
    ['a lone surrogate in a field name', { ['k\ud83d']: 1 }, false],
    ['a lone surrogate deep in a list', { a: [{ b: ['ok', '\ud800'] }] }, false],
  ])('%s', (_name, doc, ok) => {
    if (ok) expect(() => checkDocumentData(doc)).not.toThrow();
    else expect(() => checkDocumentData(doc)).toThrow();
  });
});
