/*
 * Pins down how roomChecklist sorts a room's snag records into answers, further snags and free
 * snags, and what countStatus makes of the result. The records are plain objects, so no store or
 * Angular set-up is needed.
 */
import type { Item, Snag } from '../store/records';
import { countStatus } from '../status/status-model';
import { roomChecklist } from './room-checklist';

/**
 * roomChecklist neither filters by roomTypes nor sorts by order, so these values do not affect the
 * results here.
 */
const item = (name: string, order: number): Item => ({ name, section: 'Walls', order, aspect: 'Finish', roomTypes: { k: true } });
const ITEMS = { walls: item('Walls', 1), floor: item('Floor', 2), door: item('Door', 3) };
/**
 * Passing an itemId in extra turns the record from an answer into a further snag.
 */
const no = (description: string, extra: Partial<Snag> = {}): Snag => ({ snag: true, description, photo: null, ...extra });

describe('roomChecklist', () => {
  it('keeps answers, further snags, free snags and own checks apart', () => {
    // x2 is given before x1, so the expected x1, x2 proves sorting by createdOn, 10 before 20.
    const { checklist, free } = roomChecklist(
      ITEMS,
      {
        walls: no('Crack'),
        x2: no('Third crack', { itemId: 'walls', createdOn: 20 }),
        x1: no('Second crack', { itemId: 'walls', createdOn: 10 }),
        floor: { snag: false },
        f1: { snag: true, title: 'Scratch on the worktop', photo: null, createdOn: 5 },
        c1: no('Only three'),
        orphan: no('On an item gone', { itemId: 'gone' }),
      },
      { c1: { name: 'Four sockets', createdOn: 3 } },
    );
    // null means no answer, false an answer without a snag.
    expect(checklist.map((e) => [e.id, e.snag?.snag ?? null, e.further?.map((f) => f.id) ?? [], e.own ?? false])).toEqual([
      ['walls', true, ['x1', 'x2'], false],
      ['floor', false, [], false],
      ['door', null, [], false],
      ['c1', true, [], true],
    ]);
    expect(checklist[3]!.item).toMatchObject({ name: 'Four sockets', section: 'My checks' });
    // orphan has an itemId and no title, so it is not free either.
    expect(free.map((f) => f.id)).toEqual(['f1']);
  });

  it('counts each item once: three snags on one item make one NOT OK item; free snags leave the counts alone', () => {
    const { checklist } = roomChecklist(ITEMS, {
      walls: no('Crack'),
      x1: no('Second', { itemId: 'walls' }),
      x2: no('Third', { itemId: 'walls' }),
      floor: { snag: false },
      f1: { snag: true, title: 'Stain', photo: null },
    });
    expect(countStatus(checklist)).toEqual({ numItems: 3, numSnags: 1, numNotSnags: 1, numNa: 0 });
  });

  it('an item with a further snag counts NOT OK even when its answer says YES', () => {
    const { checklist } = roomChecklist(ITEMS, { door: { snag: false }, x1: no('Loose', { itemId: 'door' }) });
    // Only door is answered or snagged; walls and floor add to numItems alone.
    expect(countStatus(checklist)).toEqual({ numItems: 3, numSnags: 1, numNotSnags: 0, numNa: 0 });
  });
});
