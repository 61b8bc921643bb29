/*
 * Tests how snag records, numbers, fix days and follow-up changes are combined into the entries
 * that the lists show. Most tests build a `FollowUpSources` from small helpers, override the part
 * under test and read the result of `snagEntries`, which the counting, filtering and numbering
 * functions then take as input. State is never stored on a snag: it comes from the last change in
 * its sorted history, so many cases here are really about sort order.
 */
import type { FollowUp, Snag } from '../store/records';
import { countByState, countOverdue, dayAfter, filterEntries, followUpRecord, naItems, numbersToGive, numberText, snagEntries, whoText, type FollowUpSources } from './follow-up-model';

/**
 * Without a severity the entry falls back to "minor", which the expectations below rely on.
 */
const snag = (extra: Partial<Snag> = {}): Snag => ({ snag: true, description: 'x', photo: null, createdOn: 1, ...extra });
/**
 * Leaves out `receivedAt`, so such changes all rank as still on their way and are ordered by `at`,
 * then by id.
 */
const change = (itemId: string, state: FollowUp['state'], at: number, extra: Partial<FollowUp> = {}): FollowUp => ({
  roomId: 'hall',
  itemId,
  state,
  note: null,
  photo: null,
  by: { role: 'builder', name: 'Bob' },
  at,
  ...extra,
});
const PHOTO = { imageBase64: 'QUZURVI=' };

/**
 * The shared fixture holds three snags, one OK answer and one N/A answer; two of the snags already
 * have numbers.
 */
function sources(over: Partial<FollowUpSources> = {}): FollowUpSources {
  return {
    rooms: [
      { id: 'hall', name: 'Hall' },
      { id: 'bed', name: 'Bedroom' },
    ],
    snags: {
      hall: { door: snag({ severity: 'urgent' }), walls: snag(), ok: { snag: false }, na: { snag: false, na: true } },
      bed: { floor: snag() },
    },
    numbers: { hall: { door: 2, walls: 1 } },
    followUps: [],
    // Upper-casing the id makes it visible when a name came from the catalogue rather than from a
    // title or an own check.
    item: (id) => ({ name: id.toUpperCase(), section: 'S' }),
    ...over,
  };
}

