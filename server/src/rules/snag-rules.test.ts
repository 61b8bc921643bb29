// The rules of further snags, free snags, pins and the buyer's own checks, on every engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocStore, Principal } from '@quarn/docstore';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { Engine } from '@quarn/docstore/server';
import { ruleEngines } from '../../test/support/rule-engines.ts';
import { quarnRules } from './quarn-rules.ts';
import { insideOutline } from './snag-rules.ts';

/**
 * u1 is the seeded owner of p1, u3 is a key of its `inspectors`, and u2 appears in neither. ANON
 * has no uid, so it can reach p1 only through a link it has read.
 */
const OWNER: Principal = { uid: 'u1' };
const INSPECTOR: Principal = { uid: 'u3' };
const OTHER: Principal = { uid: 'u2' };
const ANON: Principal = { uid: null };
const ROOM = 'properties/p1/rooms/r1';
/**
 * Seeded without a `shape`, so no outline exists to hold a pin against. The seed also leaves it
 * without snags, so a write to its `snags/i1` is a creation and not a change of an existing
 * answer.
 */
const BARE = 'properties/p1/rooms/r2';
/** A 4 m by 3 m kitchen. */
const SHAPE = [0, 0, 4000, 0, 4000, 3000, 0, 3000];

/**
 * Holds one snag of each kind: `snags/i1` answers the item whose id it bears, `x1` names that item
 * in `itemId`, and `free1` has a `title` instead. The rows lean on these ids, so renaming one here
 * changes what a row tests. The link has neither `stoppedOn` nor `expiresOn`, so it is live
 * whatever the clock says.
 */
const SEED = {
  'items/i1': { name: 'Walls', section: 'Walls', order: 1, aspect: 'finish', roomTypes: { t1: true } },
  'properties/p1': { owner: 'u1', ownerName: 'Asha', ownerEmail: 'a@example.com', name: 'Home', address: '1 Road', inspectors: { u3: { uid: 'u3', name: 'Ina' } } },
  [ROOM]: { roomTypeId: 't1', name: 'Kitchen', shape: SHAPE },
  [BARE]: { roomTypeId: 't1', name: 'Hall' },
  [`${ROOM}/snags/i1`]: { snag: true, description: 'Crack by the door', photo: null, createdOn: 1 },
  [`${ROOM}/snags/x1`]: { snag: true, itemId: 'i1', description: 'Second crack', photo: null, createdOn: 2, pin: { x: 100, y: 100 } },
  [`${ROOM}/snags/free1`]: { snag: true, title: 'Scratch on the worktop', photo: null, createdOn: 3 },
  [`${ROOM}/checks/c1`]: { name: 'Four sockets as in the brochure', createdOn: 4 },
  'shared-reports/builder1': { propertyId: 'p1', kind: 'builder', createdOn: 5 },
};

/**
 * An action still waiting for its client: the table is built once when the file loads, while each
 * test makes its own store and hands its client in later.
 */
type Op = (c: DocStore) => Promise<unknown>;
const set = (path: string, data: object): Op => (c) => c.set(c.doc(path), data);
const update = (path: string, data: object): Op => (c) => c.update(c.doc(path), data);
const del = (path: string): Op => (c) => c.delete(c.doc(path));
/**
 * Reads the link first, on the same client, because access through a link belongs to the
 * connection that read it. Without this read `shareAccess` would find no held link, and the rows
 * that expect the builder to be refused would pass without testing the builder at all.
 */
const viaBuilder = (act: Op): Op => async (c) => {
  await c.get(c.doc('shared-reports/builder1'));
  return act(c);
};
/**
 * `extra` is spread last, so it can replace a default or add a field but cannot leave one out.
 * Rows about an absent field therefore write their whole object by hand.
 */
const further = (extra: object = {}) => ({ snag: true, itemId: 'i1', description: 'A third crack', photo: null, createdOn: 9, ...extra });
const free = (extra: object = {}) => ({ snag: true, title: 'Stain on the ceiling', photo: null, createdOn: 9, ...extra });
/**
 * The bytes are plain text, not a JPEG. The row with six photos expects 'ok' with this preview, so
 * a rule that decoded the image would break it.
 */
