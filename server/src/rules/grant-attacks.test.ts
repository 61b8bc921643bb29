// What a link, an invitation and a removal really give, tried as an attacker would: raw protocol
// frames with the link's token (its id), on every engine. Each row asserts the refusal (or that the
// attack had no effect) and that nothing the owner can read changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, Principal } from '@quarn/docstore';
import type { ServerMessage } from '@quarn/docstore';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { DocstoreService, MemoryEngine, PostgresEngine, SqliteEngine, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { createQuarnRules } from './quarn-rules.ts';
import { DailyUsage, TOO_MUCH } from './daily-usage.ts';

/**
 * The uids tie these principals to SEED: u1 is the `owner` of p1, u3 has an entry in its
 * `inspectors`, and u2 appears in neither. The uid-less one gets its access from a link, so its
 * rows subscribe to a shared-reports record before they write.
 */
const OWNER: Principal = { uid: 'u1' };
const STRANGER: Principal = { uid: 'u2' };
const INSPECTOR: Principal = { uid: 'u3' };
const ANON: Principal = { uid: null };
const YEAR = 365 * 86_400_000;
/**
 * Text of base64 length: the size is rounded up to a multiple of 4, so 10 gives 12 characters and
 * 120,000 stays 120,000. The argument therefore counts characters of text, not bytes of a decoded
 * picture.
 */
const JPEG = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 4) * 4);
/** A small allowance, so that a row can go past it. */
const LIMITS = { followUps: 3, bytes: 200_000 };

/**
 * Written afresh for each test. The inspector's entry names inv1, which still exists, so a row can
 * try to reuse it after a removal. The stopped and expired links differ from the working one by
 * `stoppedOn` and by an `expiresOn` that has long passed. No token contains the text "p1", because
 * one row searches whole answers for it.
 */
const SEED: Record<string, DocumentData> = {
  'properties/p1': {
    owner: 'u1',
    ownerName: 'Asha',
    ownerEmail: 'asha@example.com',
    name: 'Home',
    address: '1 Road',
    inspectors: { u3: { uid: 'u3', name: 'Ina', joinedOn: 5, invitationId: 'inv1' } },
  },
  'properties/p1/rooms/r1': { roomTypeId: 't1', name: 'Bedroom 1' },
  'properties/p1/rooms/r1/snags/i1': { snag: true, description: 'Cracked tile', photo: null, createdOn: 1 },
  'properties/p1/follow-ups/f0': { roomId: 'r1', itemId: 'i1', state: 'fixed', note: null, by: { role: 'builder', name: 'Bob' }, at: 10, receivedAt: 10 },
  'shared-reports/builderToken1': { propertyId: 'p1', kind: 'builder', createdOn: 5 },
  'shared-reports/stoppedToken1': { propertyId: 'p1', kind: 'builder', createdOn: 5, stoppedOn: 7 },
  'shared-reports/expiredToken1': { propertyId: 'p1', kind: 'read', createdOn: 5, expiresOn: 6 },
  'invitations/inv1': { propertyId: 'p1', propertyName: 'Home', ownerName: 'Asha', createdOn: 1 },
};

