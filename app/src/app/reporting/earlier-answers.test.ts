/*
 * Checks which answers count as an item's history once the one on show is taken out. The table
 * runs the function on a single entry with differing histories, and a separate case covers an item
 * without an answer.
 */
import type { DocSnapshot } from '@quarn/docstore/client';
import type { ItemWithSnag } from '../rooms/rooms-service';
import type { Answer, Item } from '../store/records';
import { withEarlierAnswers } from './earlier-answers';

const item: Item = { name: 'Walls', section: 'Finish', order: 1, aspect: 'Civil', roomTypes: {} };
/**
 * Builds just the id and data of a snapshot. The default item id matches the entries' id, which is
 * how history and entry are paired.
 */
const answer = (id: string, data: Omit<Answer, 'itemId'>, itemId = 'walls') => ({ id, data: { itemId, ...data } }) as DocSnapshot<Answer>;

describe('withEarlierAnswers', () => {
  const asha = answer('a1', { snag: false, answeredBy: 'Asha', answeredOn: 10 });
  const ben = answer('a2', { snag: true, description: 'Crack', answeredBy: 'Ben', answeredOn: 20 });

  // Columns are the label, the answer shown, the history and the expected earlier answers;
  // undefined means that no history is attached.
  it.each([
    ['the later answer shown: the earlier one is its history', { snag: true, description: 'Crack', answeredBy: 'Ben' }, [asha, ben], [asha.data]],
    ['the earlier-timed answer committed last is shown: the other is its history', { snag: false, answeredBy: 'Asha' }, [asha, ben], [ben.data]],
    ['one answer only: no history', { snag: true, description: 'Crack', answeredBy: 'Ben' }, [ben], undefined],
    ['an answer from before names were kept: the whole history is earlier', { snag: true, description: 'Old' }, [asha], [asha.data]],
    ['another item\'s history does not count', { snag: false, answeredBy: 'Asha' }, [answer('a3', { snag: true, description: 'x', answeredBy: 'Cy', answeredOn: 5 }, 'door')], undefined],
  ] as const)('%s', (_label, snag, history, earlier) => {
    const entry: ItemWithSnag = { id: 'walls', item, snag };
    expect(withEarlierAnswers([entry], history)[0]!.earlier).toEqual(earlier);
  });

  it('leaves unanswered items alone', () => {
    const entry: ItemWithSnag = { id: 'walls', item };
    // toBe asks for the same object, not merely an equal copy.
    expect(withEarlierAnswers([entry], [asha])[0]).toBe(entry);
  });
});
