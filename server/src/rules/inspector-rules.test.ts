// Inspecting together: invitations, inspectors and the invited-properties query, on every engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocStore, Principal } from '@quarn/docstore';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { MemoryEngine, PostgresEngine, SqliteEngine, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { quarnRules } from './quarn-rules.ts';

/**
 * The uids are keyed to this file's SEED: in p1, u2 has an entry and u4 has null in its place,
 * while u3 does not occur. The numbering is local to this file, so rows copied from another test
 * need their uids checked.
 */
const OWNER: Principal = { uid: 'u1' };
const INSPECTOR: Principal = { uid: 'u2' };
const STRANGER: Principal = { uid: 'u3' };
const REMOVED: Principal = { uid: 'u4' };
const ANON: Principal = { uid: null };

/**
 * `extra` is spread last and can replace a default as well as add a field. The e-mail address is
 * part of each property so that the tests can show who does not get to see it.
 */
const property = (owner: string, extra: Record<string, unknown> = {}) => ({ owner, ownerName: 'Asha', ownerEmail: 'asha@example.com', name: 'Home', address: '1 Road', ...extra });
/**
 * The four fields an entry may hold. It names inv1 unless told otherwise, so a row about another
 * property or invitation must pass the id.
 */
const entry = (uid: string, invitationId = 'inv1') => ({ uid, name: 'Ben', joinedOn: 5, invitationId });
/**
 * Has no `receivedAt` by default. The seed adds it where a row depends on whether the invitation
 * came before or after a removal.
 */
const invitation = (propertyId: string, extra: Record<string, unknown> = {}) => ({ propertyId, propertyName: 'Home', ownerName: 'Asha', createdOn: 1, ...extra });

/**
 * p1 has an inspector and a removed one, p2 has the same owner but no inspectors, and p3 belongs
 * to somebody else, so rows can test each border of access. The id "stopped" used by some rows is
 * deliberately absent: stopping an invitation deletes it, and a stopped one is therefore one that
 * is not found.
 */
const SEED = {
  'items/i1': { name: 'Door', section: 'Doors', order: 1, aspect: 'Joinery', roomTypes: { t1: true } },
  'properties/p1': property('u1', { inspectors: { u2: entry('u2'), u4: null } }),
  'properties/p1/rooms/r1': { roomTypeId: 't1', name: 'Bedroom 1' },
  'properties/p1/rooms/r1/snags/i1': { snag: false, createdOn: 1 },
  'properties/p1/rooms/r1/answers/a0': { itemId: 'i1', snag: false, answeredBy: 'Asha', answeredOn: 1 },
  'properties/p2': property('u1', { name: 'Flat' }),
  'properties/p2/rooms/r1': { roomTypeId: 't1', name: 'Kitchen' },
  'properties/p3': property('u5'),
  'invitations/inv1': invitation('p1'),
  'invitations/inv2': invitation('p2'),
  // Removed under the kept form (u6, through inv1), then invited anew (inv3, stamped later).
  'properties/p4': property('u1', { inspectors: { u6: { removedOn: 100, invitationId: 'inv1b' } } }),
  'invitations/inv1b': invitation('p4', { receivedAt: 50 }),
  'invitations/inv3': invitation('p4', { receivedAt: 200 }),
  'invitations/inv4': invitation('p1', { receivedAt: 200 }),
};
/**
 * Their entry in p4 records a removal at 100. inv1b was received at 50, before it, and is refused;
 * inv3 was received at 200, after it, and lets them in again.
 */
const REMOVED_KEPT: Principal = { uid: 'u6' };
/**
 * One hour ahead, worked out once when the file loads. The rows need it to be still beyond the
 * permitted skew when they run, so a much smaller lead would depend on how fast the tests are.
 */
const AHEAD = Date.now() + 3_600_000;

/**
 * An operation waiting for its client. The rows are built while the file loads, before a store
 * exists, and the same row is run on a new store for each engine.
 */
