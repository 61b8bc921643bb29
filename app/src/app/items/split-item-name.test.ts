/*
 * Checks how an item's name is split into its main text and numbered notes, with a table of
 * bracket cases, one name with twelve notes, and the table of superscript numbers. In each
 * expected list the first element is the main text and each later one a note behind its number.
 */
import { SUPERSCRIPT_NUMBERS, splitItemName } from './split-item-name';

describe('splitItemName', () => {
  // Each row holds a label, the name and the expected parts; `%s` takes the label as the test's
  // title.
  it.each<[string, string, string[]]>([
    ['no brackets', 'Walls free of cracks', ['Walls free of cracks']],
    ['two notes', 'Walls [no cracks] and ceiling [no damp patches]', ['Walls¹ and ceiling²', '¹no cracks', '²no damp patches']],
    ['a note at the end', 'Every socket has power [test each with a charger]', ['Every socket has power¹', '¹test each with a charger']],
    ['an unmatched "["', 'Door [handle firm', ['Door [handle firm']],
    ['an unmatched "]"', 'Door handle] firm', ['Door handle] firm']],
    ['a note without white space before it', 'Tap[drips]', ['Tap¹', '¹drips']],
    ['tabs and several blanks before a note', 'Tap \t  [drips] ok', ['Tap¹ ok', '¹drips']],
    ['blanks inside a note, kept', 'Tap [ drips ]', ['Tap¹', '¹ drips ']],
    ['the shortest note up to the next "]"', 'A [b [c] d]', ['A¹ d]', '¹b [c']],
    ['a bracket pair across a line break, not a note', 'A [b\nc]', ['A [b\nc]']],
    ['an empty note', 'A [] b', ['A¹ b', '¹']],
    ['a note that is the whole name', '[only a note]', ['¹', '¹only a note']],
  ])('%s', (_label, name, expected) => {
    expect(splitItemName({ name })).toEqual(expected);
  });

  it('numbers many notes in superscript digits', () => {
    // Builds "w1 [n1] w2 [n2] …" up to 12, far enough to need numbers of two digits.
    const name = Array.from({ length: 12 }, (_, i) => `w${i + 1} [n${i + 1}]`).join(' ');
    const parts = splitItemName({ name });
    // One main text plus twelve notes.
    expect(parts).toHaveLength(13);
    expect(parts[0]).toBe('w1¹ w2² w3³ w4⁴ w5⁵ w6⁶ w7⁷ w8⁸ w9⁹ w10¹⁰ w11¹¹ w12¹²');
    expect(parts[12]).toBe('¹²n12');
  });
});

describe('SUPERSCRIPT_NUMBERS', () => {
  it('writes note numbers from 1 to at least 20 in superscript digits', () => {
    expect([1, 2, 3, 4, 9, 10, 11, 19, 20].map((n) => SUPERSCRIPT_NUMBERS[n])).toEqual(['¹', '²', '³', '⁴', '⁹', '¹⁰', '¹¹', '¹⁹', '²⁰']);
    // Notes count from 1, so 0 has no entry.
    expect(SUPERSCRIPT_NUMBERS[0]).toBeUndefined();
  });
});
