/*
 * Checks the punctuation rules in two ways: a table of exact before-and-after pairs, and generated
 * strings for which only the letters and digits are compared.
 */
import fc from 'fast-check';
import { smarten } from './smarten';

/**
 * With no letter or digit, match returns null and the result is the empty string.
 */
const lettersAndDigits = (text: string) => text.match(/[\p{L}\p{N}]/gu)?.join('') ?? '';

describe('smarten', () => {
  it.each([
    ['"Master" bedroom', '“Master” bedroom'],
    ["Children's room", 'Children’s room'],
    ["'Guest' room", '‘Guest’ room'],
    ['He said "it\'s fine"', 'He said “it’s fine”'],
    ['Doors -- all', 'Doors — all'],
    ['Hall - upstairs', 'Hall – upstairs'],
    ['Wait...', 'Wait…'],
    ["the '90s kitchen", 'the ’90s kitchen'],
    ['(“nested ‘x’”)', '(“nested ‘x’”)'],
    ['Bedroom 2', 'Bedroom 2'],
    ['well-known 1-2', 'well-known 1-2'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(smarten(text)).toBe(expected);
  });

  it('never changes letters or digits', () => {
    // This small alphabet is rich in quotes, hyphens and dots, so the replacements fire far more
    // often than on the general strings below.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'Z', '1', '9', 'é', ' ', '"', "'", '-', '.', '(', '\n', 'x') }), (text) => {
        const out = smarten(text);
        return lettersAndDigits(out) === lettersAndDigits(text);
      }),
    );
    fc.assert(fc.property(fc.string(), (text) => lettersAndDigits(smarten(text)) === lettersAndDigits(text)));
  });
});