const PREVIEW = 'data:image/jpeg;base64,' + Buffer.from('a small preview').toString('base64');
/**
 * Repeats the index up to 64 characters: 3 gives sixty-four 3s, 10 gives 1010 and so on. The ids
 * are distinct for up to eleven photos; with a twelfth, index 11 would give the same id as index
 * 1.
 */
const photoRefs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i).repeat(64).slice(0, 64).replace(/[^0-9]/g, '0'), width: 2048, height: 1536, preview: PREVIEW, highlight: null }));
const check = (extra: object = {}) => ({ name: 'Boiler serviced', createdOn: 9, ...extra });

type Outcome = 'ok' | 'permission-denied' | 'invalid-argument';
/**
 * Each row is a label, who acts, the action and its outcome, and starts from the fresh seed, so no
 * row sees another's writes. Limits are tested from both sides where the table can: a title of 120
 * characters passes and 121 fails, six photos pass and seven fail. Rows expecting
 * 'permission-denied' should send an otherwise acceptable record, so that the refusal can only be
 * about who is writing.
 */
const rows: [string, Principal, Op, Outcome][] = [
  // further snags on an item
  ['the owner adds a further snag on an item', OWNER, set(`${ROOM}/snags/x2`, further()), 'ok'],
  ['an inspector adds a further snag', INSPECTOR, set(`${ROOM}/snags/x2`, further()), 'ok'],
  ['a further snag on an own check', OWNER, set(`${ROOM}/snags/x2`, further({ itemId: 'c1' })), 'ok'],
  ['a further snag on an item that does not exist', OWNER, set(`${ROOM}/snags/x2`, further({ itemId: 'nothing' })), 'invalid-argument'],
  ['a further snag with its item\'s id', OWNER, set(`${ROOM}/snags/i1`, further()), 'invalid-argument'],
  ['a further snag that is not a snag', OWNER, set(`${ROOM}/snags/x2`, further({ snag: false })), 'invalid-argument'],
  ['a further snag without a description', OWNER, set(`${ROOM}/snags/x2`, { snag: true, itemId: 'i1', photo: null }), 'invalid-argument'],
  ['a further snag with an empty description', OWNER, set(`${ROOM}/snags/x2`, further({ description: '' })), 'invalid-argument'],
  ['a description over 1,000 characters', OWNER, set(`${ROOM}/snags/x2`, further({ description: 'x'.repeat(1001) })), 'invalid-argument'],
  ['an extra snag under a catalogue item\'s id', OWNER, set(`properties/p1/rooms/r2/snags/i1`, free()), 'invalid-argument'],
  ['the owner removes a further snag', OWNER, del(`${ROOM}/snags/x1`), 'ok'],
  // free snags
  ['the owner adds a free snag', OWNER, set(`${ROOM}/snags/f2`, free()), 'ok'],
  ['a free snag of 120 characters', OWNER, set(`${ROOM}/snags/f2`, free({ title: 't'.repeat(120) })), 'ok'],
  ['a free snag without a description', OWNER, set(`${ROOM}/snags/f2`, { snag: true, title: 'Missing handle', photo: null }), 'ok'],
  ['a free snag with an empty title', OWNER, set(`${ROOM}/snags/f2`, free({ title: '   ' })), 'invalid-argument'],
  ['a title over 120 characters', OWNER, set(`${ROOM}/snags/f2`, free({ title: 't'.repeat(121) })), 'invalid-argument'],
  ['a title that is not text', OWNER, set(`${ROOM}/snags/f2`, free({ title: 7 })), 'invalid-argument'],
  ['a snag both free and on an item', OWNER, set(`${ROOM}/snags/f2`, free({ itemId: 'i1' })), 'invalid-argument'],
  ['the owner edits a free snag', OWNER, update(`${ROOM}/snags/free1`, { severity: 'urgent', description: 'Deep' }), 'ok'],
  ['another user cannot add a free snag', OTHER, set(`${ROOM}/snags/f2`, free()), 'permission-denied'],
  ['the builder cannot add a free snag', ANON, viaBuilder(set(`${ROOM}/snags/f2`, free())), 'permission-denied'],
  ['the builder cannot change a free snag', ANON, viaBuilder(update(`${ROOM}/snags/free1`, { title: 'Nothing' })), 'permission-denied'],
  ['the builder marks a free snag fixed', ANON, viaBuilder(set('properties/p1/follow-ups/n1', { roomId: 'r1', itemId: 'free1', state: 'fixed', note: null, by: { role: 'builder', name: 'Bob' }, at: 10 })), 'ok'],
  ['the builder marks a further snag fixed', ANON, viaBuilder(set('properties/p1/follow-ups/n1', { roomId: 'r1', itemId: 'x1', state: 'fixed', note: null, by: { role: 'builder', name: 'Bob' }, at: 10 })), 'ok'],
  ['the builder cannot check a free snag', ANON, viaBuilder(set('properties/p1/follow-ups/n1', { roomId: 'r1', itemId: 'free1', state: 'checked', note: null, by: { role: 'builder', name: 'Bob' }, at: 10 })), 'permission-denied'],
  ['the owner checks a free snag', OWNER, set('properties/p1/follow-ups/n1', { roomId: 'r1', itemId: 'free1', state: 'checked', note: null, by: { role: 'owner', name: 'Asha', uid: 'u1' }, at: 11 }), 'ok'],
  ['the owner numbers a free snag', OWNER, (c) => c.batch().set(c.doc('properties/p1/snag-numbers/1'), { roomId: 'r1', itemId: 'free1' }).set(c.doc(`${ROOM}/snag-numbers/free1`), { number: 1 }).commit(), 'ok'],
  ['a free snag with six photos', OWNER, set(`${ROOM}/snags/f2`, free({ photos: photoRefs(6) })), 'ok'],
  ['a free snag with seven photos', OWNER, set(`${ROOM}/snags/f2`, free({ photos: photoRefs(7) })), 'invalid-argument'],
  ['a further snag with seven photos', OWNER, set(`${ROOM}/snags/x2`, further({ photos: photoRefs(7) })), 'invalid-argument'],
  // pins
  ['a pin inside the plan', OWNER, set(`${ROOM}/snags/f2`, free({ pin: { x: 3999, y: 2999 } })), 'ok'],
  ['a pin on the edge of the plan', OWNER, set(`${ROOM}/snags/f2`, free({ pin: { x: 4000, y: 1500 } })), 'ok'],
  ['a pin outside the plan', OWNER, set(`${ROOM}/snags/f2`, free({ pin: { x: 4100, y: 1500 } })), 'invalid-argument'],
  ['a pin in a room not measured', OWNER, set(`${BARE}/snags/f2`, free({ pin: { x: 10, y: 10 } })), 'invalid-argument'],
  ['a pin that is not a point', OWNER, set(`${ROOM}/snags/f2`, free({ pin: { x: '1', y: 2 } })), 'invalid-argument'],
  ['a pin with a stray field', OWNER, set(`${ROOM}/snags/f2`, free({ pin: { x: 1, y: 2, z: 3 } })), 'invalid-argument'],
  ['a pin on an answer', OWNER, set(`${ROOM}/snags/i1`, { snag: true, description: 'Crack', photo: null, pin: { x: 5, y: 5 } }), 'ok'],
  ['a pin taken away', OWNER, update(`${ROOM}/snags/x1`, { pin: null }), 'ok'],
  // own checks
  ['the owner adds a check', OWNER, set(`${ROOM}/checks/c2`, check()), 'ok'],
  ['an inspector adds a check', INSPECTOR, set(`${ROOM}/checks/c2`, check()), 'ok'],
  ['the owner renames a check', OWNER, update(`${ROOM}/checks/c1`, { name: 'Five sockets' }), 'ok'],
  ['the owner removes a check', OWNER, del(`${ROOM}/checks/c1`), 'ok'],
  ['the owner answers a check', OWNER, set(`${ROOM}/snags/c1`, { snag: true, description: 'Only three', photo: null }), 'ok'],
  ['a check with no name', OWNER, set(`${ROOM}/checks/c2`, check({ name: ' ' })), 'invalid-argument'],
  ['a check without its name field', OWNER, set(`${ROOM}/checks/c2`, { createdOn: 9 }), 'invalid-argument'],
  ['a check name over 200 characters', OWNER, set(`${ROOM}/checks/c2`, check({ name: 'n'.repeat(201) })), 'invalid-argument'],
  ['a check with a stray field', OWNER, set(`${ROOM}/checks/c2`, check({ roomTypes: { t1: true } })), 'invalid-argument'],
  ['a check under a catalogue item\'s id', OWNER, set(`${ROOM}/checks/i1`, check()), 'invalid-argument'],
  ['another user cannot add a check', OTHER, set(`${ROOM}/checks/c2`, check()), 'permission-denied'],
  ['the builder cannot add a check', ANON, viaBuilder(set(`${ROOM}/checks/c2`, check())), 'permission-denied'],
  ['the builder cannot remove a check', ANON, viaBuilder(del(`${ROOM}/checks/c1`)), 'permission-denied'],
  ['the builder reads the checks', ANON, viaBuilder((c) => c.getDocs(c.collection(`${ROOM}/checks`))), 'ok'],
  ['another user cannot read the checks', OTHER, (c) => c.getDocs(c.collection(`${ROOM}/checks`)), 'permission-denied'],
  ['the catalogue stays read only', OWNER, set('items/mine', { name: 'Mine', section: 'x', order: 1, aspect: 'x', roomTypes: {} }), 'permission-denied'],
];