type Op = (c: DocStore) => Promise<unknown>;
const get = (path: string): Op => (c) => c.get(c.doc(path));
const list = (path: string): Op => (c) => c.getDocs(c.collection(path));
/**
 * The cast serves the type checker alone; the value is passed on unchanged.
 */
const where = (path: string, field: string, value: unknown): Op => (c) => c.getDocs(c.collection(path).where(field, '==', value as string));
/**
 * Sends the whole record, so what is left out is dropped. One row uses this to try removing
 * another inspector's entry by omission instead of by name.
 */
const set = (path: string, data: object): Op => (c) => c.set(c.doc(path), data);
/**
 * Changes the named fields. A dotted key reaches a single entry, whereas the plain key
 * `inspectors` with {} would replace the map and wipe out a recorded removal, which one row tries
 * as the owner.
 */
const update = (path: string, data: object): Op => (c) => c.update(c.doc(path), data);
const del = (path: string): Op => (c) => c.delete(c.doc(path));
/**
 * Writes one entry of `inspectors`: a value joins, null leaves or removes. For example ('p1',
 * 'u2', null) updates properties/p1 with the key "inspectors.u2". `extra` puts further fields into
 * the same write, for the row that tries to rename the property while joining. The underscore
 * keeps it apart from the path function `join`.
 */
const join_ = (propertyId: string, uid: string, value: unknown, extra: object = {}): Op => update(`properties/${propertyId}`, { [`inspectors.${uid}`]: value, ...extra });
/**
 * The current answer, stored under the item's own id and replaced by the next one. It may carry a
 * photo.
 */
const answer = { snag: true, description: 'Cracked', photo: null, createdOn: 5, answeredBy: 'Ben' };
/**
 * The lasting copy of an answer, stored under an id of its own. It must say who answered and when,
 * and even `photo: null` is refused, so `answer` cannot be reused here.
 */
const history = { itemId: 'i1', snag: true, description: 'Cracked', answeredBy: 'Ben', answeredOn: 5 };

