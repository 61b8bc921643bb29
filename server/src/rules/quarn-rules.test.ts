// The access rules, operation by operation: who may read and write what, and the share grant.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocStore, Principal } from '@quarn/docstore';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { quarnRules } from './quarn-rules.ts';

/**
 * The seed gives `p1` to `u1` and `p2` to `u2`, so the same two users serve as owner and as
 * outsider without any further setup.
 */
const U1: Principal = { uid: 'u1' };
const U2: Principal = { uid: 'u2' };
/**
 * A null uid means nobody is signed in. The rules must not treat it as an ordinary value: the row
 * listing properties with `owner == null` compares equal to this caller's uid and is still
 * expected to be refused.
 */
const ANON: Principal = { uid: null };
/**
 * The encoded bytes are plain words, not a picture. Rows that expect 'ok' with it therefore rely
 * on the rules checking the Base64 form and not the image content; the row with a `data:` prefix
 * covers text that fails that check.
 */
const JPEG = Buffer.from('a small picture').toString('base64');

/**
 * `extra` is spread last, so a field given there replaces the default of the same name. The
 * owner's name and e-mail are part of the defaults because the test on hidden fields needs
 * something to hide.
 */
const property = (owner: string, extra: Record<string, unknown> = {}) => ({ owner, ownerName: 'Asha', ownerEmail: 'asha@example.com', name: 'Home', address: '1 Road', ...extra });

/**
 * Assigned anew before each test. The table below is built while the module loads, when no store
 * exists yet, which is why its operations take a client as an argument instead of using this
 * variable.
 */
let store: MemoryStore;
// A fresh store for each test keeps the rows independent of their order: one row deletes `p1`, and
// later rows still expect to find it.
beforeEach(async () => {
  store = createMemoryStore({ rules: quarnRules });
  // The rows depend on these ids. Catalogue documents have to be seeded because the rules refuse
  // client writes to them. `s1` points at `p1` only and nothing shares `p2`, which is what the row
  // about the grant reaching no other property relies on.
  await store.seed({
    'items/i1': { name: 'Door', section: 'Doors', order: 1, aspect: 'Joinery', roomTypes: { t1: true } },
    'room-types/t1': { name: 'Bedroom', singleton: false, auto: false },
    'properties/p1': property('u1'),
    'properties/p1/rooms/r1': { roomTypeId: 't1', name: 'Bedroom 1' },
    'properties/p1/rooms/r1/snags/i1': { snag: false, createdOn: 1 },
    'properties/p2': property('u2'),
    'shared-reports/s1': { propertyId: 'p1' },
  });
});
afterEach(() => store.close());

/**
 * An operation not yet bound to a user: the table pairs it with a principal, and the test supplies
 * that principal's client.
 */
type Op = (c: DocStore) => Promise<unknown>;
const get = (path: string): Op => (c) => c.get(c.doc(path));
/**
 * Lists without any filter. Queries on properties that need a filter or an order are written out
 * in their rows.
 */
const list = (path: string): Op => (c) => c.getDocs(c.collection(path));
/**
 * Writes the whole document, so a field left out is gone afterwards. That is why setting `p1` with
 * only a name and address counts as dropping its owner.
 */
const set = (path: string, data: object): Op => (c) => c.set(c.doc(path), data);
/**
 * Sends only the fields to change. A rename passes without repeating `owner`, because the stored
 * owner stays in place.
 */
const update = (path: string, data: object): Op => (c) => c.update(c.doc(path), data);
const del = (path: string): Op => (c) => c.delete(c.doc(path));
/**
 * Runs `op` on the same client that has just read `s1`, since that read is what earns the grant on
 * `p1`. Without it, an anonymous read of `p1` is refused, as an earlier row shows.
 */
const afterShare = (op: Op): Op => async (c) => {
  await c.get(c.doc('shared-reports/s1'));
  return op(c);
};

