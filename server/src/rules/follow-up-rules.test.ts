// The access rules of follow-up, snag numbers and shared links, on every engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore, Principal } from '@quarn/docstore';
import { createMemoryStore, MemoryEngine, type MemoryStore } from '@quarn/docstore/memory';
import { PostgresEngine, SqliteEngine, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { quarnRules } from './quarn-rules.ts';

/**
 * In SEED, u1 owns p1, u2 owns p2 and u3 stands in the inspectors map of p1; a null uid is a
 * client with no account. A row with OTHER therefore tries a signed-in user who has a property,
 * just not p1.
 */
const OWNER: Principal = { uid: 'u1' };
const OTHER: Principal = { uid: 'u2' };
const ANON: Principal = { uid: null };
const INSPECTOR: Principal = { uid: 'u3' };
/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, because the times in these records are compared with
 * Date.now().
 */
const DAY = 86_400_000;
/**
 * The bytes are plain text behind a PNG prefix, so the sign-off rows that expect 'ok' do not need
 * a real picture. Rows about a bad signature replace the whole address.
 */
const PNG = 'data:image/png;base64,' + Buffer.from('a drawn signature').toString('base64');
/**
 * The spread comes last, so extra can replace a field or add one: { name: ' ' } gives a blank
 * name, { checked: true } gives a field the rules do not accept.
 */
const signOff = (extra: object = {}) => ({ name: 'Bob Builder', signature: PNG, signedOn: 30, ...extra });
/**
 * Bare Base64 with no data prefix, which is the form imageBase64 takes. One row puts a prefixed
 * address in that field and expects invalid-argument.
 */
const JPEG = Buffer.from('an after photo').toString('base64');
/**
 * Used both as a key of SEED and as the target of the update rows, so those rows hit a snag that
 * exists. It has no number in SEED, which leaves it free for the numbering rows.
 */
const SNAG = 'properties/p1/rooms/r1/snags/i1';
/**
 * A photo kept as a file is named by its id, 64 hexadecimal characters, the length of a SHA-256.
 * The refusal rows spread this valid reference and spoil one field, such as id or preview, so the
 * refusal comes from that field.
 */
const PHOTO_REF = { id: 'a'.repeat(64), width: 2048, height: 1536, preview: 'data:image/jpeg;base64,AAAA', highlight: { left: 0.1, top: 0.1, width: 0.3, height: 0.3 } };

/**
 * The owner field decides whose property it is. SEED adds the inspectors map for p1 alone, so u3
 * has no standing on p2.
 */
const property = (owner: string) => ({ owner, ownerName: 'Asha', ownerEmail: 'asha@example.com', name: 'Home', address: '1 Road' });
/**
 * A builder's record carries a role and a name but no uid, even when the builder is signed in: the
 * row with OTHER sends this same shape. An extra that holds state, note or itemId replaces the
 * default given here.
 */
const fixedBy = (name: string, extra: object = {}) => ({ roomId: 'r1', itemId: 'i1', state: 'fixed', note: 'Replaced', by: { role: 'builder', name }, at: 10, ...extra });
/**
 * The signature here includes the uid, which has to agree with the principal who writes. The
 * spread is shallow, so an extra with by replaces the whole signature; the inspector rows must
 * therefore give role, name and uid together.
 */
const byOwner = (state: string, extra: object = {}) => ({ roomId: 'r1', itemId: 'i1', state, note: null, by: { role: 'owner', name: 'Asha', uid: 'u1' }, at: 20, ...extra });

/**
 * i1 is a snag without a number, i2 has number 1 on both sides, and ok is an item that is no snag.
 * p2 repeats the ids r1 and i1, so a write there through builder1 fails for access and not for a
 * missing snag. expired1 ends at 5 + 604,800,000 ms, long past, while later1 counts 30 days from
 * when this module loads. read1 has neither a kind nor an expiry and still opens p1 for reading.
 */
const SEED = {
  'room-types/t1': { name: 'Bedroom' },
  'properties/p1': { ...property('u1'), inspectors: { u3: { uid: 'u3', name: 'Ina' } } },
  'properties/p1/rooms/r1': { roomTypeId: 't1', name: 'Bedroom 1' },
  [SNAG]: { snag: true, description: 'Cracked tile', photo: null, createdOn: 1 },
  'properties/p1/rooms/r1/snags/ok': { snag: false, createdOn: 1 },
  'properties/p1/rooms/r1/snags/i2': { snag: true, description: 'Scuffed door', photo: null, createdOn: 2 },
  'properties/p1/snag-numbers/1': { roomId: 'r1', itemId: 'i2' },
  'properties/p1/rooms/r1/snag-numbers/i2': { number: 1 },
  'properties/p1/follow-ups/f1': fixedBy('Bob'),
  'properties/p2': property('u2'),
  'properties/p2/rooms/r1': { roomTypeId: 't1', name: 'Hall' },
  'properties/p2/rooms/r1/snags/i1': { snag: true, description: 'Loose rail', photo: null, createdOn: 1 },
  'shared-reports/read1': { propertyId: 'p1' },
  'shared-reports/builder1': { propertyId: 'p1', kind: 'builder', createdOn: 5 },
  'shared-reports/builder2': { propertyId: 'p2', kind: 'builder', createdOn: 5 },
  'shared-reports/expired1': { propertyId: 'p1', kind: 'builder', createdOn: 5, expiresOn: 5 + 7 * DAY },
  'properties/p1/sign-offs/s1': signOff(),
  'shared-reports/later1': { propertyId: 'p1', createdOn: Date.now(), expiresOn: Date.now() + 30 * DAY },
};

/**
 * An act is a function of the client, not a running call, so the table can be built before a store
 * exists and be used again on another engine.
 */
type Op = (c: DocStore) => Promise<unknown>;
/** What the reader does first (open a link; the owner stops it), then the step the row is about. */
interface Step {
  /**
   * What runs here is set-up: the test reads the store's version after it, so writes made in this
   * step do not count as changes by the act.
   */
  readonly first?: (c: DocStore) => Promise<void>;
  readonly act: Op;
}
/**
 * Takes the path as text and makes the reference from the client it is given later. The reference
 * then belongs to the store and principal of the running test.
 */
const set = (path: string, data: object): Op => (c) => c.set(c.doc(path), data);
const update = (path: string, data: object): Op => (c) => c.update(c.doc(path), data);
const del = (path: string): Op => (c) => c.delete(c.doc(path));
const get = (path: string): Op => (c) => c.get(c.doc(path));
/**
 * Asks for a whole collection with no filter. On shared-reports that is refused even to the owner,
 * which is why links exists beside it.
 */
const list = (path: string): Op => (c) => c.getDocs(c.collection(path));
/**
 * The filter on propertyId is part of what the rules judge: the owner of p1 may list with it,
 * while u2 and a builder are refused the same query.
 */
const links = (propertyId: string): Op => (c) => c.getDocs(c.collection('shared-reports').where('propertyId', '==', propertyId));
/**
 * Reading the link's record is what gives this client its access; the same write without this read
 * is refused. The access belongs to the client that read, so the act must run on that client too.
 */
const open = (link: string) => async (c: DocStore) => {
  await c.get(c.doc(`shared-reports/${link}`));
};
/** Opens the link first, as the reader's page does. */
const via = (link: string, act: Op): Step => ({ first: open(link), act });
/**
 * The owner's client for the current test. The rows are built before a store exists, so they refer
 * to this variable and look it up when they run, by which time beforeEach has filled it.
 */
let stopper: DocStore | undefined;
/** The reader opens the link, the owner stops it (or deletes it), then the reader tries. */
const afterStop = (link: string, act: Op, how: 'stop' | 'delete' = 'stop'): Step => ({
  first: async (c) => {
    // The reader opens the link while it still works. Stopping it first would test a link that
    // gave nothing from the start, not one whose access is taken away.
    await open(link)(c);
    const ref = stopper!.doc(`shared-reports/${link}`);
    // Stopping keeps the record and adds stoppedOn, while deleting removes it. Both must end
    // access the reader already has, and the rows try each way.
    await (how === 'stop' ? stopper!.update(ref, { stoppedOn: 50 }) : stopper!.delete(ref));
  },
  act,
});
/**
 * A number is kept twice: the number's record names the snag, and the snag's record holds the
 * number. Both go in one batch because either side alone is refused. The id and n are separate
 * arguments so that a row can make them disagree, as with '2' and 3, or write the id as '02'.
 */
const numberAs = (id: string, n: number, roomId: string, itemId: string): Op => (c) =>
  c
    .batch()
    .set(c.doc(`properties/p1/snag-numbers/${id}`), { roomId, itemId })
    .set(c.doc(`properties/p1/rooms/${roomId}/snag-numbers/${itemId}`), { number: n })
    .commit();
/**
 * The agreeing case: numberSnag(2, 'r1', 'i1') writes snag-numbers/2 pointing at r1 and i1, and {
 * number: 2 } under the room for i1.
 */
const numberSnag = (n: number, roomId: string, itemId: string): Op => numberAs(String(n), n, roomId, itemId);

/**
 * The two codes separate who from what. A builder who sends 'checked' gets permission-denied,
 * while the same builder marking the item ok as fixed gets invalid-argument. Writing over a number
 * already given, as numberSnag(1, 'r1', 'i1') does, counts as permission-denied.
 */
type Outcome = 'ok' | 'permission-denied' | 'invalid-argument';
/**
 * The store is seeded anew for each row, so rows share ids such as n1 and b9 without meeting each
 * other's records. A set on n1 creates a record, while a set on f1 tries to replace one from SEED.
 * Most refusals differ from an accepted row in one point, so that the expected code has one cause:
 * a reason of 501 characters, a fixWithinDays of 1.5, or 30 February. Keep to that when adding a
 * row, and give both the principal who may and one who may not.
 */
const rows: [string, Principal, Step | Op, Outcome][] = [
  // the builder link
  ['the builder marks a snag fixed with a note and an after-photo', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { photo: { imageBase64: JPEG, highlight: { left: 0.1, top: 0.1, width: 0.3, height: 0.3 } } }))), 'ok'],
  ['a signed-in builder marks a snag fixed', OTHER, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob'))), 'ok'],
  ['the builder reads the snags and their history', ANON, via('builder1', list('properties/p1/follow-ups')), 'ok'],
  ['the builder reads the snag numbers', ANON, via('builder1', list('properties/p1/snag-numbers')), 'ok'],
  ['the builder cannot check a snag', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'checked' }))), 'permission-denied'],
  ['the builder cannot reopen a snag', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'open' }))), 'permission-denied'],
  ['the builder cannot pose as the owner', ANON, via('builder1', set('properties/p1/follow-ups/n1', byOwner('fixed'))), 'permission-denied'],
  ['the builder gives a name', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('  '))), 'invalid-argument'],
  ['the builder cannot change a change of state', ANON, via('builder1', update('properties/p1/follow-ups/f1', { note: 'Never broken' })), 'permission-denied'],
  ['the builder cannot replace a change of state', ANON, via('builder1', set('properties/p1/follow-ups/f1', fixedBy('Eve'))), 'permission-denied'],
  ['the builder cannot delete a change of state', ANON, via('builder1', del('properties/p1/follow-ups/f1')), 'permission-denied'],
  ['the builder cannot mark an OK item fixed', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { itemId: 'ok' }))), 'invalid-argument'],
  ['the builder cannot mark a missing snag fixed', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { itemId: 'none' }))), 'invalid-argument'],
  ['the builder cannot change a description', ANON, via('builder1', update(SNAG, { description: 'Fine' })), 'permission-denied'],
  ['the builder cannot change a photo', ANON, via('builder1', update(SNAG, { photo: { imageBase64: JPEG } })), 'permission-denied'],
  ['the builder cannot change a severity', ANON, via('builder1', update(SNAG, { severity: 'minor' })), 'permission-denied'],
  ['the builder cannot create a snag', ANON, via('builder1', set('properties/p1/rooms/r1/snags/i9', { snag: true, description: 'x', photo: null })), 'permission-denied'],
  ['the builder cannot delete a snag', ANON, via('builder1', del(SNAG)), 'permission-denied'],
  ['the builder cannot add a room', ANON, via('builder1', set('properties/p1/rooms/r9', { roomTypeId: 't1', name: 'x' })), 'permission-denied'],
  ['the builder cannot delete a room', OTHER, via('builder1', del('properties/p1/rooms/r1')), 'permission-denied'],
  ['the builder cannot change the property', OTHER, via('builder1', update('properties/p1', { name: 'Mine' })), 'permission-denied'],
  ['the builder cannot delete the property', OTHER, via('builder1', del('properties/p1')), 'permission-denied'],
  ['the builder cannot number a snag', OTHER, via('builder1', numberSnag(2, 'r1', 'i1')), 'permission-denied'],
  ['the builder cannot stop the link', OTHER, via('builder1', del('shared-reports/builder1')), 'permission-denied'],
  ['the builder cannot make a link', OTHER, via('builder1', set('shared-reports/mine', { propertyId: 'p1', kind: 'builder' })), 'permission-denied'],
  ['a builder link of another property gives nothing here', ANON, via('builder2', set('properties/p1/follow-ups/n1', fixedBy('Bob'))), 'permission-denied'],
  ['a builder link of another property reads nothing here', ANON, via('builder2', list('properties/p1/rooms')), 'permission-denied'],
  ['the builder of this property writes nothing on another', ANON, via('builder1', set('properties/p2/follow-ups/n1', fixedBy('Bob'))), 'permission-denied'],
  ['a follow-up must name a snag of its own property', ANON, via('builder2', set('properties/p2/follow-ups/n1', fixedBy('Bob', { roomId: 'r9' }))), 'invalid-argument'],
  ['without the link the builder writes nothing', ANON, set('properties/p1/follow-ups/n1', fixedBy('Bob')), 'permission-denied'],
  ['a stopped link writes nothing', ANON, afterStop('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob'))), 'permission-denied'],
  ['a deleted link writes nothing', ANON, afterStop('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob')), 'delete'), 'permission-denied'],
  ['a deleted link reads nothing', ANON, afterStop('read1', list('properties/p1/rooms'), 'delete'), 'permission-denied'],
  ['a stopped link opened again gives nothing', ANON, afterStop('builder1', async (c) => {
    // Reading the link again must not bring the access back. If this read resolves, the list on
    // the next line has to give the refusal the row expects.
    await c.get(c.doc('shared-reports/builder1'));
    return c.getDocs(c.collection('properties/p1/follow-ups'));
  }), 'permission-denied'],
  ['a stopped link reads nothing', ANON, afterStop('builder1', list('properties/p1/rooms/r1/snags')), 'permission-denied'],
  ['a stopped read link reads nothing', ANON, afterStop('read1', get('properties/p1')), 'permission-denied'],
  ['the read-only link never writes a follow-up', ANON, via('read1', set('properties/p1/follow-ups/n1', fixedBy('Bob'))), 'permission-denied'],
  ['the read-only link reads the history', ANON, via('read1', list('properties/p1/follow-ups')), 'ok'],
  ['a follow-up with a made-up state', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'done' }))), 'invalid-argument'],
  ['a follow-up with an extra field', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { severity: 'minor' }))), 'invalid-argument'],
  ['a follow-up without a time', ANON, via('builder1', set('properties/p1/follow-ups/n1', { ...fixedBy('Bob'), at: 'today' })), 'invalid-argument'],
  ['an after-photo that is not Base64', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { photo: { imageBase64: 'data:image/jpeg;base64,xx' } }))), 'invalid-argument'],
  ['the builder marks a snag fixed with an after-photo as a file', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { photos: [PHOTO_REF] }))), 'ok'],
  ['an after-photo reference whose id is no SHA-256', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { photos: [{ ...PHOTO_REF, id: '../x' }] }))), 'invalid-argument'],
  ['an after-photo reference with the picture inline', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { photos: [{ ...PHOTO_REF, imageBase64: JPEG }] }))), 'invalid-argument'],
  ['an after-photo preview that is no JPEG data address', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { photos: [{ ...PHOTO_REF, preview: 'javascript:x' }] }))), 'invalid-argument'],
  ['a preview too large', OWNER, update(SNAG, { photos: [{ ...PHOTO_REF, preview: 'data:image/jpeg;base64,' + 'A'.repeat(24_000) }] }), 'invalid-argument'],
  ['more than six photos', OWNER, update(SNAG, { photos: Array(7).fill(PHOTO_REF) }), 'invalid-argument'],
  ['nobody reads the server\'s record of who references a photo', OWNER, get(`photo-refs/${'a'.repeat(64)}`), 'permission-denied'],
  ['nobody writes it', OWNER, set(`photo-refs/${'a'.repeat(64)}`, { docs: [SNAG], storedOn: 1 }), 'permission-denied'],
  ['the owner gives a snag its photo as a file', OWNER, update(SNAG, { photos: [PHOTO_REF], photo: null }), 'ok'],
  ['a note over 1,000 characters', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { note: 'x'.repeat(1001) }))), 'invalid-argument'],
  // disputes, withdrawals and days to fix by
  ['the builder disputes a snag with a reason', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'disputed', note: 'Within tolerance' }))), 'ok'],
  ['a dispute without a reason', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'disputed', note: null }))), 'invalid-argument'],
  ['a dispute with a blank reason', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'disputed', note: '   ' }))), 'invalid-argument'],
  ['a dispute reason over 500 characters', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'disputed', note: 'x'.repeat(501) }))), 'invalid-argument'],
  ['a dispute of another property through this link', ANON, via('builder1', set('properties/p2/follow-ups/n1', fixedBy('Bob', { state: 'disputed', note: 'No' }))), 'permission-denied'],
  ['a dispute of an OK item', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { itemId: 'ok', state: 'disputed', note: 'No' }))), 'invalid-argument'],
  ['a read link cannot dispute', ANON, via('read1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'disputed', note: 'No' }))), 'permission-denied'],
  ['the builder cannot withdraw a snag', ANON, via('builder1', set('properties/p1/follow-ups/n1', fixedBy('Bob', { state: 'withdrawn' }))), 'permission-denied'],
  ['the owner withdraws a snag', OWNER, set('properties/p1/follow-ups/n1', byOwner('withdrawn')), 'ok'],
  ['the owner cannot dispute for the builder', OWNER, set('properties/p1/follow-ups/n1', byOwner('disputed', { note: 'x' })), 'permission-denied'],
  ['an inspector cannot withdraw a snag', INSPECTOR, set('properties/p1/follow-ups/n1', byOwner('withdrawn', { by: { role: 'inspector', name: 'Ina', uid: 'u3' } })), 'permission-denied'],
  ['the owner sets a day to fix by', OWNER, set('properties/p1/rooms/r1/fix-dates/i1', { fixBy: '2027-02-28' }), 'ok'],
  ['the owner clears a day to fix by', OWNER, del('properties/p1/rooms/r1/fix-dates/i1'), 'ok'],
  ['a day that does not exist', OWNER, set('properties/p1/rooms/r1/fix-dates/i1', { fixBy: '2027-02-30' }), 'invalid-argument'],
  ['a day written otherwise', OWNER, set('properties/p1/rooms/r1/fix-dates/i1', { fixBy: 1800000000000 }), 'invalid-argument'],
  ['a fix date with an extra field', OWNER, set('properties/p1/rooms/r1/fix-dates/i1', { fixBy: '2027-02-28', by: 'me' }), 'invalid-argument'],
  ['an OK item has no day to fix by', OWNER, set('properties/p1/rooms/r1/fix-dates/ok', { fixBy: '2027-02-28' }), 'invalid-argument'],
  ['an inspector cannot set a day to fix by', INSPECTOR, set('properties/p1/rooms/r1/fix-dates/i1', { fixBy: '2027-02-28' }), 'permission-denied'],
  ['the builder cannot set a day to fix by', ANON, via('builder1', set('properties/p1/rooms/r1/fix-dates/i1', { fixBy: '2027-02-28' })), 'permission-denied'],
  ['the builder reads the days to fix by', ANON, via('builder1', list('properties/p1/rooms/r1/fix-dates')), 'ok'],
  ['the owner sets the days to fix within', OWNER, update('properties/p1', { fixWithinDays: 14 }), 'ok'],
  ['days to fix within that are not whole', OWNER, update('properties/p1', { fixWithinDays: 1.5 }), 'invalid-argument'],
  ['days to fix within out of range', OWNER, update('properties/p1', { fixWithinDays: 0 }), 'invalid-argument'],
  ['an inspector cannot set the days to fix within', INSPECTOR, update('properties/p1', { fixWithinDays: 14 }), 'permission-denied'],
  // the server's own mail and push records are no client's to read or write
  ['the owner reads no builder address from the store', OWNER, get('notify-builders/builder1'), 'permission-denied'],
  ['the builder link reads no builder address', ANON, via('builder1', get('notify-builders/builder1')), 'permission-denied'],
  ['nobody lists the builder addresses', OWNER, list('notify-builders'), 'permission-denied'],
  ['nobody writes a builder address through the store', OWNER, set('notify-builders/builder1', { propertyId: 'p1', address: 'x@y.test' }), 'permission-denied'],
  ['nobody reads the push subscriptions', OWNER, list('push-subscriptions'), 'permission-denied'],
  ['nobody reads the owner news', ANON, via('builder1', get('notify-owners/p1')), 'permission-denied'],
  // the owner
  ['the owner checks a snag', OWNER, set('properties/p1/follow-ups/n1', byOwner('checked')), 'ok'],
  ['the owner reopens a snag with a note', OWNER, set('properties/p1/follow-ups/n1', byOwner('open', { note: 'Still cracked' })), 'ok'],
  ['the owner marks a snag fixed', OWNER, set('properties/p1/follow-ups/n1', byOwner('fixed')), 'ok'],
  ['the owner cannot sign as the builder', OWNER, set('properties/p1/follow-ups/n1', fixedBy('Bob')), 'permission-denied'],
  ['the owner cannot sign as someone else', OWNER, set('properties/p1/follow-ups/n1', byOwner('checked', { by: { role: 'owner', name: 'x', uid: 'u2' } })), 'permission-denied'],
  ['the owner deletes a change of state', OWNER, del('properties/p1/follow-ups/f1'), 'ok'],
  ['the owner sets a severity', OWNER, update(SNAG, { severity: 'urgent' }), 'ok'],
  ['a made-up severity', OWNER, update(SNAG, { severity: 'Huge' }), 'invalid-argument'],
  ['the owner answers N/A', OWNER, set('properties/p1/rooms/r1/snags/i5', { snag: false, na: true, createdOn: 3 }), 'ok'],
  ['another user cannot check a snag', OTHER, set('properties/p1/follow-ups/n1', { ...byOwner('checked'), by: { role: 'owner', name: null, uid: 'u2' } }), 'permission-denied'],
  // snag numbers
  ['the owner numbers a snag', OWNER, numberSnag(2, 'r1', 'i1'), 'ok'],
  ['a number already given is refused', OWNER, numberSnag(1, 'r1', 'i1'), 'permission-denied'],
  ['a snag already numbered gets no second number', OWNER, numberSnag(2, 'r1', 'i2'), 'permission-denied'],
  ['a number is never changed', OWNER, update('properties/p1/rooms/r1/snag-numbers/i2', { number: 7 }), 'permission-denied'],
  ['a number is never deleted', OWNER, del('properties/p1/snag-numbers/1'), 'permission-denied'],
  ['a snag side alone, without its number', OWNER, set('properties/p1/rooms/r1/snag-numbers/i1', { number: 2 }), 'invalid-argument'],
  ['sides that do not match', OWNER, numberAs('2', 3, 'r1', 'i1'), 'invalid-argument'],
  ['a number with a leading zero', OWNER, numberAs('02', 2, 'r1', 'i1'), 'invalid-argument'],
  ['a number that is not whole', OWNER, numberAs('2', 2.5, 'r1', 'i1'), 'invalid-argument'],
  ['an OK item gets no number', OWNER, numberSnag(2, 'r1', 'ok'), 'invalid-argument'],
  ['another user cannot number a snag', OTHER, numberSnag(2, 'r1', 'i1'), 'permission-denied'],
  // links
  ['the owner makes a builder link', OWNER, set('shared-reports/b9', { propertyId: 'p1', kind: 'builder', createdOn: 9 }), 'ok'],
  ['a link of a made-up kind', OWNER, set('shared-reports/b9', { propertyId: 'p1', kind: 'admin' }), 'invalid-argument'],
  ['the owner stops a link', OWNER, update('shared-reports/builder1', { stoppedOn: 60 }), 'ok'],
  ['the owner deletes a link', OWNER, del('shared-reports/builder1'), 'ok'],
  ['another user cannot stop a link', OTHER, update('shared-reports/builder1', { stoppedOn: 60 }), 'permission-denied'],
  ['another user cannot delete a link', OTHER, del('shared-reports/builder1'), 'permission-denied'],
  ['stopping changes nothing else', OWNER, update('shared-reports/read1', { stoppedOn: 60, kind: 'builder' }), 'permission-denied'],
  ['a stopped link is never started again', OWNER, {
    // The owner stops the link as set-up, then the act writes the seeded record again without
    // stoppedOn. If that were accepted, the stop would be undone, so even the owner is refused.
    first: async (c) => c.update(c.doc('shared-reports/builder1'), { stoppedOn: 60 }),
    act: set('shared-reports/builder1', { propertyId: 'p1', kind: 'builder', createdOn: 5 }),
  }, 'permission-denied'],
  ['a stop time that is not a time', OWNER, update('shared-reports/builder1', { stoppedOn: 'now' }), 'invalid-argument'],
  ['a link is never turned into a builder link', OWNER, update('shared-reports/read1', { kind: 'builder' }), 'permission-denied'],
  ['the owner lists the links of the property', OWNER, links('p1'), 'ok'],
  ['another user cannot list them', OTHER, links('p1'), 'permission-denied'],
  ['a builder cannot list them', ANON, via('builder1', links('p1')), 'permission-denied'],
  ['nobody lists links without the property filter', OWNER, list('shared-reports'), 'permission-denied'],
  ['the owner makes a link that expires in 7 days', OWNER, set('shared-reports/b9', { propertyId: 'p1', kind: 'read', createdOn: 9, expiresOn: 9 + 7 * DAY }), 'ok'],
  ['an expiry that is not a time', OWNER, set('shared-reports/b9', { propertyId: 'p1', expiresOn: 'soon' }), 'invalid-argument'],
  ['a link that has not expired reads the report', ANON, via('later1', get('properties/p1')), 'ok'],
  ['an expired link reads nothing', ANON, via('expired1', list('properties/p1/rooms')), 'permission-denied'],
  ['an expired builder link writes nothing', ANON, via('expired1', set('properties/p1/follow-ups/n1', fixedBy('Bob'))), 'permission-denied'],
  // the builder's sign-off
  ['the builder signs off on the builder link', ANON, via('builder1', set('properties/p1/sign-offs/n1', signOff())), 'ok'],
  ['a read link cannot sign off', ANON, via('read1', set('properties/p1/sign-offs/n1', signOff())), 'permission-denied'],
  ['without the link nobody signs off', ANON, set('properties/p1/sign-offs/n1', signOff()), 'permission-denied'],
  ['the owner cannot sign off for the builder', OWNER, set('properties/p1/sign-offs/n1', signOff()), 'permission-denied'],
  ['a sign-off of another property through this link', ANON, via('builder2', set('properties/p1/sign-offs/n1', signOff())), 'permission-denied'],
  ['a sign-off without a name', ANON, via('builder1', set('properties/p1/sign-offs/n1', signOff({ name: ' ' }))), 'invalid-argument'],
  ['a signature that is not a PNG data address', ANON, via('builder1', set('properties/p1/sign-offs/n1', signOff({ signature: 'javascript:alert(1)' }))), 'invalid-argument'],
  ['a signature too large', ANON, via('builder1', set('properties/p1/sign-offs/n1', signOff({ signature: 'data:image/png;base64,' + 'A'.repeat(200_000) }))), 'invalid-argument'],
  ['a sign-off with an extra field', ANON, via('builder1', set('properties/p1/sign-offs/n1', signOff({ checked: true }))), 'invalid-argument'],
  ['a sign-off is never changed', ANON, via('builder1', update('properties/p1/sign-offs/s1', { name: 'Eve' })), 'permission-denied'],
  ['the builder cannot remove a sign-off', ANON, via('builder1', del('properties/p1/sign-offs/s1')), 'permission-denied'],
  ['the owner removes a sign-off', OWNER, del('properties/p1/sign-offs/s1'), 'ok'],
  ['the owner reads the sign-offs', OWNER, list('properties/p1/sign-offs'), 'ok'],
  ['a stopped builder link cannot sign off', ANON, afterStop('builder1', set('properties/p1/sign-offs/n1', signOff())), 'permission-denied'],
  // inspectors follow up as the owner does, under their own name
  ['an inspector checks a snag', INSPECTOR, set('properties/p1/follow-ups/n1', byOwner('checked', { by: { role: 'inspector', name: 'Ina', uid: 'u3' } })), 'ok'],
  ['an inspector cannot sign as the owner', INSPECTOR, set('properties/p1/follow-ups/n1', byOwner('checked', { by: { role: 'owner', name: null, uid: 'u3' } })), 'permission-denied'],
  ['an inspector numbers a snag', INSPECTOR, numberSnag(2, 'r1', 'i1'), 'ok'],
  ['an inspector cannot delete a change of state', INSPECTOR, del('properties/p1/follow-ups/f1'), 'permission-denied'],
  ['an inspector cannot stop a link', INSPECTOR, del('shared-reports/builder1'), 'permission-denied'],
];

interface EngineCase {
  readonly name: string;
  /**
   * Called before each test and must give an engine with nothing in it, because the seed and the
   * version check assume a store that no other test has touched.
   */
  readonly open: () => Promise<Engine>;
  readonly done?: () => Promise<void>;
}

/**
 * Stays undefined when PostgreSQL is not installed. The engine case reads it inside open, which
 * runs after beforeAll has started the cluster.
 */
let cluster: PostgresCluster | undefined;
/**
 * Keeps the directories made for SQLite so that afterAll can remove them together, after the
 * engines using them are closed.
 */
const sqliteDirs: string[] = [];
/**
 * This list has to be complete when the module loads, since describe.each reads it while tests are
 * being collected, before a beforeAll hook runs.
 */
const engines: EngineCase[] = [
  { name: 'memory', open: async () => new MemoryEngine() },
  {
    name: 'SQLite',
    open: async () => {
      // A directory for each store, not just a file, so that whatever SQLite puts beside the
      // database goes when the directory is removed.
      const dir = mkdtempSync(join(tmpdir(), 'quarn-rules-'));
      // Noted before the engine is made, so the directory is still cleaned up if opening the
      // database throws.
      sqliteDirs.push(dir);
      return new SqliteEngine(join(dir, 'store.sqlite'));
    },
  },
];
// Decided while the module loads, because the engine list cannot grow later. Without the binaries
// the rules still run on the other two engines.
if (postgresBinDir()) {
  // One cluster serves the whole run, but each test gets a database of its own in it, which is
  // much cheaper than a server per test and keeps their data apart.
  engines.push({ name: 'PostgreSQL', open: async () => PostgresEngine.open({ connectionString: await cluster!.createDatabase() }) });
} else {
  // A missing engine would otherwise just be absent from the results, and a run could look
  // complete without it.
  console.warn('\n*** follow-up rules NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql ***\n');
}

// Starting a database server can take longer than the usual limit for a hook, so this one may take
// 60 seconds.
beforeAll(async () => {
  // The same condition that adds the PostgreSQL case, so the cluster is there whenever that case
  // runs. Change the two together.
  if (postgresBinDir()) cluster = await PostgresCluster.start({ fast: true });
}, 60_000);
afterAll(async () => {
  // The optional call covers a machine where no cluster was started. By now afterEach has closed
  // the connections of each test.
  await cluster?.stop();
  for (const dir of sqliteDirs) rmSync(dir, { recursive: true, force: true });
});

// Repeats the whole table for each engine, so a rule that depends on how one engine reads or
// commits shows up as a failure under that engine's name.
describe.each(engines)('follow-up rules on $name', (engine) => {
  let store: MemoryStore;
  let opened: Engine;
  beforeEach(async () => {
    opened = await engine.open();
    // The engine is passed in so that the same rules and the same clients work over different
    // storage. The later suites leave it out and take the store's default.
    store = createMemoryStore({ rules: quarnRules, engine: opened });
    await store.seed(SEED);
    // A client separate from the one under test, even in rows where the principal is also the
    // owner. It needs the store, so it comes after it.
    stopper = store.client(OWNER);
  });
  afterEach(async () => {
    // The store goes first because it works on top of the engine; closing the engine first would
    // take the storage from under it.
    await store.close();
    await opened.close();
    // Drops the client of the closed store, so a row run outside this suite's set-up fails at once
    // instead of using a dead client.
    stopper = undefined;
  });

  it.each(rows)('%s', async (_label, principal, row, outcome) => {
    // A bare act is wrapped so that both kinds of row run the same way. Functions and step objects
    // are told apart by typeof.
    const step = typeof row === 'function' ? { act: row } : row;
    // One client does both the first step and the act. With a new client for the act, the access
    // gained by opening the link would be lost and the 'ok' rows of the builder would fail.
    const c = store.client(principal);
    await step.first?.(c);
    // Read after the first step, because stopping or deleting a link is itself a write. Taken
    // earlier, the comparison below would fail for the afterStop rows although their act changed
    // nothing.
    const version = await store.engine.currentVersion();
    if (outcome === 'ok') {
      // A refusal fails the test here, as the promise then rejects. What the act returns is not
      // looked at, so these rows prove permission and not content.
      await expect(step.act(c)).resolves.not.toThrow();
    } else {
      // Matches the code exactly but asks of the message just that it is text, so its wording may
      // change freely.
      await expect(step.act(c)).rejects.toMatchObject({ code: outcome, message: expect.any(String) });
      // A refused act must leave the version where it was. For a refused numbering this means that
      // neither half of the batch was stored.
      expect(await store.engine.currentVersion()).toBe(version);
    }
  });
});

describe('stopping a link that is open', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = createMemoryStore({ rules: quarnRules });
    await store.seed(SEED);
  });
  // Returns the promise, so the next test waits until this store is closed.
  afterEach(() => store.close());

  it('cuts what the reader follows at once: the stopped record arrives without its property, the rooms end, later changes do not arrive', async () => {
    const reader = store.client(ANON);
    const links: unknown[] = [];
    const rooms: string[][] = [];
    const errors: string[] = [];
    // The link's record is followed first, and that subscription is what opens the link, with no
    // separate get. The rooms come second because the reader's access to them rests on it.
    const subs = [
      reader.doc$(reader.doc('shared-reports/builder1')).subscribe((d) => links.push(d)),
      reader.docs$(reader.collection('properties/p1/rooms')).subscribe({ next: (list) => rooms.push(list.map((r) => r.id)), error: (e: { code: string }) => errors.push(e.code) }),
    ];
    const owner = store.client(OWNER);
    // Shows that the live list works before the stop. Without this step, the absence of r3 later
    // would prove nothing.
    await owner.set(owner.doc('properties/p1/rooms/r2'), { roomTypeId: 't1', name: 'Bedroom 2' });
    // Updates arrive in their own time, so the check is repeated until the newest list holds both
    // rooms.
    await vi.waitFor(() => expect(rooms.at(-1)).toEqual(['r1', 'r2']));
    await owner.update(owner.doc('shared-reports/builder1'), { stoppedOn: 60 });
    // toEqual compares the whole record, so propertyId and createdOn must both be gone. The reader
    // learns that the link has stopped but no longer which property it led to.
    await vi.waitFor(() => expect(links.at(-1)).toEqual({ kind: 'builder', stoppedOn: 60 }));
    // Written by the owner after the reader has seen the stop, so its arrival could not be excused
    // as a change already on its way.
    await owner.set(owner.doc('properties/p1/rooms/r3'), { roomTypeId: 't1', name: 'Bedroom 3' });
    await owner.update(owner.doc('properties/p1/rooms/r1'), { name: 'Renamed' });
    // Something that must not happen cannot be waited for: a retried check would pass on its first
    // try. The pause gives a late update 50 ms to turn up.
    await new Promise((r) => setTimeout(r, 50));
    // The new room never arrives; the list ended when the link stopped.
    expect(rooms.flat()).not.toContain('r3');
    // Comparing the whole array asks for exactly one error, so a list that ended silently or
    // reported twice would fail.
    expect(errors).toEqual(['permission-denied']);
    // A fresh read on the same client is refused as well, which shows that the access itself is
    // gone and not merely the open subscription.
    const reading = reader.getDocs(reader.collection('properties/p1/rooms/r1/snags'));
    await expect(reading).rejects.toMatchObject({ code: 'permission-denied' });
    subs.forEach((s) => s.unsubscribe());
  });
});

