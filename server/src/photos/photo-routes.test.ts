// The photo endpoints with the store's access rules, on every engine and its photo storage: who
// may send and fetch which photo, what bodies are refused, and when an unreferenced photo goes.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryEngine, PostgresEngine, SqliteEngine, writeDirect, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { FolderPhotoStore } from './folder-photo-store.ts';
import { MemoryPhotoStore, type PhotoStore } from './photo-store.ts';
import { PostgresPhotoStore } from './postgres-photo-store.ts';
import { PHOTO_REFS } from './photo-refs.ts';
import { registerPhotos } from './register-photos.ts';
import { dailyAllowance } from './upload-allowance.ts';
import { DailyUsage } from '../rules/daily-usage.ts';

/**
 * 65,536 bytes. The oversize case sends `jpeg(MAX + 10)`, 65,546 bytes, so it fails on size by a
 * small margin while its markers are right.
 */
const MAX = 64 * 1024;
const DAY = 86_400_000;
/** A small JPEG-looking body: the markers the server checks, then noise. */
function jpeg(size = 2000): Buffer {
  // The first three bytes are what `bodyRefusal` looks at. 4 marker bytes, `size - 6` of noise and
  // 2 closing bytes add up to `size` exactly. The noise gives each call a different hash, so two
  // calls make two different photos.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 6), Buffer.from([0xff, 0xd9])]);
}
/**
 * Has to match the server's own id, the lower-case hex SHA-256 of the bytes, or a good upload
 * would be answered 422.
 */
const idOf = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * A record's entry for a photo. `referencedIds` reads `id` alone; the other fields give the entry
 * its full shape.
 */
const ref = (b: Buffer) => ({ id: idOf(b), width: 2048, height: 1536, preview: 'data:image/jpeg;base64,AAAA', highlight: null });

/**
 * Each photo is 2,000 bytes, a size the allowance test counts on, and is made once per run, so the
 * seeded records and the requests agree on the ids.
 */
const SNAG_PHOTO = jpeg();
const AFTER_PHOTO = jpeg();
const OTHER_PHOTO = jpeg();
const LOOSE_PHOTO = jpeg();
const SECOND_AFTER_PHOTO = jpeg();
const SNAG = 'properties/p1/rooms/r1/snags/i1';
const FOLLOW_UP = 'properties/p1/follow-ups/f1';
const OTHER_SNAG = 'properties/p2/rooms/r1/snags/i1';

/**
 * `extra` is spread last, so it can add fields such as `inspectors` or replace the defaults.
 */
const property = (owner: string, extra: object = {}) => ({ owner, ownerName: 'Asha', ownerEmail: 'a@example.com', name: 'Home', address: '1 Road', ...extra });
/**
 * Written before every test. Uploads depend on it: a photo is refused with 409 until its record
 * exists and lists it. `i2` lists no photo for that case, `u4: null` is an inspector taken off the
 * property, and `stopped1` differs from `builder1` by its `stoppedOn`.
 */
const SEED: Record<string, object> = {
  'properties/p1': property('u1', { inspectors: { u3: { uid: 'u3', name: 'Ina', joinedOn: 1, invitationId: 'x' }, u4: null } }),
  'properties/p1/rooms/r1': { roomTypeId: 't1', name: 'Bedroom' },
  [SNAG]: { snag: true, description: 'Cracked tile', photos: [ref(SNAG_PHOTO)], createdOn: 1 },
  'properties/p1/rooms/r1/snags/i2': { snag: true, description: 'Without photo', photos: [], createdOn: 1 },
  [FOLLOW_UP]: { roomId: 'r1', itemId: 'i1', state: 'fixed', note: null, photos: [ref(AFTER_PHOTO)], by: { role: 'builder', name: 'Bob' }, at: 5 },
  'properties/p1/follow-ups/f2': { roomId: 'r1', itemId: 'i1', state: 'fixed', note: null, photos: [ref(SECOND_AFTER_PHOTO)], by: { role: 'builder', name: 'Bob' }, at: 6 },
  'properties/p2': property('u2'),
  'properties/p2/rooms/r1': { roomTypeId: 't1', name: 'Hall' },
  [OTHER_SNAG]: { snag: true, description: 'Loose rail', photos: [ref(OTHER_PHOTO)], createdOn: 1 },
  'shared-reports/read1': { propertyId: 'p1' },
  'shared-reports/builder1': { propertyId: 'p1', kind: 'builder', createdOn: 5 },
  'shared-reports/read2': { propertyId: 'p2' },
  'shared-reports/stopped1': { propertyId: 'p1', kind: 'builder', createdOn: 5, stoppedOn: 6 },
};