/** `missing`: answered as for a document that does not exist, whether it does or not. */
const rows: [string, Principal, Op, 'ok' | 'missing' | 'permission-denied' | 'invalid-argument'][] = [
  // the catalogue
  ['anyone reads an item', ANON, get('items/i1'), 'ok'],
  ['anyone lists the items', ANON, list('items'), 'ok'],
  ['a user lists the room types', U1, list('room-types'), 'ok'],
  ['a user cannot add an item', U1, set('items/i2', { name: 'x' }), 'permission-denied'],
  ['a user cannot change a room type', U1, update('room-types/t1', { name: 'x' }), 'permission-denied'],
  ['a user cannot delete an item', U1, del('items/i1'), 'permission-denied'],
  ['anonymous cannot write the catalogue', ANON, set('items/x', { name: 'x' }), 'permission-denied'],
  // reading properties
  ['the owner reads the property', U1, get('properties/p1'), 'ok'],
  ['another user cannot read it: it reads as missing', U2, get('properties/p1'), 'missing'],
  ['anonymous cannot read it', ANON, get('properties/p1'), 'permission-denied'],
  ['the owner lists with owner == self', U1, (c) => c.getDocs(c.collection('properties').where('owner', '==', 'u1')), 'ok'],
  ['the owner filter with an order', U1, (c) => c.getDocs(c.collection('properties').where('owner', '==', 'u1').orderBy('name')), 'ok'],
  ['listing with another user as owner', U1, (c) => c.getDocs(c.collection('properties').where('owner', '==', 'u2')), 'permission-denied'],
  ['listing without the owner filter', U1, list('properties'), 'permission-denied'],
  ['listing with another filter only', U1, (c) => c.getDocs(c.collection('properties').where('name', '==', 'Home')), 'permission-denied'],
  ['anonymous listing with owner == null', ANON, (c) => c.getDocs(c.collection('properties').where('owner', '==', null)), 'permission-denied'],
  ['the owner lists the rooms', U1, list('properties/p1/rooms'), 'ok'],
  ['the owner lists the snags', U1, list('properties/p1/rooms/r1/snags'), 'ok'],
  ['another user cannot list the rooms', U2, list('properties/p1/rooms'), 'permission-denied'],
  ['another user cannot read a snag', U2, get('properties/p1/rooms/r1/snags/i1'), 'permission-denied'],
  ['unknown collections are closed', U1, list('secrets'), 'permission-denied'],
  // writing properties
  ['a user creates a property of their own', U1, set('properties/new', property('u1')), 'ok'],
  ['a forged owner is refused', U1, set('properties/new', property('u2')), 'permission-denied'],
  ['anonymous cannot create a property', ANON, set('properties/new', property('u1')), 'permission-denied'],
  ['the owner renames the property', U1, update('properties/p1', { name: 'Flat' }), 'ok'],
  ['another user cannot rename it', U2, update('properties/p1', { name: 'Mine' }), 'permission-denied'],
  ['the owner cannot hand it over', U1, update('properties/p1', { owner: 'u2' }), 'permission-denied'],
  ['a replacement without the owner is refused', U1, set('properties/p1', { name: 'x', address: 'y' }), 'permission-denied'],
  ['another user cannot take it over by set', U2, set('properties/p1', property('u2')), 'permission-denied'],
  ['the owner deletes the property', U1, del('properties/p1'), 'ok'],
  ['another user cannot delete it', U2, del('properties/p1'), 'permission-denied'],
  ['the owner adds a room', U1, set('properties/p1/rooms/r2', { roomTypeId: 't1', name: 'Bedroom 2' }), 'ok'],
  ['another user cannot add a room', U2, set('properties/p1/rooms/r2', { roomTypeId: 't1', name: 'Bedroom 2' }), 'permission-denied'],
  ['no room under a missing property', U1, set('properties/none/rooms/r', { roomTypeId: 't1', name: 'x' }), 'permission-denied'],
  ['the owner answers an item', U1, set('properties/p1/rooms/r1/snags/i1', { snag: true, description: 'Cracked', photo: { imageBase64: JPEG, orientation: 90, highlight: { left: 0.1, top: 0.2, width: 0.5, height: 0.5 } }, createdOn: 5 }), 'ok'],
  ['another user cannot answer', U2, set('properties/p1/rooms/r1/snags/i1', { snag: false, createdOn: 5 }), 'permission-denied'],
  ['the owner deletes a room', U1, del('properties/p1/rooms/r1'), 'ok'],
  ['a property with its rooms in one batch', U1, (c) => c.batch().set(c.doc('properties/p3'), property('u1')).set(c.doc('properties/p3/rooms/a'), { roomTypeId: 't1', name: 'A' }).commit(), 'ok'],
  ['other collections under a property are closed', U1, set('properties/p1/notes/n', { text: 'x' }), 'permission-denied'],
  // field checks
  ['a name over 1,000 characters', U1, update('properties/p1', { name: 'x'.repeat(1001) }), 'invalid-argument'],
  ['an address that is not text', U1, update('properties/p1', { address: 12 }), 'invalid-argument'],
  ['a shape of odd length', U1, update('properties/p1/rooms/r1', { shape: [1, 2, 3] }), 'invalid-argument'],
  ['a shape of 2,002 numbers', U1, update('properties/p1/rooms/r1', { shape: Array.from({ length: 2002 }, (_, i) => i) }), 'invalid-argument'],
  ['a shape of 2,000 numbers', U1, update('properties/p1/rooms/r1', { shape: Array.from({ length: 2000 }, (_, i) => i) }), 'ok'],
  ['a negative area uncertainty', U1, update('properties/p1/rooms/r1', { areaUncertainty: -1 }), 'invalid-argument'],
  ['a measurement without its spread', U1, update('properties/p1/rooms/r1', { measurement: { phoneHeight: 1394, reach: 374, phoneHeightError: 40, reachError: 50 } }), 'invalid-argument'],
  ['a capture with its uncertainty and measurement', U1, update('properties/p1/rooms/r1', { shape: [0, 0, 1, 0, 1, 1], areaUncertainty: 0.5, measurement: { phoneHeight: 1394, reach: 374, phoneHeightError: 40, reachError: 50, spread: [0.001, 0.001, -1, -1, 0, 0] } }), 'ok'],
  ['a highlight wider than the picture', U1, set('properties/p1/rooms/r1/snags/i1', { snag: true, description: 'x', photo: { imageBase64: JPEG, highlight: { left: 0, top: 0, width: 1.5, height: 0.5 } } }), 'invalid-argument'],
  ['a photo that is not Base64', U1, set('properties/p1/rooms/r1/snags/i1', { snag: true, description: 'x', photo: { imageBase64: 'data:image/jpeg;base64,abc' } }), 'invalid-argument'],
  ['a snag with an empty description', U1, set('properties/p1/rooms/r1/snags/i1', { snag: true, description: '', photo: null }), 'invalid-argument'],
  ['a snag answer that is not a boolean', U1, set('properties/p1/rooms/r1/snags/i1', { snag: 'no' }), 'invalid-argument'],
  // shared reports
  ['anyone reads a shared report by id', ANON, get('shared-reports/s1'), 'ok'],
  ['nobody lists the shared reports', U1, list('shared-reports'), 'permission-denied'],
  ['the owner shares the report', U1, set('shared-reports/s2', { propertyId: 'p1' }), 'ok'],
  ['another user cannot share it', U2, set('shared-reports/s2', { propertyId: 'p1' }), 'permission-denied'],
  ['a shared report holds only propertyId', U1, set('shared-reports/s2', { propertyId: 'p1', ownerEmail: 'x' }), 'invalid-argument'],
  ['a shared report is never changed', U1, update('shared-reports/s1', { propertyId: 'p2' }), 'permission-denied'],
  ['a shared report is never replaced', U1, set('shared-reports/s1', { propertyId: 'p1' }), 'permission-denied'],
  ['only the owner deletes a shared report', U2, del('shared-reports/s1'), 'permission-denied'],
  // the share grant
  ['a share reader reads the property', ANON, afterShare(get('properties/p1')), 'ok'],
  ['a share reader lists the rooms', ANON, afterShare(list('properties/p1/rooms')), 'ok'],
  ['a share reader lists the snags', U2, afterShare(list('properties/p1/rooms/r1/snags')), 'ok'],
  ['a share reader cannot change the property', U2, afterShare(update('properties/p1', { name: 'x' })), 'permission-denied'],
  ['a share reader cannot answer an item', U2, afterShare(set('properties/p1/rooms/r1/snags/i1', { snag: false })), 'permission-denied'],
  ['the grant reaches no other property', ANON, afterShare(get('properties/p2')), 'permission-denied'],
];