/** `missing`: answered as for a document that does not exist, whether it does or not. */
const rows: [string, Principal, Op, 'ok' | 'missing' | 'permission-denied' | 'invalid-argument'][] = [
  // an inspector's reads and writes, per collection
  ['an inspector reads the property', INSPECTOR, get('properties/p1'), 'ok'],
  ['an inspector lists the rooms', INSPECTOR, list('properties/p1/rooms'), 'ok'],
  ['an inspector lists the snags', INSPECTOR, list('properties/p1/rooms/r1/snags'), 'ok'],
  ['an inspector answers an item', INSPECTOR, set('properties/p1/rooms/r1/snags/i1', answer), 'ok'],
  ['an inspector keeps an answer in the history', INSPECTOR, set('properties/p1/rooms/r1/answers/a1', history), 'ok'],
  ['an inspector reads the answer history', INSPECTOR, list('properties/p1/rooms/r1/answers'), 'ok'],
  ['an answer in the history is never changed', OWNER, update('properties/p1/rooms/r1/answers/a0', { snag: true }), 'permission-denied'],
  ['an answer in the history holds no photo', INSPECTOR, set('properties/p1/rooms/r1/answers/a1', { ...history, photo: null }), 'invalid-argument'],
  ['an answer in the history names who gave it', INSPECTOR, set('properties/p1/rooms/r1/answers/a1', { itemId: 'i1', snag: false, answeredOn: 5 }), 'invalid-argument'],
  ['an inspector adds a room', INSPECTOR, set('properties/p1/rooms/r2', { roomTypeId: 't1', name: 'Bedroom 2' }), 'ok'],
  ['an inspector measures a room', INSPECTOR, update('properties/p1/rooms/r1', { shape: [0, 0, 1000, 0, 1000, 1000] }), 'ok'],
  ['an inspector removes a room', INSPECTOR, del('properties/p1/rooms/r1'), 'ok'],
  ['an inspector renames the property', INSPECTOR, update('properties/p1', { name: 'Our home' }), 'ok'],
  ['an inspector stamps the first inspection', INSPECTOR, update('properties/p1', { inspectedOn: 9 }), 'ok'],
  ['an inspector leaves', INSPECTOR, join_('p1', 'u2', null), 'ok'],
  ['an inspector never deletes the property', INSPECTOR, del('properties/p1'), 'permission-denied'],
  ['an inspector never changes the owner fields', INSPECTOR, update('properties/p1', { ownerEmail: 'ben@example.com' }), 'permission-denied'],
  ['an inspector never takes the property over', INSPECTOR, update('properties/p1', { owner: 'u2' }), 'permission-denied'],
  ['an inspector never lets someone else in', INSPECTOR, join_('p1', 'u3', entry('u3')), 'permission-denied'],
  ['an inspector never removes another inspector', INSPECTOR, set('properties/p1', property('u1', { inspectors: { u2: entry('u2') } })), 'permission-denied'],
  ['an inspector never changes their own entry', INSPECTOR, join_('p1', 'u2', { ...entry('u2'), name: 'Boss' }), 'permission-denied'],
  ['an inspector never shares the report', INSPECTOR, set('shared-reports/s9', { propertyId: 'p1' }), 'permission-denied'],
  ['an inspector never makes an invitation', INSPECTOR, set('invitations/inv9', invitation('p1')), 'permission-denied'],
  ['an inspector never lists the invitations', INSPECTOR, where('invitations', 'propertyId', 'p1'), 'permission-denied'],
  ['an inspector never stops an invitation', INSPECTOR, del('invitations/inv1'), 'permission-denied'],
  // an invitation of one property gives nothing on another
  ['an inspector cannot read another property', INSPECTOR, get('properties/p2'), 'missing'],
  ['an inspector cannot list its rooms', INSPECTOR, list('properties/p2/rooms'), 'permission-denied'],
  ['an inspector cannot write its rooms', INSPECTOR, set('properties/p2/rooms/r9', { roomTypeId: 't1', name: 'x' }), 'permission-denied'],
  ['an invitation of p1 does not open p2', STRANGER, join_('p2', 'u3', entry('u3', 'inv1')), 'permission-denied'],
  // a removed inspector
  ['a removed inspector cannot read the property', REMOVED, get('properties/p1'), 'missing'],
  ['a removed inspector cannot list the rooms', REMOVED, list('properties/p1/rooms'), 'permission-denied'],
  ['a removed inspector cannot answer', REMOVED, set('properties/p1/rooms/r1/snags/i1', answer), 'permission-denied'],
  ['a removed inspector cannot add to the history', REMOVED, set('properties/p1/rooms/r1/answers/a1', history), 'permission-denied'],
  ['a removed inspector cannot rename the property', REMOVED, update('properties/p1', { name: 'x' }), 'permission-denied'],
  ['a removed inspector comes back only through a working invitation', REMOVED, join_('p1', 'u4', entry('u4', 'stopped')), 'permission-denied'],
  // removal is final
  ['a removed inspector cannot write their entry back with the invitation they came through', REMOVED, join_('p1', 'u4', entry('u4')), 'permission-denied'],
  ['a removed inspector (kept form) cannot come back through their invitation', REMOVED_KEPT, join_('p4', 'u6', entry('u6', 'inv1b')), 'permission-denied'],
  ['a removed inspector comes back through an invitation made after the removal', REMOVED_KEPT, join_('p4', 'u6', entry('u6', 'inv3')), 'ok'],
  ['a removed inspector (before removals were kept) comes back through a new invitation', REMOVED, join_('p1', 'u4', entry('u4', 'inv4')), 'ok'],
  ['a removed inspector cannot clear their removal', REMOVED_KEPT, join_('p4', 'u6', null), 'permission-denied'],
  ['the owner cannot forge a removal', OWNER, join_('p1', 'u3', { removedOn: 1 }), 'permission-denied'],
  ['the owner cannot undo a removal by hand', OWNER, update('properties/p4', { inspectors: {} }), 'permission-denied'],
  ['a joining time ahead of the server\'s clock is refused', STRANGER, join_('p1', 'u3', { ...entry('u3'), joinedOn: AHEAD }), 'invalid-argument'],
  ['an answer time ahead of the server\'s clock is refused', INSPECTOR, set('properties/p1/rooms/r1/answers/a1', { ...history, answeredOn: AHEAD }), 'invalid-argument'],
  ['an invitation time ahead of the server\'s clock is refused', OWNER, set('invitations/inv9', invitation('p1', { createdOn: AHEAD })), 'invalid-argument'],
  // joining
  ['a user joins through an invitation', STRANGER, join_('p1', 'u3', entry('u3')), 'ok'],
  ['a stopped invitation gives nothing', STRANGER, join_('p1', 'u3', entry('u3', 'stopped')), 'permission-denied'],
  ['nobody joins as someone else', STRANGER, join_('p1', 'u9', entry('u9')), 'permission-denied'],
  ['nobody joins under another key', STRANGER, join_('p1', 'u3', entry('u9')), 'permission-denied'],
  ['joining changes nothing else', STRANGER, join_('p1', 'u3', entry('u3'), { name: 'Mine' }), 'permission-denied'],
  ['an entry holds only its four fields', STRANGER, join_('p1', 'u3', { ...entry('u3'), admin: true }), 'invalid-argument'],
  ['an entry name is text', STRANGER, join_('p1', 'u3', { ...entry('u3'), name: 7 }), 'invalid-argument'],
  ['anonymous cannot join', ANON, join_('p1', 'u3', entry('u3')), 'permission-denied'],
  ['a stranger cannot read the property before joining', STRANGER, get('properties/p1'), 'missing'],
  ['a stranger reads a made-up property as missing, the same answer', STRANGER, get('properties/madeUp'), 'missing'],
  ['a signed-in user opens an invitation by id', STRANGER, get('invitations/inv1'), 'ok'],
  ['anonymous opens an invitation by its id (the link), to learn whether it still works', ANON, get('invitations/inv1'), 'ok'],
  ['anonymous cannot list invitations', ANON, list('invitations'), 'permission-denied'],
  ['nobody lists all invitations', STRANGER, list('invitations'), 'permission-denied'],
  // the owner manages invitations and inspectors
  ['the owner makes an invitation', OWNER, set('invitations/inv9', invitation('p2')), 'ok'],
  ['the owner lists the invitations of a property', OWNER, where('invitations', 'propertyId', 'p1'), 'ok'],
  ['the owner stops an invitation', OWNER, del('invitations/inv1'), 'ok'],
  ['the owner removes an inspector', OWNER, join_('p1', 'u2', null), 'ok'],
  ['the owner cannot let someone in directly', OWNER, join_('p1', 'u3', entry('u3')), 'permission-denied'],
  ['a new property starts without inspectors', OWNER, set('properties/p9', property('u1', { inspectors: { u2: entry('u2') } })), 'permission-denied'],
  ['nobody invites to a property of someone else', OWNER, set('invitations/inv9', invitation('p3')), 'permission-denied'],
  ['nobody lists the invitations of a property of someone else', OWNER, where('invitations', 'propertyId', 'p3'), 'permission-denied'],
  ['an invitation is never changed', OWNER, update('invitations/inv1', { propertyName: 'x' }), 'permission-denied'],
  ['an invitation holds only its fields', OWNER, set('invitations/inv9', invitation('p1', { secret: 'x' })), 'invalid-argument'],
  ['an invitation needs its property name', OWNER, set('invitations/inv9', { propertyId: 'p1', ownerName: null, createdOn: 1 }), 'invalid-argument'],
  // the "my properties" queries
  ['an inspector lists their invited properties', INSPECTOR, where('properties', 'inspectors.u2.uid', 'u2'), 'ok'],
  ['nobody lists the properties another user inspects', INSPECTOR, where('properties', 'inspectors.u1.uid', 'u1'), 'permission-denied'],
  ['nobody lists by an entry that is not theirs', INSPECTOR, where('properties', 'inspectors.u2.uid', 'u3'), 'permission-denied'],
  ['an inspector cannot filter by the owner\'s e-mail', INSPECTOR, (c) => c.getDocs(c.collection('properties').where('inspectors.u2.uid', '==', 'u2').where('ownerEmail', '==', 'asha@example.com')), 'permission-denied'],
  ['an inspector cannot order by the owner\'s e-mail', INSPECTOR, (c) => c.getDocs(c.collection('properties').where('inspectors.u2.uid', '==', 'u2').orderBy('ownerEmail')), 'permission-denied'],
  ['the owner filters their own by any field', OWNER, (c) => c.getDocs(c.collection('properties').where('owner', '==', 'u1').where('ownerEmail', '==', 'asha@example.com')), 'ok'],
];