describe('snag entries', () => {
  it('lists further snags, free snags and snags of own checks each as a snag of its own, named after its item or title', () => {
    // `x1` names its item through `itemId`, `f1` has a title and so no item, and `c1` is looked up
    // among the room's own checks before the catalogue.
    const list = snagEntries(
      sources({
        snags: {
          hall: { door: snag(), x1: snag({ itemId: 'door', pin: { x: 5, y: 6 } }), f1: snag({ title: 'Scratch on the worktop' }), c1: snag() },
          bed: {},
        },
        numbers: { hall: { x1: 4 } },
        checks: { hall: { c1: { name: 'Four sockets', createdOn: 1 } } },
        followUps: [{ id: 'a', data: change('f1', 'fixed', 5) }],
      }),
    );
    // The numbered snag leads; the others share a room, so their names decide: DOOR, Four sockets,
    // Scratch on the worktop.
    expect(list.map((e) => [e.key, e.onItem ?? null, e.itemName, e.section, e.number ?? null, e.state, e.pin ?? null])).toEqual([
      ['hall/x1', 'door', 'DOOR', 'S', 4, 'open', { x: 5, y: 6 }],
      ['hall/door', 'door', 'DOOR', 'S', null, 'open', null],
      ['hall/c1', 'c1', 'Four sockets', 'My checks', null, 'open', null],
      ['hall/f1', null, 'Scratch on the worktop', 'Other snags', null, 'fixed', null],
    ]);
    // each unnumbered snag gets a number of its own
    expect(numbersToGive(list, [4]).map((g) => [g.n, g.itemId])).toEqual([
      [5, 'door'],
      [6, 'c1'],
      [7, 'f1'],
    ]);
  });

  it('lists only snags, numbered ones by number, then the rest; OK and N/A items never show', () => {
    // Two unnumbered entries give Infinity minus Infinity, which is NaN and falsy, so the sort
    // moves on to room and item name.
    const list = snagEntries(sources());
    expect(list.map((e) => [e.key, e.number, e.severity, e.state])).toEqual([
      ['hall/walls', 1, 'minor', 'open'],
      ['hall/door', 2, 'urgent', 'open'],
      ['bed/floor', undefined, 'minor', 'open'],
    ]);
  });

  // The after-photo comes from the latest fix, but only while the last state is fixed or checked;
  // reopening hides it.
  it.each([
    ['no change: open', [], 'open', null],
    ['fixed with a photo: the after-photo shows', [change('door', 'fixed', 5, { photo: PHOTO })], 'fixed', PHOTO],
    ['fixed, then checked: the after-photo stays', [change('door', 'checked', 9, { by: { role: 'owner', name: null, uid: 'u1' } }), change('door', 'fixed', 5, { photo: PHOTO })], 'checked', PHOTO],
    ['fixed, then reopened: no after-photo', [change('door', 'fixed', 5, { photo: PHOTO }), change('door', 'open', 7)], 'open', null],
    ['same time: the id decides', [change('door', 'open', 5), change('door', 'fixed', 5)], 'open', null],
  ] as const)('%s', (_label, changes, state, after) => {
    // Ids count down against the array order. In the same-time case "open" gets `c2` and "fixed"
    // gets `c1`, so "open" sorts last and wins.
    const followUps = changes.map((data, i) => ({ id: `c${changes.length - i}`, data }));
    const door = snagEntries(sources({ followUps })).find((e) => e.itemId === 'door')!;
    expect(door.state).toBe(state);
    expect(door.afterPhoto).toEqual(after);
    expect(door.history.map((h) => h.at)).toEqual([...changes].map((c) => c.at).sort((a, b) => a - b));
  });

  // "D+14" stands for the day computed from the creation time, and is swapped in below for both
  // today and the expected day.
  it.each([
    // [what, own day, days to fix within, follow-up state, today, fix by, overdue]
    ['no day anywhere', undefined, null, undefined, '2027-01-20', null, false],
    ['the property default, past', undefined, 14, undefined, '2027-01-20', 'D+14', true],
    ['the property default, on the day itself', undefined, 14, undefined, 'D+14', 'D+14', false],
    ['its own day wins over the default', '2027-03-01', 14, undefined, '2027-01-20', '2027-03-01', false],
    ['its own day, past', '2027-01-02', null, undefined, '2027-01-20', '2027-01-02', true],
    ['fixed is never overdue', '2027-01-02', null, 'fixed', '2027-01-20', '2027-01-02', false],
    ['withdrawn is never overdue', '2027-01-02', null, 'withdrawn', '2027-01-20', '2027-01-02', false],
    ['disputed and unanswered stays overdue', '2027-01-02', null, 'disputed', '2027-01-20', '2027-01-02', true],
    ['reopened after a dispute is overdue again', '2027-01-02', null, 'open', '2027-01-20', '2027-01-02', true],
  ] as const)('days to fix by: %s', (_label, own, within, state, today, fixBy, overdue) => {
    // Late evening in local time: the day must be taken from the phone's calendar, as the UTC date
    // may differ. Fourteen days on is 2027-01-16, so 2027-01-20 is overdue.
    const created = new Date(2027, 0, 2, 23, 30).getTime();
    const plus14 = dayAfter(created, 14);
    const door = snagEntries(
      sources({
        snags: { hall: { door: snag({ createdOn: created }) } },
        fixDates: own ? { hall: { door: own } } : {},
        fixWithinDays: within,
        today: today === 'D+14' ? plus14 : today,
        followUps: state ? [{ id: 'c1', data: change('door', state, 5) }] : [],
      }),
    ).find((e) => e.itemId === 'door')!;
    // Days are compared as text, which works because `YYYY-MM-DD` sorts by date. The comparison is
    // strict, so the day itself is not yet overdue.
    expect(door.fixBy).toBe(fixBy === 'D+14' ? plus14 : fixBy);
    expect(door.overdue).toBe(overdue);
    expect(countOverdue([door])).toBe(overdue ? 1 : 0);
    expect(filterEntries([door], { overdue: true })).toHaveLength(overdue ? 1 : 0);
  });

  it('the default day counts on the phone\'s calendar, across the end of a month', () => {
    // `dayAfter` adds to the day of the month and lets `Date` roll over: 31 + 14 is January 45,
    // hence February 14. It builds the result at noon, away from daylight saving shifts around
    // midnight.
    expect(dayAfter(new Date(2027, 0, 31, 23, 59).getTime(), 14)).toBe('2027-02-14');
    expect(dayAfter(new Date(2027, 1, 20, 0, 1).getTime(), 14)).toBe('2027-03-06');
  });

  it('counts and filters by state, room and severity', () => {
    const list = snagEntries(sources({ followUps: [{ id: 'c1', data: change('walls', 'fixed', 3) }] }));
    // Every state is present even at zero, so callers can read any count without a check.
    expect(countByState(list)).toEqual({ open: 2, fixed: 1, checked: 0, disputed: 0, withdrawn: 0 });
    expect(filterEntries(list, { state: 'fixed' }).map((e) => e.key)).toEqual(['hall/walls']);
    expect(filterEntries(list, { roomId: 'bed' }).map((e) => e.key)).toEqual(['bed/floor']);
    // Filters combine with "and"; a field left undefined does not restrict.
    expect(filterEntries(list, { severity: 'urgent', roomId: 'hall' }).map((e) => e.key)).toEqual(['hall/door']);
    expect(filterEntries(list, { severity: 'major' })).toEqual([]);
  });
});

