/*
 * Checks the message bar text for each kind of answer: `snag` decides first, then `na`, and with
 * neither set the answer reads YES; an empty name gives a general wording.
 */
import { answeredMessage } from './answer-undo';
import type { Snag } from './snag-record';

describe('answeredMessage', () => {
  const cases: ReadonlyArray<[string, Snag, string, string]> = [
    ['a YES answer', { snag: false }, 'Door closes', '“Door closes” marked YES.'],
    ['an N/A answer', { snag: false, na: true }, 'Door closes', '“Door closes” marked N/A.'],
    ['a snag', { snag: true, description: 'Sticks' }, 'Door closes', 'Snag saved for “Door closes”.'],
    ['an item without a name', { snag: false, na: true }, '', 'The item marked N/A.'],
  ];
  it.each(cases)('names %s as it was given', (_label, record, name, text) => {
    expect(answeredMessage(record, name)).toBe(text);
  });
});