describe('access rules', () => {
  // Each row becomes a test of its own, named by its first column.
  it.each(rows)('%s', async (_label, principal, op, outcome) => {
    const c = store.client(principal);
    // Must be taken before the operation runs, so that a refusal can be compared with the state it
    // started from.
    const version = await store.engine.currentVersion();
    // An 'ok' row checks only that the operation succeeds. What a reader gets to see is checked in
    // the separate tests after the table.
    if (outcome === 'ok') {
      await expect(op(c)).resolves.not.toThrow();
    } else if (outcome === 'missing') {
      // The read has to resolve to undefined; a rejection would fail the row. So `u2` reading `p1`
      // learns nothing about whether it exists, while the same read by an anonymous caller is
      // expected to be rejected.
      expect(await op(c)).toBeUndefined();
    } else {
      // The code is compared exactly, but the message only has to be a string, so its wording can
      // change without touching the table.
      await expect(op(c)).rejects.toMatchObject({ code: outcome, message: expect.any(String) });
      // A refused operation must leave nothing behind: an unchanged store version shows that no
      // part of the write was committed.
      expect(await store.engine.currentVersion()).toBe(version);
    }
  });

  it('hides the owner name and e-mail from share readers, not from the owner', async () => {
    const reader = store.client(ANON);
    await reader.get(reader.doc('shared-reports/s1'));
    // The comparison covers the whole document, so any further field reaching a share reader fails
    // here. The owner's uid stays visible; only the name and e-mail are dropped.
    expect(await reader.get(reader.doc('properties/p1'))).toEqual({ owner: 'u1', name: 'Home', address: '1 Road' });
    // A second client on the same store shows that the fields are left out per reader and are
    // still present in the stored document.
    const owner = store.client(U1);
    expect(await owner.get(owner.doc('properties/p1'))).toMatchObject({ ownerName: 'Asha', ownerEmail: 'asha@example.com' });
  });

  it('keeps the share grant after a reconnect', async () => {
    const reader = store.client(ANON);
    await reader.get(reader.doc('shared-reports/s1'));
    // Drops the connection and brings it back. `s1` is not read again afterwards, so the grant has
    // to come from the read before the break.
    reader.line.setOnline(false);
    reader.line.setOnline(true);
    await reader.reauthenticate();
    // The seed holds one room, `r1`. Had the grant been lost, this list would reject, because an
    // anonymous caller has no other right to the rooms.
    expect(await reader.getDocs(reader.collection('properties/p1/rooms'))).toHaveLength(1);
  });

  it('never delivers a property created later by someone else to a watcher of the missing id', async () => {
    const watcher = store.client(U2);
    const values: unknown[] = [];
    // The subscription starts while the document is missing, so its first value is undefined.
    const sub = watcher.doc$(watcher.doc('properties/later')).subscribe((v) => values.push(v));
    // Awaited before the owner writes, to keep the order clear: the watcher asks for the missing
    // document first, and the creation comes after.
    await watcher.get(watcher.doc('properties/later'));
    const owner = store.client(U1);
    await owner.set(owner.doc('properties/later'), property('u1'));
    // A value that should not arrive cannot be awaited, so the test gives a wrongly sent one 20 ms
    // to turn up before it looks.
    await new Promise((r) => setTimeout(r, 20));
    sub.unsubscribe();
    // Exactly one entry is expected. Even a second undefined would fail, since it would tell the
    // watcher that something had happened at that id.
    expect(values).toEqual([undefined]);
  });
});