describe('the order of a history: the server\'s arrival, the phone\'s time for changes made offline', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const NOW = 1_800_000_000_000;
  const OWNER = { role: 'owner', name: 'Ann', uid: 'u1' } as const;
  // Returns the whole entry for the door, not just its state, so the tests can read the history as
  // well.
  const state = (followUps: { id: string; data: FollowUp }[]) => snagEntries(sources({ followUps })).find((e) => e.itemId === 'door')!;

  // A change counts from its arrival unless it was made over ten minutes earlier. In the second
  // case "Checked" was made 60 seconds before it arrived, so it ranks at NOW + 10,000, after the
  // fix at NOW, although its own time is earlier. The three-day-old fix exceeds the skew and ranks
  // by its own time. Without `receivedAt` the rank is Infinity.
  it.each([
    [
      'a builder\'s fix dated a hundred years ahead, then the owner\'s "Reopen": Open',
      [change('door', 'fixed', NOW + 100 * 365 * DAY, { receivedAt: NOW }), change('door', 'open', NOW + 60_000, { by: OWNER, receivedAt: NOW + 61_000 })],
      'open',
      [NOW + 100 * 365 * DAY, NOW + 60_000],
    ],
    [
      'a builder\'s fix within the skew ahead, then the owner\'s "Checked" a moment later, from a phone a minute slow: Checked',
      [change('door', 'fixed', NOW + 5 * 60_000, { receivedAt: NOW }), change('door', 'checked', NOW - 50_000, { by: OWNER, receivedAt: NOW + 10_000 })],
      'checked',
      [NOW + 5 * 60_000, NOW - 50_000],
    ],
    [
      'fixes made offline three days ago arrive now: placed at the time they were made, after what came before',
      [change('door', 'open', NOW - 4 * DAY, { by: OWNER, receivedAt: NOW - 4 * DAY }), change('door', 'fixed', NOW - 3 * DAY, { receivedAt: NOW })],
      'fixed',
      [NOW - 4 * DAY, NOW - 3 * DAY],
    ],
    [
      'the owner reopened two days ago; a fix made offline three days ago, arriving now, comes before it: Open',
      [change('door', 'open', NOW - 2 * DAY, { by: OWNER, receivedAt: NOW - 2 * DAY }), change('door', 'fixed', NOW - 3 * DAY, { receivedAt: NOW })],
      'open',
      [NOW - 3 * DAY, NOW - 2 * DAY],
    ],
    [
      'a change still on its way comes last, as the newest this phone knows',
      [change('door', 'open', NOW + 9 * 60_000, { by: OWNER, receivedAt: NOW }), change('door', 'checked', NOW, { by: OWNER })],
      'checked',
      [NOW + 9 * 60_000, NOW],
    ],
  ] as const)('%s', (_label, changes, expected, times) => {
    const entry = state(changes.map((data, i) => ({ id: `c${i}`, data })));
    expect(entry.state).toBe(expected);
    // The history shows each change at the time it was made, in the order they count.
    expect(entry.history.map((h) => h.at)).toEqual(times);
  });
});