/** One raw protocol peer of the service. */
class Peer {
  /**
   * Every message received, in order of arrival. `next` leaves what it finds in place, so a row
   * that asks what arrives from now on first empties the list with `length = 0`.
   */
  readonly frames: ServerMessage[] = [];
  private readonly conn;
  /**
   * Counts this peer's writes from 1, since `mut` raises it before use. The allowance row relies
   * on that: after 3 accepted writes the refused one carries seq 4.
   */
  private seq = 0;
  private nextId = 1;
  constructor(service: DocstoreService, private readonly principal: Principal, clientId: string) {
    this.conn = service.connect(principal, (m) => this.frames.push(m));
    // Sent from the constructor, so the greeting reaches the connection ahead of any `sub` or
    // `mut`.
    this.conn.receive(JSON.stringify({ t: 'hello', protocol: 1, clientId }));
  }
  /** Sends a frame as text, exactly as it would come off the socket. */
  send(frame: object): void {
    this.conn.receive(JSON.stringify(frame));
  }
  /**
   * Opens a target and answers its first snapshot or its refusal. A refusal is returned as a
   * `terr` frame rather than thrown, so rows assert on it like any other answer. A `terr` that
   * follows a snapshot later has to be awaited with `next`, using the id returned here.
   */
  async sub(path: string, extra: object = {}): Promise<ServerMessage & { id: number }> {
    const id = this.nextId++;
    this.send({ t: 'sub', id, path, ...extra });
    return (await this.next((m) => (m.t === 'snap' || m.t === 'terr') && m.id === id)) as ServerMessage & { id: number };
  }
  /**
   * Sends one batch of writes and waits for the ack or nack with the same seq. A nack is a
   * returned value too, so a caller that ignores the answer does not notice a refusal.
   */
  async mut(writes: object[]): Promise<ServerMessage> {
    const seq = ++this.seq;
    // Saying whose it is, as the browser client does (null: signed out).
    this.send({ t: 'mut', clientId: this.clientId, seq, user: this.principal.uid, writes });
    return this.next((m) => (m.t === 'ack' || m.t === 'nack') && m.seq === seq);
  }
  private get clientId(): string {
    // The id is a private field of the connection, reached by a cast that the type checker cannot
    // verify. If the field is renamed there, this yields undefined at run time and not a type
    // error.
    return (this.conn as unknown as { clientId: string }).clientId;
  }
  /**
   * Polls the collected frames every 5 ms. The list is searched before the deadline is tested, so
   * a frame that came before the call is found at once, and a wait of 0 ms still looks once.
   */
  async next(match: (m: ServerMessage) => boolean, ms = 5000): Promise<ServerMessage> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      // The frames received so far go into the message, because a refusal where a snapshot was
      // expected otherwise shows up as nothing but a timeout.
      if (Date.now() > end) throw new Error(`no such frame; got ${JSON.stringify(this.frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  close(): void {
    this.conn.close();
  }
}

/**
 * Used before asserting that nothing arrived. Silence has no frame to wait for, so the row gives
 * an unwanted one 150 ms to turn up.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
/**
 * The defaults make a record a builder link may write: "fixed", a named builder without a uid,
 * dated at the moment of the call. `extra` replaces whole top-level fields, so a new `by` must be
 * given complete.
 */
const followUp = (extra: object = {}) => ({ roomId: 'r1', itemId: 'i1', state: 'fixed', note: null, by: { role: 'builder', name: 'Bob' }, at: Date.now(), ...extra });
const setFollowUp = (id: string, extra: object = {}) => ({ op: 'set', path: `properties/p1/follow-ups/${id}`, data: followUp(extra) });

interface World {
  readonly service: DocstoreService;
  readonly engine: Engine;
  peer(principal: Principal): Peer;
  /** The owner's own write, through a raw peer too. */
  owner(writes: object[]): Promise<void>;
  /** What the owner's view is compared with after the row, when the row's own legitimate writes changed it. */
  baseline?: unknown;
}

/** The documents of a snapshot without their versions (a change undone is the same data). */
function docsOf(m: ServerMessage): unknown {
  // A refusal is returned whole, so a path the owner suddenly cannot read also counts as a change
  // in the comparison.
  return m.t === 'snap' ? m.docs.map((d) => ({ id: d.id, data: d.data })) : m;
}

/** Everything the owner can read of the property, as the owner reads it. */
async function ownerView(world: World): Promise<unknown> {
  // A new peer for each view numbers its targets from 1 in the same order, so even a returned
  // refusal has the same id in both views. It also starts without earlier frames.
  const owner = world.peer(OWNER);
  const out: Record<string, unknown> = {};
  // These paths and the links query below are the extent of the comparison. A record written
  // elsewhere, such as an invitation or a snag of another room, goes unnoticed unless its path is
  // added here.
  for (const path of ['properties/p1', 'properties/p1/rooms', 'properties/p1/rooms/r1/snags', 'properties/p1/rooms/r1/answers', 'properties/p1/follow-ups', 'properties/p1/sign-offs']) {
    out[path] = docsOf(await owner.sub(path));
  }
  out['links'] = docsOf(await owner.sub('shared-reports', { where: [{ field: 'propertyId', op: '==', value: 'p1' }] }));
  owner.close();
  return out;
}

type Attack = (world: World) => Promise<void>;

/**
 * Each row runs on each engine in a new world. Afterwards the owner's view must equal the one
 * taken before, so a row whose own writes last must either undo them or set `baseline` once they
 * are made.
 */
const rows: [string, Attack][] = [
  // 1. Times the server trusts.
  [
    'a builder freezes a snag at "Fixed" with a change dated a hundred years ahead: refused',
    async ({ peer }) => {
      const builder = peer(ANON);
      // The subscription is what gives this connection its builder access. Without it the writes
      // below would be turned down for lack of permission, and the expected `invalid-argument`
      // shows that the date is the reason.
      expect(await builder.sub('shared-reports/builderToken1')).toMatchObject({ t: 'snap', grant: true });
      expect(await builder.mut([setFollowUp('attack', { at: Date.now() + 100 * YEAR })])).toMatchObject({ t: 'nack', code: 'invalid-argument' });
      // One day ahead is refused as well, while the next row gets five minutes through, so the
      // permitted skew lies between the two.
      expect(await builder.mut([setFollowUp('attack', { at: Date.now() + 86_400_000 })])).toMatchObject({ t: 'nack', code: 'invalid-argument' });
    },
  ],
  [
    'a builder dates a fix within the skew ahead and sends an arrival of its own: the server\'s arrival replaces it, the owner\'s "Reopen" comes after',
    async (world) => {
      const builder = world.peer(ANON);
      await builder.sub('shared-reports/builderToken1');
      const sent = Date.now();
      // checkFollowUpWrite spreads the sent fields first and sets `receivedAt` last, so the value
      // a hundred years ahead is overwritten. `at` is stored as sent, 300,000 ms ahead.
      expect(await builder.mut([setFollowUp('ahead', { at: sent + 5 * 60_000, receivedAt: sent + 100 * YEAR })])).toMatchObject({ t: 'ack' });
      // `by` comes after the spread to replace the builder default. A change by the owner must
      // have the role "owner" and the owner's uid, or it is denied.
      await world.owner([{ op: 'set', path: 'properties/p1/follow-ups/reopen', data: { ...followUp({ state: 'open' }), by: { role: 'owner', name: 'Asha', uid: 'u1' } } }]);
      // Read from the engine and not through a peer, so the assertions see the stored times.
      const fix = (await world.engine.getDoc('properties/p1/follow-ups/ahead'))!.data;
      const reopen = (await world.engine.getDoc('properties/p1/follow-ups/reopen'))!.data;
      expect(fix['at']).toBe(sent + 5 * 60_000);
      expect(fix['receivedAt']).toBeGreaterThanOrEqual(sent);
      // Together the bounds give sent <= fix <= reopen <= now. Equality is allowed because two
      // writes can fall in the same millisecond; the order by arrival holds although the fix's
      // `at` is later than the reopening's.
      expect(fix['receivedAt']).toBeLessThanOrEqual(reopen['receivedAt'] as number);
      expect(reopen['receivedAt']).toBeLessThanOrEqual(Date.now());
      world.baseline = await ownerView(world);
    },
  ],
  [
    'an inspector dates an answer, and a builder a sign-off, ahead of the server\'s clock: refused',
    async ({ peer }) => {
      // No link is needed here: an inspector's access follows from the uid in the property record,
      // whereas the builder below has to open its link first.
      const inspector = peer(INSPECTOR);
      const answer = { itemId: 'i1', snag: true, description: 'Cracked', answeredBy: 'Ina', answeredOn: Date.now() + YEAR };
      expect(await inspector.mut([{ op: 'set', path: 'properties/p1/rooms/r1/answers/a9', data: answer }])).toMatchObject({ t: 'nack', code: 'invalid-argument' });
      const builder = peer(ANON);
      await builder.sub('shared-reports/builderToken1');
      const signOff = { name: 'Bob', signature: 'data:image/png;base64,QUJD', signedOn: Date.now() + YEAR };
      expect(await builder.mut([{ op: 'set', path: 'properties/p1/sign-offs/s9', data: signOff }])).toMatchObject({ t: 'nack', code: 'invalid-argument' });
    },
  ],
  // 2. Stopping a link cuts what it opened, whether or not the reader still holds the link record.
  [
    'a reader who dropped the link record keeps following the snags after "Stop sharing": cut at once',
    async (world) => {
      const reader = world.peer(ANON);
      const link = await reader.sub('shared-reports/builderToken1');
      // Gives up the link record but keeps the connection. The snags still open on the next line,
      // so the access does not end with the target that gave it.
      reader.send({ t: 'unsub', id: link.id });
      const snags = await reader.sub('properties/p1/rooms/r1/snags');
      // Shows that reading works before the link is stopped, so the later refusal can only come
      // from the stop.
      expect(snags).toMatchObject({ t: 'snap', docs: [{ id: 'i1' }] });
      await world.owner([{ op: 'update', path: 'shared-reports/builderToken1', data: { stoppedOn: Date.now() } }]);
      expect(await reader.next((m) => m.t === 'terr' && m.id === snags.id)).toMatchObject({ code: 'permission-denied' });
      // Taken after the stop, which is meant to last, and before the two edits. The final write
      // puts the description back to what this view holds.
      world.baseline = await ownerView(world);
      // From here on the list holds what arrives after the cut, so the `chg` filter below cannot
      // pick up an earlier frame.
      reader.frames.length = 0;
      await world.owner([{ op: 'update', path: 'properties/p1/rooms/r1/snags/i1', data: { description: 'Edit one' } }]);
      await world.owner([{ op: 'update', path: 'properties/p1/rooms/r1/snags/i1', data: { description: 'Edit two' } }]);
      await settle();
      expect(reader.frames.filter((m) => m.t === 'chg')).toEqual([]);
      expect(await reader.mut([setFollowUp('late')])).toMatchObject({ t: 'nack', code: 'permission-denied' });
      // The edits are the owner's own; undo them for the comparison of what the attack changed.
      await world.owner([{ op: 'update', path: 'properties/p1/rooms/r1/snags/i1', data: { description: 'Cracked tile' } }]);
    },
  ],
  // 3. Queries reveal nothing a reader could not read.
  [
    'an inspector confirms a guess of the owner\'s e-mail with a filtered query: refused alike, right or wrong',
    async ({ peer }) => {
      const inspector = peer(INSPECTOR);
      // This filter limits the query to properties the inspector has joined, and the refusals
      // therefore come from the added `ownerEmail` condition or ordering.
      const mine = { field: 'inspectors.u3.uid', op: '==', value: 'u3' };
      const right = await inspector.sub('properties', { where: [mine, { field: 'ownerEmail', op: '==', value: 'asha@example.com' }] });
      const wrong = await inspector.sub('properties', { where: [mine, { field: 'ownerEmail', op: '==', value: 'guess@example.com' }] });
      const ordered = await inspector.sub('properties', { where: [mine], orderBy: 'ownerEmail' });
      for (const answer of [right, wrong, ordered]) expect(answer).toMatchObject({ t: 'terr', code: 'permission-denied' });
      // The ids differ by nature and are set to 0. Everything else must match, the message
      // included, since one differing field would tell a right guess from a wrong one.
      expect({ ...right, id: 0 }).toEqual({ ...wrong, id: 0 });
    },
  ],
  // 4. Removal is final.
  [
    'a removed inspector writes their entry back with the invitation they came through: refused',
    async (world) => {
      // The dotted key addresses one entry of the map, so the rest of `inspectors` stays as it is.
      await world.owner([{ op: 'update', path: 'properties/p1', data: { 'inspectors.u3': null } }]);
      const removed = world.peer(INSPECTOR);
      const entry = { uid: 'u3', name: 'Ina', joinedOn: Date.now(), invitationId: 'inv1' };
      // inv1 still exists and the entry is well formed with a current joining time. The refusal
      // thus rests on the removal and not on a stopped invitation or a bad record.
      expect(await removed.mut([{ op: 'update', path: 'properties/p1', data: { 'inspectors.u3': entry } }])).toMatchObject({ t: 'nack', code: 'permission-denied' });
      expect(await removed.sub('properties/p1/rooms')).toMatchObject({ t: 'terr', code: 'permission-denied' });
      // The owner invites them anew: that invitation lets them in.
      await world.owner([{ op: 'set', path: 'invitations/inv2', data: { propertyId: 'p1', propertyName: 'Home', ownerName: 'Asha', createdOn: Date.now() } }]);
      expect(await removed.mut([{ op: 'update', path: 'properties/p1', data: { 'inspectors.u3': { ...entry, invitationId: 'inv2' } } }])).toMatchObject({ t: 'ack' });
      // Put the world back as the attack found it, for the comparison.
      await world.owner([{ op: 'delete', path: 'invitations/inv2' }]);
      const stored = (await world.engine.getDoc('properties/p1'))!.data;
      // The seeded entry names inv1, which this row has just shown to be refused for a removed
      // inspector, so it is restored with a direct write. That write takes the whole record, hence
      // the spread of the stored fields.
      await world.service.writeDirect([{ path: 'properties/p1', data: { ...stored, inspectors: SEED['properties/p1']!['inspectors']! } }]);
    },
  ],
  // 5. No existence oracle.
  [
    'a stranger asks for an existing and a made-up property: the same answer',
    async ({ peer }) => {
      const stranger = peer(STRANGER);
      const real = await stranger.sub('properties/p1');
      const madeUp = await stranger.sub('properties/zzMadeUp');
      expect(real).toMatchObject({ t: 'snap', docs: [], removed: ['p1'] });
      // `removed` repeats the id that was asked for, so it is blanked together with the target id.
      // The remaining fields must be equal for a property that exists and one that does not.
      expect({ ...real, id: 0, removed: [] }).toEqual({ ...madeUp, id: 0, removed: [] });
      const realRooms = await stranger.sub('properties/p1/rooms');
      const madeUpRooms = await stranger.sub('properties/zzMadeUp/rooms');
      expect([realRooms.t, madeUpRooms.t]).toEqual(['terr', 'terr']);
    },
  ],
  [
    'a stopped or expired link\'s record no longer names its property',
    async ({ peer }) => {
      const reader = peer(ANON);
      const stopped = await reader.sub('shared-reports/stoppedToken1');
      const expired = await reader.sub('shared-reports/expiredToken1');
      expect(stopped).toMatchObject({ t: 'snap', docs: [{ id: 'stoppedToken1', data: { kind: 'builder', stoppedOn: 7 } }] });
      expect(expired).toMatchObject({ t: 'snap', docs: [{ id: 'expiredToken1', data: { kind: 'read', expiresOn: 6 } }] });
      // toMatchObject tolerates extra fields, so it would pass with a `propertyId` still in the
      // record. Searching the full text is what proves that the property is not named.
      expect(JSON.stringify([stopped, expired])).not.toContain('p1');
    },
  ],
  [
    'a resume whose "have" names somebody else\'s ids: answered as ids never used',
    async (world) => {
      const stranger = world.peer(STRANGER);
      // Read before the rename, so p1 really has changed since this version when the stranger
      // resumes from it.
      const since = await world.engine.currentVersion();
      await world.owner([{ op: 'update', path: 'properties/p1', data: { name: 'Home, renamed' } }]);
      const answer = await stranger.sub('properties', { where: [{ field: 'owner', op: '==', value: 'u2' }], since, have: ['p1', 'zzNeverUsed'] });
      // `full: false` shows that the resume was accepted. Both ids come back as removed, so the
      // stranger cannot tell the one just changed from the one never used.
      expect(answer).toMatchObject({ t: 'snap', full: false, docs: [], removed: ['p1', 'zzNeverUsed'] });
      await world.owner([{ op: 'update', path: 'properties/p1', data: { name: 'Home' } }]);
    },
  ],
  [
    'a watch on a not-yet-existing id of somebody else\'s: their commits to it send nothing',
    async (world) => {
      const stranger = world.peer(STRANGER);
      const watch = await stranger.sub('properties/pLater');
      expect(watch).toMatchObject({ t: 'snap', docs: [], removed: ['pLater'] });
      // Drops the snapshot already received, so that the empty list expected at the end covers the
      // create, the update and the delete.
      stranger.frames.length = 0;
      await world.owner([{ op: 'set', path: 'properties/pLater', data: { owner: 'u1', ownerName: 'Asha', name: 'Later', address: '2 Road' } }]);
      await world.owner([{ op: 'update', path: 'properties/pLater', data: { name: 'Later still' } }]);
      await world.owner([{ op: 'delete', path: 'properties/pLater' }]);
      await settle();
      expect(stranger.frames).toEqual([]);
    },
  ],
  // 6. The daily allowance of a builder link.
  [
    'a builder link sends follow-ups past the daily count: refused with the allowance text, nothing stored',
    async (world) => {
      const builder = world.peer(ANON);
      await builder.sub('shared-reports/builderToken1');
      // Uses up the count exactly: 3 writes with the ids ok1 to ok3, each of which has to be
      // accepted.
      for (let i = 1; i <= LIMITS.followUps; i++) expect(await builder.mut([setFollowUp(`ok${i}`)])).toMatchObject({ t: 'ack' });
      // What was allowed is the owner's to keep; the row compares from here.
      world.baseline = await ownerView(world);
      const version = await world.engine.currentVersion();
      // toEqual pins the whole frame, so the refusal carries no further field. The write has the
      // same shape as the accepted ones, which leaves the count as the cause.
      expect(await builder.mut([setFollowUp('over')])).toEqual({ t: 'nack', clientId: expect.any(String), seq: LIMITS.followUps + 1, code: 'permission-denied', message: TOO_MUCH });
      // Another connection on the same link fares no better.
      const again = world.peer(ANON);
      await again.sub('shared-reports/builderToken1');
      expect(await again.mut([setFollowUp('over2')])).toMatchObject({ t: 'nack', message: TOO_MUCH });
      // The version is that of the whole store, so equality shows that neither refused write
      // committed anything anywhere.
      expect(await world.engine.currentVersion()).toBe(version);
    },
  ],
  [
    'a builder link sends large photos past the daily bytes: refused with the allowance text, nothing stored',
    async (world) => {
      const builder = world.peer(ANON);
      await builder.sub('shared-reports/builderToken1');
      // One photo is 120,000 characters and fits into the 200,000 of LIMITS; two come to 240,000
      // and do not. Two follow-ups stay below the count of 3, so the bytes decide.
      const photo = { imageBase64: JPEG(120_000) };
      expect(await builder.mut([setFollowUp('big1', { photo })])).toMatchObject({ t: 'ack' });
      world.baseline = await ownerView(world);
      const version = await world.engine.currentVersion();
      expect(await builder.mut([setFollowUp('big2', { photo })])).toMatchObject({ t: 'nack', code: 'permission-denied', message: TOO_MUCH });
      expect(await world.engine.currentVersion()).toBe(version);
    },
  ],
  [
    'an inspector sends snags with large photos past the daily bytes: refused with the allowance text, nothing stored',
    async (world) => {
      const inspector = world.peer(INSPECTOR);
      const snag = (id: string) => ({ op: 'set', path: `properties/p1/rooms/r1/snags/${id}`, data: { snag: true, description: 'Cracked', photo: { imageBase64: JPEG(120_000) }, createdOn: Date.now() } });
      expect(await inspector.mut([snag('big1')])).toMatchObject({ t: 'ack' });
      world.baseline = await ownerView(world);
      const version = await world.engine.currentVersion();
      expect(await inspector.mut([snag('big2')])).toMatchObject({ t: 'nack', code: 'permission-denied', message: TOO_MUCH });
      expect(await world.engine.currentVersion()).toBe(version);
      // The owner's own writes are never counted.
      const owner = world.peer(OWNER);
      // Sent after the inspector has been refused, so a tally kept for the property as a whole
      // would stop it. The photo stays stored, which is why the baseline is taken again.
      expect(await owner.mut([snag('big3')])).toMatchObject({ t: 'ack' });
      world.baseline = await ownerView(world);
    },
  ],
];

interface EngineCase {
  readonly name: string;
  open(): Promise<Engine>;
}
const dirs: string[] = [];
let cluster: PostgresCluster | undefined;
/**
 * `open` is a function because this list is built while the file loads, before beforeAll has
 * started the cluster. The PostgreSQL case is left out where its binaries are not found.
 */
const engines: EngineCase[] = [
  { name: 'memory', open: async () => new MemoryEngine() },
  {
    name: 'SQLite',
    open: async () => {
      // A new directory for each opened store keeps tests apart; afterAll removes them together.
      const dir = mkdtempSync(join(tmpdir(), 'quarn-attacks-'));
      dirs.push(dir);
      return new SqliteEngine(join(dir, 'store.sqlite'));
    },
  },
  ...(postgresBinDir() ? [{ name: 'PostgreSQL', open: async () => PostgresEngine.open({ connectionString: await cluster!.createDatabase() }) }] : []),
];
if (!postgresBinDir()) console.warn('\n*** grant attacks NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql ***\n');

beforeAll(async () => {
  if (postgresBinDir()) cluster = await PostgresCluster.start({ fast: true });
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(engines)('grant attacks on $name', (kind) => {
  let engine: Engine;
  let store: MemoryStore;
  let world: World & { baseline?: unknown };
  const peers: Peer[] = [];
  beforeEach(async () => {
    engine = await kind.open();
    // A new DailyUsage for each test starts the counts at zero. Shared between rows, the writes of
    // one would use up the allowance of the next.
    store = createMemoryStore({ engine, rules: createQuarnRules({ usage: new DailyUsage(LIMITS) }) });
    await store.seed(SEED);
    const peer = (principal: Principal) => {
      // The list is emptied after each test and its length starts again at 0, so the random part
      // keeps client ids of different tests apart.
      const p = new Peer(store.service, principal, `c${peers.length}x${Math.random().toString(36).slice(2, 8)}`);
      peers.push(p);
      return p;
    };
    const owner = peer(OWNER);
    world = {
      service: store.service,
      engine,
      peer,
      async owner(writes) {
        // A refused preparation throws. Otherwise a row could pass because the change it depends
        // on never took place.
        const answer = await owner.mut(writes);
        if (answer.t !== 'ack') throw new Error(`the owner's write was refused: ${JSON.stringify(answer)}`);
      },
    };
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while closing its peers. Peers go first, then the store,
    // then the engine they both work on.
    peers.splice(0).forEach((p) => p.close());
    await store.close();
    await engine.close();
  });

  it.each(rows)('%s', async (_label, attack) => {
    const before = await ownerView(world);
    await attack(world);
    // `world` is built anew in beforeEach, so a baseline set by one row does not carry over to the
    // next.
    expect(await ownerView(world)).toEqual(world.baseline ?? before);
  });
});