describe('follow-up made offline', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = createMemoryStore({ rules: quarnRules });
    await store.seed(SEED);
  });
  afterEach(() => store.close());

  // Two ways to hold the right to write: the builder's comes from a link opened earlier, the
  // owner's from the account. Both must still count when the queued write is finally judged.
  it.each([
    ['the builder, with no account, on the link it opened', ANON, fixedBy('Bob')],
    ['the owner', OWNER, byOwner('checked')],
  ])('%s: the change waits while offline and goes out when the network returns', async (_label, principal, record) => {
    const c = store.client(principal);
    // This has to happen while the client is online, since it is a read that gives the access. The
    // owner needs no link.
    if (principal.uid === null) await c.get(c.doc('shared-reports/builder1'));
    // Cuts off this client alone. The owner's client, made later from the same store, stays
    // connected and can look at what is really stored.
    c.line.setOnline(false);
    // Kept safely in the queue while offline; nowhere else yet.
    await c.set(c.doc('properties/p1/follow-ups/offline1'), record);
    const owner = store.client(OWNER);
    expect(await owner.get(owner.doc('properties/p1/follow-ups/offline1'))).toBeUndefined();
    c.line.setOnline(true);
    // Going online does not itself wait for the queue, so reading before this point could still
    // find nothing.
    await c.waitForPendingWrites();
    // The stored record is what was sent plus receivedAt, and nothing else. The client did not
    // send that field; it is added on arrival.
    expect(await owner.get(owner.doc('properties/p1/follow-ups/offline1'))).toEqual({ ...record, receivedAt: expect.any(Number) });
  });

  it('fixes a builder made offline three days ago are kept with the time they were made, and stamped with their arrival', async () => {
    // 3 × 86,400,000 = 259,200,000 ms ago, far enough back that the time of making and the time of
    // arrival cannot be confused.
    const made = Date.now() - 3 * DAY;
    const c = store.client(ANON);
    await c.get(c.doc('shared-reports/builder1'));
    c.line.setOnline(false);
    await c.set(c.doc('properties/p1/follow-ups/away1'), fixedBy('Bob', { at: made }));
    // A second snag, made one minute later, so the test also shows that queued writes keep their
    // own times instead of sharing one.
    await c.set(c.doc('properties/p1/follow-ups/away2'), fixedBy('Bob', { itemId: 'i2', at: made + 60_000 }));
    // Taken just before the line comes back, which makes it a lower bound for the arrival time of
    // both records.
    const back = Date.now();
    c.line.setOnline(true);
    await c.waitForPendingWrites();
    const owner = store.client(OWNER);
    for (const [id, at] of [['away1', made], ['away2', made + 60_000]] as const) {
      const stored = (await owner.get(owner.doc(`properties/p1/follow-ups/${id}`)))!;
      expect(stored['at']).toBe(at);
      // Equality is allowed because arrival can fall in the same millisecond as back. Had the
      // device's time been copied, the value would be about three days too low.
      expect(stored['receivedAt']).toBeGreaterThanOrEqual(back);
    }
  });

  it('a builder change queued offline is refused, not stored, when the link was stopped meanwhile', async () => {
    const c = store.client(ANON);
    await c.get(c.doc('shared-reports/builder1'));
    const refused: string[] = [];
    // The set has already resolved by the time the write is judged, so its promise cannot report a
    // refusal. The client reports it on this stream, which is subscribed before the write is
    // queued so that nothing is missed.
    c.rejections$.subscribe((r) => refused.push(`${r.path}: ${r.error.code}`));
    c.line.setOnline(false);
    await c.set(c.doc('properties/p1/follow-ups/late'), fixedBy('Bob'));
    const owner = store.client(OWNER);
    // The owner is online, so the stop is stored while the builder's write still waits. The write
    // is then judged by the link as it stands on arrival, not as it stood when the write was made.
    await owner.update(owner.doc('shared-reports/builder1'), { stoppedOn: 60 });
    c.line.setOnline(true);
    // The wait also ends when a write is refused, so a refusal does not hold up the queue for
    // good.
    await c.waitForPendingWrites();
    expect(refused).toEqual(['properties/p1/follow-ups/late: permission-denied']);
    // Read through the owner, who may see the follow-ups of p1, so undefined means absent and not
    // hidden.
    expect(await owner.get(owner.doc('properties/p1/follow-ups/late'))).toBeUndefined();
  });
});