describe('numbers to give', () => {
  it('gives each unnumbered snag the next number after the highest ever taken, skipping claims on their way', () => {
    const list = snagEntries(sources({ snags: { hall: { door: snag(), walls: snag(), tap: snag() }, bed: { floor: snag() } } }));
    // 7 was taken by a snag deleted since: never reused.
    expect(numbersToGive(list, [1, 2, 7], new Set(['hall/tap']))).toEqual([
      { n: 8, roomId: 'bed', itemId: 'floor' },
    ]);
    // Unnumbered snags come by room name: Bedroom before Hall.
    expect(numbersToGive(list, [])).toEqual([
      { n: 1, roomId: 'bed', itemId: 'floor' },
      { n: 2, roomId: 'hall', itemId: 'tap' },
    ]);
  });
});

describe('texts and records', () => {
  it.each([
    [{ role: 'owner', name: 'Ann', uid: 'u1' }, 'Ann (owner)'],
    [{ role: 'owner', name: null, uid: 'u1' }, 'The owner'],
    [{ role: 'builder', name: 'Bob' }, 'Bob (builder)'],
    [{ role: 'inspector', name: 'Ivy', uid: 'u3' }, 'Ivy (inspector)'],
  ] as const)('who: %o is "%s"', (by, text) => expect(whoText(by)).toBe(text));

  it('numbers show as "#12", or "#…" while on their way', () => {
    expect(numberText(12)).toBe('#12');
    expect(numberText(undefined)).toBe('#…');
  });

  it('a change keeps a trimmed note, or none for a blank one', () => {
    const by = { role: 'builder', name: 'Bob' } as const;
    // Exact equality also proves that no `receivedAt` is written: a new record counts as still on
    // its way.
    expect(followUpRecord({ roomId: 'r', itemId: 'i' }, { state: 'fixed', note: '  Done ' }, by, 5)).toEqual({ roomId: 'r', itemId: 'i', state: 'fixed', note: 'Done', photo: null, by, at: 5 });
    expect(followUpRecord({ roomId: 'r', itemId: 'i' }, { state: 'open', note: '   ' }, by, 5).note).toBeNull();
  });

  it('a fix with several after-photos writes them all as files, and the snag shows them all in order', () => {
    const by = { role: 'builder', name: 'Bob' } as const;
    const file = (n: number) => ({ id: String(n).repeat(64), width: 900, height: 1200, preview: `data:p${n}`, highlight: null });
    // When `photos` is given it wins over `photo`, and the order of the list is kept.
    const written = followUpRecord({ roomId: 'hall', itemId: 'door' }, { state: 'fixed', photos: [file(1), file(2)] }, by, 5);
    expect(written).toMatchObject({ photo: null, photos: [file(1), file(2)] });
    const door = snagEntries(sources({ followUps: [{ id: 'c1', data: written }] })).find((e) => e.itemId === 'door')!;
    expect(door.afterPhotos).toEqual([file(1), file(2)]);
    // The single after-photo is the first of the list, for callers that show just one.
    expect(door.afterPhoto).toEqual(file(1));
  });
});

describe('N/A items', () => {
  it('lists the items answered N/A by room, and nothing answered OK or NO', () => {
    // An answer is listed only when `na` is true and `snag` is not; plain OK answers lack the
    // first.
    expect(naItems(sources())).toEqual([{ key: 'hall/na', roomName: 'Hall', itemName: 'NA' }]);
  });
});