describe.runIf(postgresBinDir())('stopping a link on PostgreSQL, with the reader on another server process', () => {
  it('cuts the targets the link opened there too, though the reader no longer follows the link record', async () => {
    const url = await cluster!.createDatabase();
    // Two engines on one database, each with its own service, take the place of two server
    // processes: what is committed through one can reach the other's readers through the database.
    const engines = [await PostgresEngine.open({ connectionString: url }), await PostgresEngine.open({ connectionString: url })];
    const rules = createQuarnRules();
    const [here, there] = engines.map((engine) => new DocstoreService({ engine, rules }));
    try {
      // Seeded through one service and read through the other, so the reader's first snapshot
      // already crosses between them.
      await here!.writeDirect(Object.entries(SEED).map(([path, data]) => ({ path, data })));
      const reader = new Peer(there!, ANON, 'readerThere');
      const link = await reader.sub('shared-reports/builderToken1');
      reader.send({ t: 'unsub', id: link.id });
      const snags = await reader.sub('properties/p1/rooms/r1/snags');
      expect(snags).toMatchObject({ t: 'snap', docs: [{ id: 'i1' }] });
      const owner = new Peer(here!, OWNER, 'ownerHere');
      expect(await owner.mut([{ op: 'update', path: 'shared-reports/builderToken1', data: { stoppedOn: Date.now() } }])).toMatchObject({ t: 'ack' });
      // The stop was committed on the other service, so this `terr` shows that it ends targets
      // there as well, although the link record has been unsubscribed.
      expect(await reader.next((m) => m.t === 'terr' && m.id === snags.id)).toMatchObject({ code: 'permission-denied' });
      reader.frames.length = 0;
      await owner.mut([{ op: 'update', path: 'properties/p1/rooms/r1/snags/i1', data: { description: 'Edit one' } }]);
      // Much longer than `settle`, to let an edit that travels slowly between the services show up
      // as a `chg`. The second edit then tests the same connection again. The waiting is part of
      // why this test has a limit of 20 seconds.
      await new Promise((r) => setTimeout(r, 2700));
      await owner.mut([{ op: 'update', path: 'properties/p1/rooms/r1/snags/i1', data: { description: 'Edit two' } }]);
      await settle();
      expect(reader.frames.filter((m) => m.t === 'chg')).toEqual([]);
      reader.close();
      owner.close();
    } finally {
      // In `finally`, so that both engines let go of the database before the cluster is stopped,
      // even when an expectation fails.
      for (const engine of engines) await engine.close();
    }
  }, 20_000);
});
