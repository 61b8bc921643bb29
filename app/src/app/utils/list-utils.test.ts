/*
 * Checks the list helpers one by one with small literal inputs. The edge cases are the empty list,
 * a short last group, ties in a sort and text that does not begin with a letter.
 */
import { count, flatten, I, length, objectReduce, partition, pluck, sentenceCase, sortOrder, SUPERSCRIPT_NUMBERS, TRUE, uniq } from './list-utils';

describe('list helpers', () => {
  it('basic helpers', () => {
    const o = {};
    expect(I(o)).toBe(o);
    expect(TRUE()).toBe(true);
    expect(length([1, 2, 3])).toBe(3);
    expect(count([1, 2, 3, 4], (n) => n % 2 === 0)).toBe(2);
    expect(uniq([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
    expect(flatten([[1, 2], [], [3]])).toEqual([1, 2, 3]);
    expect(pluck('name')({ name: 'Hall', x: 1 })).toBe('Hall');
  });

  it.each([
    [[1, 2, 3, 4], 2, [[1, 2], [3, 4]]],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[], 2, []],
  ])('partition(%j, %i)', (list, size, expected) => {
    expect(partition(list, size)).toEqual(expected);
  });

  it('partition refuses a group size below 1 instead of looping forever', () => {
    // A step of 0 would never advance the index through the list.
    expect(() => partition([1], 0)).toThrow(RangeError);
  });

  it('objectReduce folds each field over every record', () => {
    const rooms = [
      { numItems: 10, numSnags: 1, numNotSnags: 2 },
      { numItems: 5, numSnags: 0, numNotSnags: 5 },
    ];
    // Each field is folded on its own from the initial value: numItems goes 0, 10, 15.
    expect(objectReduce(rooms, (a, b) => a + b, 0)).toEqual({ numItems: 15, numSnags: 1, numNotSnags: 7 });
    // Fields come only from the records, so without records there is none to hold the initial 0.
    expect(objectReduce([], (a: number, b: number) => a + b, 0)).toEqual({});
  });

  // The first letter is raised, not the first character, so the opening quote is passed over.
  it.each([
    ['hello world', 'Hello world'],
    ['', ''],
    ['"quoted"', '"Quoted"'],
    ['ALREADY', 'ALREADY'],
  ])('sentenceCase(%j) = %j', (text, expected) => {
    expect(sentenceCase(text)).toBe(expected);
  });

  it('SUPERSCRIPT_NUMBERS holds superscript digits from 1 upward', () => {
    expect(SUPERSCRIPT_NUMBERS.slice(1, 10).join('')).toBe('¹²³⁴⁵⁶⁷⁸⁹');
    expect(SUPERSCRIPT_NUMBERS[12]).toBe('¹²');
  });

  it('sortOrder gives the indexes of the ascending order, stable for ties', () => {
    // The two 10s at indexes 1 and 3 tie and keep their index order; then come 20 at index 2 and
    // 30 at index 0.
    expect(sortOrder([30, 10, 20, 10], (a, b) => a - b)).toEqual([1, 3, 2, 0]);
  });
});