interface EngineKind {
  readonly name: string;
  open(): Promise<Engine>;
}

const sqliteDirs: string[] = [];
let cluster: PostgresCluster | undefined;
/**
 * The list is built at load time, before beforeAll runs. `open` therefore reads the cluster only
 * when a test calls it.
 */
const engines: EngineKind[] = [
  { name: 'memory', open: async () => new MemoryEngine() },
  {
    name: 'SQLite',
    open: async () => {
      // Each test gets a database file in a directory of its own, so nothing written by one row is
      // there for the next.
      const dir = mkdtempSync(join(tmpdir(), 'quarn-rules-'));
      sqliteDirs.push(dir);
      return new SqliteEngine(join(dir, 'store.sqlite'));
    },
  },
  ...(postgresBinDir() ? [{ name: 'PostgreSQL', open: async () => PostgresEngine.open({ connectionString: await cluster!.createDatabase() }) }] : []),
];
// Printed on loading, because the PostgreSQL cases are absent from the list in that case and would
// otherwise drop out without a trace.
if (!postgresBinDir()) console.warn('\n*** inspector rules NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql ***\n');

beforeAll(async () => {
  if (postgresBinDir()) cluster = await PostgresCluster.start({ fast: true });
}, 60_000);
afterAll(async () => {
  // Without PostgreSQL binaries no cluster was started, hence the optional call.
  await cluster?.stop();
  for (const dir of sqliteDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted, so the expectations state which documents are found and not the order in which a
 * particular engine returns them.
 */
const ids = (docs: { ref: { id: string } }[]) => docs.map((d) => d.ref.id).sort();
/**
 * Gives open targets time to receive changes made by another client. A finished write does not by
 * itself mean that the listeners have been told.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe.each(engines)('inspector rules on $name', (kind) => {
  let store: MemoryStore;
  let engine: Engine;
  beforeEach(async () => {
    engine = await kind.open();
    // Builds on the ready-made rules, so no allowance is set here. Rules and engine are in place
    // before the seed is written and before any client connects.
    store = createMemoryStore({ rules: quarnRules, engine });
    await store.seed(SEED);
  });
  afterEach(async () => {
    // The store is closed before the engine it works on.
    await store.close();
    await engine.close();
  });

  it.each(rows)('%s', async (_label, principal, op, outcome) => {
    const c = store.client(principal);
    // Taken before the operation, to be compared after a refusal.
    const version = await store.engine.currentVersion();
    if (outcome === 'ok') {
      // `resolves` is the part that decides: a rejected promise fails the row. What was read or
      // written is not examined, so content is left to the separate tests below.
      await expect(op(c)).resolves.not.toThrow();
    } else if (outcome === 'missing') {
      // An unreadable document resolves to undefined instead of being rejected, the same as an id
      // that was never used. The two rows for u3, one on p1 and one on a made-up id, rely on this.
      expect(await op(c)).toBeUndefined();
    } else {
      // The code must match exactly, while any text will do as the message, so rewording a refusal
      // does not break the rows.
      await expect(op(c)).rejects.toMatchObject({ code: outcome, message: expect.any(String) });
      // An unchanged store version shows that the refused operation left nothing behind, not even
      // a part of it.
      expect(await store.engine.currentVersion()).toBe(version);
    }
  });

  it('answers owned and invited properties and nothing else', async () => {
    const owner = store.client(OWNER);
    // p3 is left out because its owner is u5; p4 is included although its one inspector was
    // removed.
    expect(ids(await owner.getDocs(owner.collection('properties').where('owner', '==', 'u1')))).toEqual(['p1', 'p2', 'p4']);
    const inspector = store.client(INSPECTOR);
    expect(ids(await inspector.getDocs(inspector.collection('properties').where('inspectors.u2.uid', '==', 'u2')))).toEqual(['p1']);
    // Being an inspector does not make u2 an owner. The query is allowed, since it asks for their
    // own uid, and finds nothing.
    expect(ids(await inspector.getDocs(inspector.collection('properties').where('owner', '==', 'u2')))).toEqual([]);
    const removed = store.client(REMOVED);
    // The entry of u4 is null and so has no `uid` to match. The removed user gets an empty list
    // and not a refusal, which a list of joined properties can show as it is.
    expect(ids(await removed.getDocs(removed.collection('properties').where('inspectors.u4.uid', '==', 'u4')))).toEqual([]);
  });

  it('keeps both answers when owner and inspector answer one item at once; the snag is the later one everywhere', async () => {
    const owner = store.client(OWNER);
    const inspector = store.client(INSPECTOR);
    const snag = 'properties/p1/rooms/r1/snags/i1';
    // One answer is two writes in one batch: the snag is overwritten under its fixed id, and the
    // history gets a record with a new id. Two people answering at once thus compete for the first
    // and never for the second. A description is sent for a snag only.
    const give = (c: DocStore, by: string, isSnag: boolean) =>
      c.batch()
        .set(c.doc(snag), { snag: isSnag, ...(isSnag ? { description: 'Loose', photo: null } : {}), createdOn: 1, answeredBy: by })
        .set(c.doc(`properties/p1/rooms/r1/answers/${c.newId()}`), { itemId: 'i1', snag: isSnag, ...(isSnag ? { description: 'Loose' } : {}), answeredBy: by, answeredOn: 7 })
        .commit();
    const seen: unknown[] = [];
    // Subscribed before the answers are given, so that the listener sees the changes as they come
    // and has to end on the right one.
    const sub = inspector.doc$(inspector.doc(snag)).subscribe((d) => seen.push(d));
    // Both are sent without waiting for each other, so either may be stored last. The test takes
    // the engine's record as the outcome and does not presume a winner.
    await Promise.all([give(owner, 'Asha', false), give(inspector, 'Ben', true)]);
    await settle();
    sub.unsubscribe();
    const stored = (await store.engine.getDoc(snag))!;
    // A direct read by the owner and the last value seen by the inspector's listener must both
    // equal the stored record, whichever answer that is.
    expect([await owner.get(owner.doc(snag)), seen.at(-1)]).toEqual([stored.data, stored.data]);
    const answers = await owner.getDocs(owner.collection('properties/p1/rooms/r1/answers'));
    // The owner's name occurs twice: once for the seeded a0 and once for the answer given here.
    // With the inspector's that makes three records, so neither answer replaced the other.
    expect(answers.map((a) => a.data['answeredBy']).sort()).toEqual(['Asha', 'Asha', 'Ben']);
    // Still a single snag, because both batches wrote to i1.
    expect(await owner.getDocs(owner.collection('properties/p1/rooms/r1/snags'))).toHaveLength(1);
  });

  it('shows an inspector the property without the owner\'s e-mail address', async () => {
    const inspector = store.client(INSPECTOR);
    const seen = await inspector.get(inspector.doc('properties/p1'));
    expect(seen).toMatchObject({ owner: 'u1', ownerName: 'Asha', name: 'Home' });
    // toMatchObject above ignores extra fields, so the absence of the address has to be asserted
    // separately.
    expect(seen).not.toHaveProperty('ownerEmail');
    // The query is a second way to the same record, and the address has to be taken out there too.
    const listed = await inspector.getDocs(inspector.collection('properties').where('inspectors.u2.uid', '==', 'u2'));
    expect(listed[0]!.data).not.toHaveProperty('ownerEmail');
  });

  it('hides the inspectors from share readers', async () => {
    await store.seed({ 'shared-reports/s1': { propertyId: 'p1' } });
    const reader = store.client(ANON);
    // Reading the share record is what opens the property to this client. Without this step the
    // read below would have no access to rest on.
    await reader.get(reader.doc('shared-reports/s1'));
    // toEqual allows no further fields, so this also proves that the owner's name and e-mail
    // address are withheld along with the inspectors.
    expect(await reader.get(reader.doc('properties/p1'))).toEqual({ owner: 'u1', name: 'Home', address: '1 Road' });
  });

  it('lets a joined user in at once and ends a removed inspector\'s open targets at once', async () => {
    const joiner = store.client(STRANGER);
    // The client joins through its own write, and the targets below are opened on that same client
    // without connecting again.
    await joiner.update(joiner.doc('properties/p1'), { 'inspectors.u3': entry('u3') });
    const seen: unknown[] = [];
    const errors: string[] = [];
    // Three kinds of target that end differently on removal: the document turns into undefined,
    // the room list fails with an error, and the query stays open but becomes empty.
    const subs = [
      joiner.doc$(joiner.doc('properties/p1')).subscribe({ next: (d) => seen.push(d === undefined ? 'gone' : 'property'), error: (e: { code: string }) => errors.push(e.code) }),
      joiner.docs$(joiner.collection('properties/p1/rooms')).subscribe({ next: (rooms) => seen.push(rooms.length), error: (e: { code: string }) => errors.push(e.code) }),
      joiner.docs$(joiner.collection('properties').where('inspectors.u3.uid', '==', 'u3')).subscribe((list) => seen.push(`mine:${list.length}`)),
    ];
    await joiner.getDocs(joiner.collection('properties/p1/rooms'));
    await settle();
    // The order in which the three targets answer is left open. The 1 is the number of rooms, r1
    // alone.
    expect(seen).toEqual(expect.arrayContaining(['property', 1, 'mine:1']));
    // Cleared so that what is found below was sent after the removal.
    seen.length = 0;

    const owner = store.client(OWNER);
    await owner.update(owner.doc('properties/p1'), { 'inspectors.u3': null });
    // Written after the removal to test the room list: a target still open would report 2 rooms,
    // which the expectation below rules out.
    await owner.set(owner.doc('properties/p1/rooms/r5'), { roomTypeId: 't1', name: 'Study' });
    await settle();
    subs.forEach((s) => s.unsubscribe());
    expect(seen).toContain('gone');
    expect(seen).toContain('mine:0');
    expect(seen).not.toContain(2);
    // The rooms end with a refusal; the property shows as missing, as any property they may not read.
    expect(errors).toEqual(['permission-denied']);
    // A new request is refused as well, so the removal ends future reads and not just the targets
    // that were open.
    await expect(joiner.getDocs(joiner.collection('properties/p1/rooms'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps an inspector\'s open targets when someone else is removed', async () => {
    const inspector = store.client(INSPECTOR);
    const counts: number[] = [];
    const errors: string[] = [];
    const sub = inspector.docs$(inspector.collection('properties/p1/rooms')).subscribe({ next: (r) => counts.push(r.length), error: (e: { code: string }) => errors.push(e.code) });
    await inspector.getDocs(inspector.collection('properties/p1/rooms'));
    const owner = store.client(OWNER);
    // u9 was never an inspector, but the write still changes the `inspectors` map on which u2's
    // access rests. It must not end the targets of those whose entries are untouched.
    await owner.update(owner.doc('properties/p1'), { 'inspectors.u9': null });
    // Gives the open target something to report. Without a later change, a target that had quietly
    // stopped would look the same as one still working.
    await owner.set(owner.doc('properties/p1/rooms/r5'), { roomTypeId: 't1', name: 'Study' });
    await settle();
    sub.unsubscribe();
    expect(errors).toEqual([]);
    // r1 and the new r5. The count of 2 shows that the target survived the change and still
    // delivers.
    expect(counts.at(-1)).toBe(2);
  });
});
