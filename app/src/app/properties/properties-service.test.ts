/*
 * Exercises the properties service against an in-memory database: creating properties, adding
 * rooms, stamping the inspection time and following live counts and areas. Each test first calls
 * `start`, which fills the shared fixture and service variables, and the database is closed
 * afterwards. The live tests collect what a stream emits and compare the latest value after the
 * writes have settled.
 */
import { TestBed } from '@angular/core/testing';
import type { DocumentRef } from '@quarn/docstore/client';
import { RoomsService, type ItemWithSnag } from '../rooms/rooms-service';
import { countStatus, type StatusCounts } from '../status/status-model';
import { StoreService, type Property, type Room } from '../store';
import { PropertiesService } from './properties-service';
import { setUpProperties, settle, type PropertiesFixture } from '../../testing/properties-fixture';
import type { PropertyOwnerSource } from './property-owner';
import type { Observable } from 'rxjs';

describe('PropertiesService', () => {
  let fx: PropertiesFixture;
  let properties: PropertiesService;
  let store: StoreService;

  async function start(owner?: PropertyOwnerSource) {
    // The fixture comes first, because injecting a service closes the testing module to further
    // providers.
    fx = await setUpProperties({ owner });
    properties = TestBed.inject(PropertiesService);
    store = TestBed.inject(StoreService);
  }
  // Relies on `fx` being set, so a new test has to call `start` even if it needs no data.
  afterEach(() => fx.memory.close());

  const roomNames = async (property: DocumentRef<Property>) =>
    (await fx.db.getDocs(store.rooms(property).orderBy('name'))).map((s) => s.data.name);

  describe('create', () => {
    it('stores the trimmed property of the signed-in user with its counted and auto rooms', async () => {
      await start();
      // Trimming affects the ends alone: the line break inside the address survives. A count of 0
      // creates no study.
      const ref = await properties.create('  Rose Villa \n', '\t12 Hill Road\nPune  ', { bedroom: 2, bathroom: 1, study: 0 });
      // The owner's e-mail address stays out of the record: nothing needs it there.
      expect(await fx.db.get(ref)).toEqual({
        owner: 'u1',
        ownerName: 'Ann',
        name: 'Rose Villa',
        address: '12 Hill Road\nPune',
      });
      // One bathroom gets the bare name while two bedrooms are numbered. Entrance and General come
      // without being asked for.
      expect(await roomNames(ref)).toEqual(['Bathroom', 'Bedroom 1', 'Bedroom 2', 'Entrance', 'General']);
    });

    // The two absences differ: undefined is stored as "unknown", whereas null is kept as null.
    it.each([
      ['no sign-in state yet', { name: undefined, email: undefined }, 'unknown'],
      ['an account without name or e-mail', { name: null, email: null }, null],
    ])('with %s stores owner name %s, and no e-mail', async (_, owner, ownerName) => {
      await start(owner);
      const ref = await properties.create('Home', 'Road', {});
      expect(await fx.db.get(ref)).toMatchObject({ owner: 'u1', ownerName });
      expect(await fx.db.get(ref)).not.toHaveProperty('ownerEmail');
    });

    it('without a signed-in user, or with an unknown room type, fails and stores nothing', async () => {
      await start({ uid: null });
      await expect(properties.create('Home', 'Road', {})).rejects.toThrow(/signed in/);
      // Signing in between the two attempts makes sure the second failure comes from the room type
      // and not from the missing user.
      fx.owner.uid = 'u1';
      await expect(properties.create('Home', 'Road', { attic: 1 })).rejects.toThrow(/attic/);
      // Looks at the whole collection, so a property written before the room type was rejected
      // would show up here.
      expect(await fx.db.getDocs(properties.properties())).toEqual([]);
    });
  });

  describe('addRoom', () => {
    beforeEach(() => start());

    // `addRoom` numbers even the first room of a type, giving "Study 1", where `create` leaves a
    // single one bare. The existing "Bedroom" is not renamed when "Bedroom 2" joins it.
    it('numbers after the rooms of that type: Bedroom gives Bedroom 2, none gives Study 1 then Study 2', async () => {
      const ref = await properties.create('Home', 'Road', { bedroom: 1 });
      await properties.addRoom(ref, 'bedroom');
      await properties.addRoom(ref, 'study');
      const added = await properties.addRoom(ref, 'study');
      expect((await fx.db.get(added))?.name).toBe('Study 2');
      expect(await roomNames(ref)).toEqual(['Bedroom', 'Bedroom 2', 'Entrance', 'General', 'Study 1', 'Study 2']);
    });

    // The number is the count of remaining rooms of that type plus one: two bedrooms are left, so
    // the new one is 3. Room names can therefore repeat and must not serve as keys.
    it('after Bedroom 2 is deleted from three bedrooms, names the new one Bedroom 3 a second time', async () => {
      const ref = await properties.create('Home', 'Road', { bedroom: 3 });
      const second = (await fx.db.getDocs(store.rooms(ref))).find((s) => s.data.name === 'Bedroom 2')!;
      await store.cascadeDeleteRoom(second.ref);
      await properties.addRoom(ref, 'bedroom');
      expect((await roomNames(ref)).filter((n) => n.startsWith('Bedroom'))).toEqual(['Bedroom 1', 'Bedroom 3', 'Bedroom 3']);
    });

    it('fails for an unknown room type and adds nothing', async () => {
      const ref = await properties.create('Home', 'Road', {});
      await expect(properties.addRoom(ref, 'attic')).rejects.toThrow(/attic/);
      expect(await roomNames(ref)).toEqual(['Entrance', 'General']);
    });
  });

  it('checkAndUpdateInspectedOn stamps once and never overwrites; a missing property stays missing', async () => {
    await start();
    const ref = await properties.create('Home', 'Road', {});
    await properties.checkAndUpdateInspectedOn(ref.id, 100);
    // A later time is offered on purpose; the expected value stays 100, the first stamp.
    await properties.checkAndUpdateInspectedOn(ref.id, 200);
    expect((await fx.db.get(ref))?.inspectedOn).toBe(100);
    // Stamping an unknown id must neither throw nor create a record holding nothing but the time.
    await properties.checkAndUpdateInspectedOn('gone', 300);
    expect(await fx.db.get(store.property('gone'))).toBeUndefined();
  });

  describe('live property figures', () => {
    let ref: DocumentRef<Property>;
    let roomRefs: Record<string, DocumentRef<Room>>;

    beforeEach(async () => {
      await start();
      // Bedroom 1, Bedroom 2 (3 items each), Bathroom (2), Entrance and General (1 each).
      ref = await properties.create('Home', 'Road', { bedroom: 2, bathroom: 1 });
      // Keying by name works here because this property's five rooms have different names.
      roomRefs = Object.fromEntries((await fx.db.getDocs(store.rooms(ref))).map((s) => [s.data.name, s.ref]));
    });

    // Keeps each emitted value, so tests can check both the latest one and how many arrived. The
    // caller has to call `stop`, as nothing else ends the subscription.
    function watch<T>(stream: Observable<T>) {
      const seen: T[] = [];
      const sub = stream.subscribe((v) => seen.push(v));
      return { seen, stop: () => sub.unsubscribe() };
    }

    it('one answer moves one item from PENDING in the room and the property at once', async () => {
      const room = watch<ItemWithSnag[]>(TestBed.inject(RoomsService).getItemsWithSnags$(roomRefs['Bedroom 1']));
      const total = watch<StatusCounts>(properties.getStatus$(ref));
      await settle();
      // 10 items are 3 + 3 for the bedrooms, 2 for the bathroom and 1 + 1 for the two automatic
      // rooms.
      expect(total.seen.at(-1)).toEqual({ numItems: 10, numSnags: 0, numNotSnags: 0, numNa: 0 });
      const before = total.seen.length;
      // The promise is held back rather than awaited, so that the checks below run while the write
      // is still pending.
      const write = fx.db.set(store.snags(roomRefs['Bedroom 1']).doc('walls'), { snag: false, createdOn: 1 });
      // Shown locally before the write settles.
      expect(countStatus(room.seen.at(-1)!)).toEqual({ numItems: 3, numSnags: 0, numNotSnags: 1, numNa: 0 });
      expect(total.seen.at(-1)).toEqual({ numItems: 10, numSnags: 0, numNotSnags: 1, numNa: 0 });
      // One answer must cause exactly one new total; an additional intermediate figure would fail
      // here.
      expect(total.seen.length).toBe(before + 1);
      await write;
      room.stop();
      total.stop();
    });

    it('calcFilteredStatus$ counts only the accepted items', async () => {
      // This snag lies outside the accepted section and has to be missing from the result, which
      // reports 1 snag although two are stored.
      await fx.db.set(store.snags(roomRefs['Bathroom']).doc('tap'), { snag: true, description: 'Drips', photo: null, createdOn: 1 });
      await fx.db.set(store.snags(roomRefs['Bathroom']).doc('walls'), { snag: true, description: 'Damp', photo: null, createdOn: 1 });
      const civil = watch<StatusCounts>(properties.calcFilteredStatus$(ref, (e) => e.item.section === 'Civil'));
      await settle();
      // Walls in 3 rooms, Window in 2 bedrooms, Front door in 2 auto rooms.
      expect(civil.seen.at(-1)).toEqual({ numItems: 7, numSnags: 1, numNotSnags: 0, numNa: 0 });
      civil.stop();
    });

    it('deleting a room drops its items from the property counts', async () => {
      const total = watch<StatusCounts>(properties.getStatus$(ref));
      await fx.db.set(store.snags(roomRefs['Bedroom 2']).doc('socket'), { snag: true, description: 'Loose', photo: null, createdOn: 1 });
      await settle();
      expect(total.seen.at(-1)).toEqual({ numItems: 10, numSnags: 1, numNotSnags: 0, numNa: 0 });
      await store.cascadeDeleteRoom(roomRefs['Bedroom 2']);
      await settle();
      // Bedroom 2 takes its 3 items and its snag along: 10 becomes 7 and 1 becomes 0.
      expect(total.seen.at(-1)).toEqual({ numItems: 7, numSnags: 0, numNotSnags: 0, numNa: 0 });
      // The answers sit below the room, so this confirms that they were deleted with it and not
      // merely left out of the count.
      expect(await fx.db.getDocs(store.snags(roomRefs['Bedroom 2']))).toEqual([]);
      total.stop();
    });

    it('a property without rooms delivers no counts', async () => {
      const empty = watch<StatusCounts>(properties.getStatus$(store.property('empty')));
      await settle();
      // The stream stays silent instead of emitting zeros, so a caller waiting for a first value
      // has to cope with none arriving.
      expect(empty.seen).toEqual([]);
      empty.stop();
    });

    it('sums the room areas, a room without shape adding 0, and follows a new shape', async () => {
      const area = watch<number>(properties.getArea$(ref));
      // The shape is a flat list of x and y pairs. These four corners form a square of 3000 by
      // 3000, which is 9,000,000; the other four rooms have no shape yet and add 0.
      await fx.db.update(roomRefs['Bedroom 1'], { shape: [0, 0, 3000, 0, 3000, 3000, 0, 3000] });
      await settle();
      expect(area.seen.at(-1)).toBeCloseTo(9_000_000);
      // Three corners make a right triangle: half of 1000 times 2000 is 1,000,000, raising the sum
      // to 10,000,000.
      await fx.db.update(roomRefs['Bathroom'], { shape: [0, 0, 1000, 0, 1000, 2000] });
      await settle();
      expect(area.seen.at(-1)).toBeCloseTo(10_000_000);
      area.stop();
    });
  });
});