describe('a stopped link ends its readers\' open reads', () => {
  // Run for a builder link and for a read link, since both give the live list. Here sharing ends
  // by deleting the record, where the suite above sets stoppedOn.
  it.each(['builder1', 'read1'])('%s: the live list of rooms stops with permission-denied when the owner stops sharing', async (link) => {
    const store = createMemoryStore({ rules: quarnRules });
    try {
      await store.seed(SEED);
      const reader = store.client(ANON);
      await reader.get(reader.doc(`shared-reports/${link}`));
      const seen: string[] = [];
      // Turns the stream's error into a value that can be compared. If the list never ended, this
      // promise would stay open and the test would fail on its time limit.
      const ended = new Promise<string>((resolve) =>
        reader.docs$(reader.collection('properties/p1/rooms')).subscribe({
          next: (docs) => seen.push(docs.map((d) => d.id).join(',')),
          error: (e: { code?: string }) => resolve(e.code ?? String(e)),
        }),
      );
      // Waits for a first list before the link goes. Otherwise a subscription refused from the
      // start would give the same code and pass without having been live.
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      const owner = store.client(OWNER);
      await owner.delete(owner.doc(`shared-reports/${link}`));
      expect(await ended).toBe('permission-denied');
    } finally {
      // The store is made inside the test and not in a hook, so it is closed here even when a
      // check above throws.
      await store.close();
    }
  });
});
