/*
 * Exercises RoomsService through Angular's injector on a fixture built anew for each test: naming
 * rooms, the live checklist, the floor area and the first-inspection stamp. Tests seed documents
 * by path or write through the store, then take a stream's first value, or call settle before
 * looking at what a subscriber collected. Many expectations rest on the fixture's catalogue, such
 * as which items a bedroom has, so a change there can break tests here.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { setUpProperties, settle, type PropertiesFixture } from '../../testing/properties-fixture';
import { countStatus } from '../status/status-model';
import { StoreService, type Room } from '../store';
import { RoomsService, type ItemWithSnag } from './rooms-service';

describe('RoomsService', () => {
  let fx: PropertiesFixture;
  let rooms: RoomsService;
  let store: StoreService;

  // The fixture is awaited before the first inject, because injecting fixes the TestBed's
  // providers and they cannot be configured afterwards.
  beforeEach(async () => {
    fx = await setUpProperties();
    rooms = TestBed.inject(RoomsService);
    store = TestBed.inject(StoreService);
  });
  afterEach(() => fx.memory.close());

  describe('naming the rooms of a new property', () => {
    // A number is added only when a type has more than one room: bedroom 2 gives 'Bedroom 1' and
    // 'Bedroom 2', bathroom 1 gives plain 'Bathroom', and study 0 gives nothing.
    it.each([
      [{ bedroom: 2, bathroom: 1, study: 0 }, ['Bedroom 1', 'Bedroom 2', 'Bathroom']],
      [{ bathroom: 5 }, ['Bathroom 1', 'Bathroom 2', 'Bathroom 3', 'Bathroom 4', 'Bathroom 5']],
      [{ study: 1, bedroom: 1 }, ['Study', 'Bedroom']],
      [{}, []],
    ])('makeRooms(%j) names %j', (counts, names) => {
      const made = rooms.makeRooms(counts);
      expect(made.map((r) => r.name)).toEqual(names);
      // Compares the full key list, so an extra field on a new room would fail the test.
      for (const room of made) expect(Object.keys(room).sort()).toEqual(['name', 'roomTypeId']);
    });

    it('makeAutoRooms gives one room per auto type, named exactly after it', () => {
      expect(rooms.makeAutoRooms()).toEqual([
        { roomTypeId: 'entrance', name: 'Entrance' },
        { roomTypeId: 'general', name: 'General' },
      ]);
    });

    it('refuses a count for a room type the catalogue does not hold', () => {
      // Wrapped in a function so that expect can catch the exception; the pattern requires the
      // unknown type's name in the message.
      expect(() => rooms.makeRooms({ attic: 1 })).toThrow(/attic/);
    });

    it('addToProperty stores the counted rooms and the auto rooms', async () => {
      const property = store.property('p1');
      await rooms.addToProperty(property, { bedroom: 2, bathroom: 1, study: 0 });
      const stored = await fx.db.getDocs(rooms.get(property));
      // Two bedrooms, one bathroom and the two auto rooms make five. Sorted, so the order in which
      // they are read back does not matter.
      expect(stored.map((s) => s.data.name).sort()).toEqual(['Bathroom', 'Bedroom 1', 'Bedroom 2', 'Entrance', 'General']);
    });
  });

  describe('checklist of a room', () => {
    const roomPath = 'properties/p1/rooms/r1';
    // A function and not a constant, because store is assigned in beforeEach, after this describe
    // body has run.
    const room = () => store.rooms(store.property('p1')).doc('r1');
    // Cuts each entry down to its id and answer, with null for no answer so that it stays distinct
    // from false.
    const answers = (list: ItemWithSnag[]) => list.map((e) => [e.id, e.snag?.snag ?? null]);

    beforeEach(async () => {
      await fx.memory.seed({
        [roomPath]: { roomTypeId: 'bedroom', name: 'Bedroom' },
        [`${roomPath}/snags/window`]: { snag: true, description: 'Cracked', photo: null, createdOn: 5 },
        // A snag of an item that bedrooms do not show.
        [`${roomPath}/snags/tap`]: { snag: false, createdOn: 6 },
      });
    });

    it('lists every item of the room type with its snag, ignoring snags of other items', async () => {
      const list = await firstValueFrom(rooms.getItemsWithSnags$(room()));
      // In the order of the catalogue map (document ids).
      expect(answers(list)).toEqual([
        ['socket', null],
        ['walls', null],
        ['window', true],
      ]);
      expect(list[2].item.name).toBe('Window');
      // socket and walls are unanswered and count in numItems alone. numNotSnags is 0 although tap
      // has a false answer, since tap is not on the list.
      expect(countStatus(list)).toEqual({ numItems: 3, numSnags: 1, numNotSnags: 0, numNa: 0 });
    });

    it('is one shared stream per room that replays the current list at once to a late subscriber', async () => {
      const stream = rooms.getItemsWithSnags$(room());
      // toBe checks identity: two separate calls for the same room must return the very same
      // stream.
      expect(rooms.getItemsWithSnags$(room())).toBe(stream);
      const first = stream.subscribe();
      await settle();
      // The only subscriber made here leaves before the write, so the test also requires the
      // stream to keep up with the store while nobody in the test listens.
      first.unsubscribe();
      await fx.db.set(store.snags(room()).doc('walls'), { snag: false, createdOn: 7 });
      await settle();
      let late: ItemWithSnag[] | undefined;
      // Subscribes and unsubscribes in one statement, so late is filled only by a value delivered
      // synchronously. It must already hold walls as false, not the null from before the write.
      stream.subscribe((list) => (late = list)).unsubscribe();
      expect(late && answers(late)).toEqual([
        ['socket', null],
        ['walls', false],
        ['window', true],
      ]);
    });

    it('follows the catalogue: an item added or delivered later shows in the open checklist', async () => {
      const seen: ItemWithSnag[][] = [];
      const sub = rooms.getItemsWithSnags$(room()).subscribe((list) => seen.push(list));
      await settle();
      // Taken before the seeding, so the comparison below shows that exactly one id, heater, was
      // added.
      const before = seen.at(-1)!.map((e) => e.id);
      await fx.memory.seed({ 'items/heater': { name: 'Heater', section: 'Fixtures', aspect: 'Fixtures', order: 9, roomTypes: { bedroom: true } } });
      await settle();
      // Both sides are sorted: where the new item appears in the list is left open.
      expect(seen.at(-1)!.map((e) => e.id).sort()).toEqual([...before, 'heater'].sort());
      sub.unsubscribe();
    });

    it('delivers an empty list once the room is deleted', async () => {
      const seen: ItemWithSnag[][] = [];
      const sub = rooms.getItemsWithSnags$(room()).subscribe((list) => seen.push(list));
      await settle();
      await store.cascadeDeleteRoom(room());
      await settle();
      // Looks at the last delivery alone, so lists sent while the deletion is under way do not
      // matter.
      expect(seen.at(-1)).toEqual([]);
      sub.unsubscribe();
    });

    it('a room whose type has no items lists nothing and counts 0', async () => {
      await fx.memory.seed({ 'properties/p1/rooms/r2': { roomTypeId: 'storeroom', name: 'Store room' } });
      const list = await firstValueFrom(rooms.getItemsWithSnags$(store.rooms(store.property('p1')).doc('r2')));
      expect(list).toEqual([]);
      expect(countStatus(list).numItems).toBe(0);
    });

    it('calcItemsWithSnags gives nothing without room data', () => {
      expect(rooms.calcItemsWithSnags(undefined, {})).toEqual([]);
      // Even with a snag present, missing room data gives an empty list, because without a room
      // type there are no items to attach it to.
      expect(rooms.calcItemsWithSnags(null, { walls: { snag: true } })).toEqual([]);
    });
  });

  describe('floor area', () => {
    // The shape is a flat list of x, y pairs in millimetres: the corners (0, 0), (2000, 0), (2000,
    // 3000) and (0, 3000) enclose 2000 × 3000 = 6,000,000 mm².
    it.each([
      ['a 2 m by 3 m outline', [0, 0, 2000, 0, 2000, 3000, 0, 3000], 6_000_000],
      ['no shape', undefined, 0],
      ['a null shape', null, 0],
    ])('%s gives %d mm²', async (_, shape, area) => {
      const data: Room = { roomTypeId: 'bedroom', name: 'Bedroom' };
      // Leaves the field out altogether for undefined, which keeps that case apart from the stored
      // null.
      if (shape !== undefined) data.shape = shape;
      await fx.memory.seed({ 'properties/p1/rooms/r1': data as never });
      expect(await firstValueFrom(rooms.getArea$(store.rooms(store.property('p1')).doc('r1')))).toBeCloseTo(area);
    });

    it('a missing room has area 0', async () => {
      expect(await firstValueFrom(rooms.getArea$(store.rooms(store.property('p1')).doc('nothing')))).toBe(0);
    });
  });

  describe('checkAndUpdateInspectedOn', () => {
    const ref = () => store.rooms(store.property('p1')).doc('r1');

    // Absent, null and 0 all count as not yet inspected and take the new time 100, while 42 stays:
    // the first stamp wins.
    it.each([
      ['absent', undefined, 100],
      ['null', null, 100],
      ['0', 0, 100],
      ['already set', 42, 42],
    ])('with inspectedOn %s leaves %d', async (_, before, after) => {
      const data: Record<string, unknown> = { roomTypeId: 'bedroom', name: 'Bedroom' };
      if (before !== undefined) data['inspectedOn'] = before;
      await fx.memory.seed({ 'properties/p1/rooms/r1': data as never });
      await rooms.checkAndUpdateInspectedOn(ref(), 100);
      expect((await fx.db.get(ref()))?.inspectedOn).toBe(after);
    });

    // The call must neither reject nor create the document.
    it('leaves a missing room alone', async () => {
      await rooms.checkAndUpdateInspectedOn(ref(), 100);
      expect(await fx.db.get(ref())).toBeUndefined();
    });
  });
});