// The whole block runs once for each engine, so a rule that holds on one and fails on another
// shows up under that engine's name.
describe.each(ruleEngines('snag rules'))('further snags, free snags, pins and own checks on $name', (kind) => {
  let store: MemoryStore;
  let engine: Engine;
  beforeEach(async () => {
    engine = await kind.open();
    store = createMemoryStore({ rules: quarnRules, engine });
    // Seeding puts `items/i1` in place although the last row expects a client's write under
    // `items` to be refused, so catalogue data has to come in this way.
    await store.seed(SEED);
  });
  // Closed in the reverse order of opening, since the store works on the engine. The engine was
  // opened here and handed in, so it is closed here too.
  afterEach(async () => {
    await store.close();
    await engine.close();
  });

  it.each(rows)('%s', async (_label, principal, act, outcome) => {
    const c = store.client(principal);
    // Taken after the seed and before the action, so any difference later comes from the action
    // alone.
    const version = await store.engine.currentVersion();
    if (outcome === 'ok') {
      await expect(act(c)).resolves.not.toThrow();
    } else {
      await expect(act(c)).rejects.toMatchObject({ code: outcome, message: expect.any(String) });
      // The error alone would not show that nothing was stored. An unchanged version proves that a
      // refused action, batches included, committed nothing.
      expect(await store.engine.currentVersion()).toBe(version);
    }
  });

  it('keeps an unchanged pin when the room was measured again smaller', async () => {
    const c = store.client(OWNER);
    // Shrinks the room to a 50 by 50 square. This write must itself succeed, although it leaves
    // x1's pin outside the new outline.
    await c.update(c.doc(ROOM), { shape: [0, 0, 50, 0, 50, 50, 0, 50] });
    // x1's pin (100, 100) is now outside, but a change of its severity keeps it.
    await expect(c.update(c.doc(`${ROOM}/snags/x1`), { severity: 'major' })).resolves.not.toThrow();
    // (200, 200) lay well inside the seeded 4000 by 3000 outline, so the refusal shows that a
    // changed pin is held against the room's present shape.
    await expect(c.update(c.doc(`${ROOM}/snags/x1`), { pin: { x: 200, y: 200 } })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('insideOutline', () => {
  // Corners as a flat list of x, y pairs: a 2000 by 2000 square without the quarter where both x
  // and y exceed 1000.
  const L = [0, 0, 2000, 0, 2000, 1000, 1000, 1000, 1000, 2000, 0, 2000];
  // (1500, 1500) lies in the missing quarter but within the overall 2000 by 2000 bounds, so a
  // check of the bounds alone would fail here. (1000.5, 1500) is half a unit past the inner edge
  // at x = 1000 and still counts as inside, while (-2, 500) does not: the tolerance at an edge
  // must be at least 0.5 and less than 2.
  it.each([
    [500, 500, true],
    [1500, 1500, false],
    [1000.5, 1500, true],
    [-2, 500, false],
    [1999, 999, true],
  ])('(%d, %d) in an L-shaped room: %s', (x, y, inside) => {
    expect(insideOutline(L, x, y)).toBe(inside);
  });
});
