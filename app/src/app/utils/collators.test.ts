/*
 * Checks the collators directly and through Array.sort, where collate turns a collator and an
 * optional key function into a comparator. The by and byProp cases cover how comparators are
 * chained, with a later one consulted only on a tie.
 */
import { basicCollator, by, byProp, collate, ignorePunctuationCollator, numericCollator, reverseCollator, reverseStringCollator, stringCollator } from './collators';

describe('collators', () => {
  it('basicCollator: 0 for identical, -1 for less, 1 otherwise', () => {
    expect(basicCollator.compare(1, 1)).toBe(0);
    expect(basicCollator.compare(1, 2)).toBe(-1);
    expect(basicCollator.compare(2, 1)).toBe(1);
    expect(basicCollator.compare('a', 'b')).toBe(-1);
  });

  it('collate with the defaults orders 2 before 10 for numbers and "10" before "2" for texts', () => {
    expect([10, 2].sort(collate())).toEqual([2, 10]);
    // The default collator uses `<`, which compares texts character by character: "1" is below
    // "2", so "10" comes first despite its value.
    expect(['2', '10'].sort(collate())).toEqual(['10', '2']);
  });

  it('numericCollator orders "2" before "10"; the string collators are locale aware', () => {
    expect(['Bedroom 10', 'Bedroom 2'].sort(collate(undefined, numericCollator))).toEqual(['Bedroom 2', 'Bedroom 10']);
    // Only the first place is asserted, which leaves the order of "b" and "B" to the locale.
    expect(['b', 'B', 'a'].sort(collate(undefined, stringCollator))[0]).toBe('a');
    expect(ignorePunctuationCollator.compare('ab', 'a.b')).toBe(0);
    expect(stringCollator.compare('ab', 'a.b')).not.toBe(0);
  });

  it('reverse collators swap their arguments', () => {
    expect(reverseCollator.compare(1, 2)).toBe(1);
    expect(['a', 'c', 'b'].sort(collate(undefined, reverseStringCollator))).toEqual(['c', 'b', 'a']);
  });

  it.each([
    ['equal then less gives less', [() => 0, () => -1], -1],
    ['the first non-zero wins', [() => 1, () => -1], 1],
    ['all equal gives 0', [() => 0, () => 0], 0],
    ['none gives 0', [], 0],
  ])('by: %s', (_name, comparators, expected) => {
    // The stub comparators ignore the arguments 1 and 2; only their fixed results decide the
    // outcome.
    expect(by(...(comparators as (() => number)[]))(1, 2)).toBe(expected);
  });

  it('byProp compares field by field in the given order', () => {
    const items = [
      { section: 'B', order: 1 },
      { section: 'A', order: 2 },
      { section: 'A', order: 1 },
    ];
    // The two "A" records tie on section, so order decides between them; "B" comes last although
    // its order is 1. The spread copies the list because sort works in place.
    expect([...items].sort(byProp('section', 'order'))).toEqual([
      { section: 'A', order: 1 },
      { section: 'A', order: 2 },
      { section: 'B', order: 1 },
    ]);
  });

  it('collate keys its arguments', () => {
    expect([{ n: 3 }, { n: 1 }].sort(collate((r: { n: number }) => r.n))).toEqual([{ n: 1 }, { n: 3 }]);
  });
});