/** Who asks: a session's user, and the links the page opened. */
interface Who {
  readonly uid?: string;
  readonly links?: string;
}
/**
 * The users are told apart by the seeded properties: `u1` owns p1 and `u3` is its inspector. `u2`
 * is a stranger to p1 but owns p2, so the fetching tests also use it to send p2's photo.
 */
const OWNER: Who = { uid: 'u1' };
const INSPECTOR: Who = { uid: 'u3' };
const REMOVED_INSPECTOR: Who = { uid: 'u4' };
const STRANGER: Who = { uid: 'u2' };
const ANON: Who = {};
const BUILDER: Who = { links: 'builder1' };
const READER: Who = { links: 'read1' };
const OTHER_READER: Who = { links: 'read2' };

interface EngineCase {
  readonly name: string;
  /**
   * Called before each test, so every test starts with an empty engine and an empty photo storage.
   */
  readonly open: () => Promise<{ engine: Engine; photos: PhotoStore }>;
}
/**
 * Set in `beforeAll`, after the list of engines is built. The PostgreSQL case reads it inside
 * `open`, which runs later still, so it is there by then.
 */
let cluster: PostgresCluster | undefined;
const dirs: string[] = [];
const engines: EngineCase[] = [
  { name: 'memory', open: async () => ({ engine: new MemoryEngine(), photos: new MemoryPhotoStore() }) },
  {
    name: 'SQLite and the data folder',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quarn-photos-'));
      dirs.push(dir);
      // The database file and the `photos` folder share one temporary directory, so removing that
      // directory clears both.
      return { engine: new SqliteEngine(join(dir, 'store.sqlite')), photos: new FolderPhotoStore(dir) };
    },
  },
];
// Decided while the tests are being collected, because `describe.each` needs the full list at that
// point. Without the binaries the case is left out with a warning instead of failing.
if (postgresBinDir()) {
  engines.push({
    name: 'PostgreSQL',
    open: async () => {
      // A new database each time keeps one test's records and photos out of the next; the engine
      // and the photo storage both connect to it.
      const url = await cluster!.createDatabase();
      return { engine: await PostgresEngine.open({ connectionString: url }), photos: await PostgresPhotoStore.open(url) };
    },
  });
} else {
  console.warn('\n*** photo rules NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql ***\n');
}
beforeAll(async () => {
  if (postgresBinDir()) cluster = await PostgresCluster.start({ fast: true });
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(engines)('photos on $name', (engineCase) => {
  let app: FastifyInstance;
  let engine: Engine;
  let photos: PhotoStore;
  let sweep: () => Promise<{ kept: number; removed: number }>;
  // A day's allowance of 3,000 bytes: one small photo, not two.
  let usage: DailyUsage;

  beforeEach(async () => {
    usage = new DailyUsage({ followUps: 100, bytes: 3000 });
    ({ engine, photos } = await engineCase.open());
    await writeDirect(engine, Object.entries(SEED).map(([path, data]) => ({ path, data: data as never })));
    app = Fastify();
    // The parentheses are needed: a statement starting with `{` would be read as a block, not as
    // an assignment to the outer `sweep`.
    ({ sweep } = await registerPhotos(app, {
      engine,
      photos,
      maxBytes: MAX,
      retentionMs: 30 * DAY,
      allowance: dailyAllowance(usage),
      // The user comes straight from a header, so a test chooses who asks without making a
      // session. No header gives a null `uid`, as for requests that hold just a link or nothing.
      principalOf: async (request) => ({ uid: (request.headers['x-test-uid'] as string | undefined) ?? null }),
    }));
  });
  afterEach(async () => {
    // The app goes first, since its routes work on the engine.
    await app.close();
    await engine.close();
  });

  const headers = (who: Who, extra: Record<string, string> = {}) => ({
    ...(who.uid ? { 'x-test-uid': who.uid } : {}),
    ...(who.links ? { 'x-quarn-links': who.links } : {}),
    ...extra,
  });
  // The id defaults to the body's real hash; passing another one makes the mismatch and bad-id
  // cases. `doc` is encoded because record paths contain slashes, and `extra` comes after the
  // content type so that a case can replace it.
  const put = (who: Who, doc: string, body: Buffer, id = idOf(body), extra: Record<string, string> = {}) =>
    app.inject({ method: 'PUT', url: `/api/photos/${id}?doc=${encodeURIComponent(doc)}`, headers: headers(who, { 'content-type': 'image/jpeg', ...extra }), payload: body });
  const get = (who: Who, id: string) => app.inject({ method: 'GET', url: `/api/photos/${id}`, headers: headers(who) });
  // Bytes and reference records are counted apart, so a test notices when one is left behind
  // without the other.
  const stored = async () => ({ files: (await photos.list()).length, refs: (await engine.query(PHOTO_REFS, { where: [] })).length });

  describe('sending', () => {
    it.each<[string, Who, string, Buffer, number]>([
      ['the owner sends the photo of a snag', OWNER, SNAG, SNAG_PHOTO, 201],
      ['an inspector sends the photo of a snag', INSPECTOR, SNAG, SNAG_PHOTO, 201],
      ['the builder link sends the after-photo of its fix', BUILDER, FOLLOW_UP, AFTER_PHOTO, 201],
    ])('%s', async (_label, who, doc, body, status) => {
      const res = await put(who, doc, body);
      // The second argument is shown when the check fails, so the server's own refusal text
      // appears beside the wrong status.
      expect(res.statusCode, res.body).toBe(status);
      expect(await photos.get(idOf(body))).toEqual(body);
      // Sent again (a retry after a lost answer): nothing changes.
      expect((await put(who, doc, body)).statusCode).toBe(200);
      // The second send finds the record's path already noted, and `addReference` then writes
      // nothing.
      expect(await stored()).toEqual({ files: 1, refs: 1 });
    });

    // The statuses also fix the order of the checks. The GIF and the oversized body have ids the
    // snag does not list, yet they get 415 and 413, not 409, so the body is judged before the
    // record. For the missing record `none`, the owner gets 409 but a stranger 403, so a stranger
    // cannot learn whether a record exists. The mismatch case sends a fresh JPEG under the listed
    // id, so that nothing but the hash is wrong.
    it.each<[string, Who, string, Buffer, number, Record<string, string>?, string?]>([
      ['a stranger', STRANGER, SNAG, SNAG_PHOTO, 403],
      ['nobody signed in, without a link', ANON, SNAG, SNAG_PHOTO, 403],
      ['a removed inspector', REMOVED_INSPECTOR, SNAG, SNAG_PHOTO, 403],
      ['the builder link, outside its after-photos (a snag photo)', BUILDER, SNAG, SNAG_PHOTO, 403],
      ['a read link, for a follow-up', READER, FOLLOW_UP, AFTER_PHOTO, 403],
      ['a stopped builder link', { links: 'stopped1' }, FOLLOW_UP, AFTER_PHOTO, 403],
      ['a link of another property', OTHER_READER, SNAG, SNAG_PHOTO, 403],
      ['a stranger, for a record that does not exist', STRANGER, 'properties/p1/rooms/r1/snags/none', SNAG_PHOTO, 403],
      ['a photo the record does not reference', OWNER, 'properties/p1/rooms/r1/snags/i2', SNAG_PHOTO, 409],
      ['a photo whose record has not arrived yet', OWNER, 'properties/p1/rooms/r1/snags/none', SNAG_PHOTO, 409],
      ['a body that is not a JPEG', OWNER, SNAG, Buffer.from('GIF89a, not a JPEG at all'), 415],
      ['a body over the size set', OWNER, SNAG, jpeg(MAX + 10), 413],
      ['a body that does not match its id', OWNER, SNAG, jpeg(), 422, {}, idOf(SNAG_PHOTO)],
      ['an id that is not a SHA-256', OWNER, SNAG, SNAG_PHOTO, 400, {}, 'abc'],
      ['a record path that is not one', OWNER, '../../etc/passwd', SNAG_PHOTO, 400],
      ['a photo queued under another account', OWNER, SNAG, SNAG_PHOTO, 401, { 'x-quarn-user': 'u3' }],
      ['a photo sent as another type', OWNER, SNAG, SNAG_PHOTO, 415, { 'content-type': 'text/plain' }],
    ])('%s is refused, and nothing is stored', async (_label, who, doc, body, status, extra = {}, id = idOf(body)) => {
      const res = await put(who, doc, body, id, extra);
      expect(res.statusCode, res.body).toBe(status);
      expect(JSON.parse(res.body)).toMatchObject({ error: expect.any(String), message: expect.any(String) });
      // The reference is noted before the bytes are stored, so a refusal coming too late would
      // show up here as a record without a file.
      expect(await stored()).toEqual({ files: 0, refs: 0 });
    });
  });

  it('a builder link\'s photos are charged to its daily allowance: once each, and refused past it with nothing stored', async () => {
    expect((await put(BUILDER, FOLLOW_UP, AFTER_PHOTO)).statusCode).toBe(201);
    expect((await put(BUILDER, FOLLOW_UP, AFTER_PHOTO)).statusCode).toBe(200);
    // Still 2,000 after two sends: the repeat answered 200 was not charged.
    expect(usage.used('link:builder1').bytes).toBe(AFTER_PHOTO.length);
    // 2,000 bytes used plus 2,000 more make 4,000, over the 3,000 allowed. The link may write `f2`
    // and the photo is listed there, so the allowance is the one thing in the way.
    const over = await put(BUILDER, 'properties/p1/follow-ups/f2', SECOND_AFTER_PHOTO);
    expect(over.statusCode).toBe(429);
    expect(JSON.parse(over.body).message).toMatch(/too much today/);
    expect(await photos.get(idOf(SECOND_AFTER_PHOTO))).toBeUndefined();
    // The owner's own photos are not bounded.
    expect((await put(OWNER, SNAG, SNAG_PHOTO)).statusCode).toBe(201);
  });

  describe('fetching', () => {
    // Runs after the outer `beforeEach`, on the freshly seeded engine. Each photo is sent by
    // someone allowed to write its record, which also notes the reference that fetching relies on.
    beforeEach(async () => {
      expect((await put(OWNER, SNAG, SNAG_PHOTO)).statusCode).toBe(201);
      expect((await put(BUILDER, FOLLOW_UP, AFTER_PHOTO)).statusCode).toBe(201);
      expect((await put(STRANGER, OTHER_SNAG, OTHER_PHOTO)).statusCode).toBe(201);
    });

    // A fetch names the photo but no record, so access has to follow from the records noted for
    // that photo.
    it.each<[string, Who, Buffer]>([
      ['the owner', OWNER, SNAG_PHOTO],
      ['the owner, the after-photo', OWNER, AFTER_PHOTO],
      ['an inspector', INSPECTOR, SNAG_PHOTO],
      ['a read link of the property', READER, SNAG_PHOTO],
      ['the builder link, the snag photo', BUILDER, SNAG_PHOTO],
      ['the builder link, its after-photo', BUILDER, AFTER_PHOTO],
    ])('%s gets it', async (_label, who, body) => {
      const res = await get(who, idOf(body));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.rawPayload).toEqual(body);
    });

    it.each<[string, Who, string]>([
      ['a stranger', STRANGER, idOf(SNAG_PHOTO)],
      ['nobody signed in', ANON, idOf(SNAG_PHOTO)],
      ['a read link of another property', OTHER_READER, idOf(SNAG_PHOTO)],
      ['a removed inspector', REMOVED_INSPECTOR, idOf(AFTER_PHOTO)],
      ['a stopped link', { links: 'stopped1' }, idOf(SNAG_PHOTO)],
      ['the owner, with a guessed id', OWNER, idOf(jpeg())],
      ['the owner, with the known id of another property\'s photo', OWNER, idOf(OTHER_PHOTO)],
      ['the builder link, with the known id of another property\'s photo', BUILDER, idOf(OTHER_PHOTO)],
    ])('%s gets nothing', async (_label, who, id) => {
      const res = await get(who, id);
      // Refusals look the same as an id that was never stored, so the answer does not reveal that
      // a photo exists.
      expect(res.statusCode).toBe(404);
      expect(res.rawPayload.includes(SNAG_PHOTO.subarray(0, 64))).toBe(false);
    });

    it('a photo stops being given once its record no longer references it', async () => {
      // No sweep has run, so the bytes and the noted reference are still there. The 404 comes from
      // reading the record as it is now.
      await writeDirect(engine, [{ path: SNAG, data: { snag: true, description: 'Cracked tile', photos: [], createdOn: 1 } }]);
      expect((await get(OWNER, idOf(SNAG_PHOTO))).statusCode).toBe(404);
    });
  });

  describe('removing unreferenced photos', () => {
    it('keeps a referenced photo for good, and removes one unreferenced for the retention', async () => {
      expect((await put(OWNER, SNAG, SNAG_PHOTO)).statusCode).toBe(201);
      expect((await put(BUILDER, FOLLOW_UP, AFTER_PHOTO)).statusCode).toBe(201);
      // A photo stored with no reference (a restored backup, a crash between the steps).
      await photos.put(idOf(LOOSE_PHOTO), LOOSE_PHOTO);
      // Taken before the first sweep, so the loose photo's mark is at this time or slightly after
      // it.
      const now = Date.now();
      // The two referenced photos are kept as they are; the loose one has no reference record, so
      // it gets one with its mark and counts as kept.
      expect(await sweep()).toEqual({ kept: 3, removed: 0 });
      // The snag is deleted: its photo is marked, then kept until the retention has passed.
      await writeDirect(engine, [{ path: SNAG, data: null }]);
      const { sweepPhotos } = await import('./photo-refs.ts');
      // The last argument sets the clock, so days can pass without waiting. This pass marks the
      // deleted snag's photo at `now`.
      expect(await sweepPhotos(engine, photos, 30 * DAY, now)).toEqual({ kept: 3, removed: 0 });
      expect(await sweepPhotos(engine, photos, 30 * DAY, now + 29 * DAY)).toEqual({ kept: 3, removed: 0 });
      // Day 31, not exactly 30, because the loose photo may have been marked a moment after `now`
      // and would then fall just short of the retention.
      expect(await sweepPhotos(engine, photos, 30 * DAY, now + 31 * DAY)).toEqual({ kept: 1, removed: 2 });
      expect(await photos.get(idOf(SNAG_PHOTO))).toBeUndefined();
      expect(await photos.get(idOf(LOOSE_PHOTO))).toBeUndefined();
      expect(await photos.get(idOf(AFTER_PHOTO))).toEqual(AFTER_PHOTO);
      expect(await sweepPhotos(engine, photos, 30 * DAY, now + 400 * DAY)).toEqual({ kept: 1, removed: 0 });
    });

    it('a record referencing the photo again before the retention ends keeps it', async () => {
      expect((await put(OWNER, SNAG, SNAG_PHOTO)).statusCode).toBe(201);
      const { sweepPhotos } = await import('./photo-refs.ts');
      const now = Date.now();
      // The record still exists but has no `photos` list, which `referencedIds` reads as no
      // references, so the next sweep marks the photo.
      await writeDirect(engine, [{ path: SNAG, data: { snag: false } }]);
      await sweepPhotos(engine, photos, 30 * DAY, now);
      // "Undo": the snag comes back with its photo.
      await writeDirect(engine, [{ path: SNAG, data: SEED[SNAG] as never }]);
      // The mark is 31 days old, past the retention, but the sweep reads the records before it
      // looks at the age. It finds the reference again and clears the mark.
      expect(await sweepPhotos(engine, photos, 30 * DAY, now + 31 * DAY)).toEqual({ kept: 1, removed: 0 });
      // A second pass shows that no old mark is left to count from.
      expect(await sweepPhotos(engine, photos, 30 * DAY, now + 62 * DAY)).toEqual({ kept: 1, removed: 0 });
      expect(await photos.get(idOf(SNAG_PHOTO))).toEqual(SNAG_PHOTO);
    });
  });
});

describe('photos in the data folder', () => {
  it('are written whole: no temporary file is left beside a stored photo', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarn-photo-folder-'));
    try {
      const store = new FolderPhotoStore(dir);
      const body = jpeg(50_000);
      await store.put(idOf(body), body);
      // `readdirSync` also lists names starting with a dot, so a leftover `.tmp` file would make
      // this fail.
      expect(readdirSync(join(dir, 'photos', idOf(body).slice(0, 2)))).toEqual([`${idOf(body)}.jpg`]);
      expect(await store.get(idOf(body))).toEqual(body);
      expect(await store.list()).toEqual([idOf(body)]);
    } finally {
      // In `finally`, so the directory is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
