/*
 * Runs ItemsService against an in-memory store to pin down how it loads the catalogue, looks items
 * up by room type, lists aspects and narrows its collection handle. The tests seed first, then
 * inject the service and await `ready`, which stands for the first delivery. The last suite
 * replaces the store's stream with a hand-driven subject, so that it can fail on demand.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocSnapshot, DocStore } from '@quarn/docstore/client';
import { Subject, firstValueFrom, filter, timer } from 'rxjs';
import { loggerOf } from '../core/logger';
import { DOC_STORE, type Item } from '../store';
import { ItemsService } from './items-service';

/**
 * Section and order have defaults because these tests turn on aspect and roomTypes only.
 */
const item = (name: string, aspect: string, roomTypes: Record<string, boolean>, section = "Walls", order = 10) => ({ name, section, order, aspect, roomTypes });

/**
 * Waits 5 ms for a later store change to reach the service; `ready` can't serve for that, as it
 * settles once.
 */
const settle = () => firstValueFrom(timer(5));

describe('ItemsService', () => {
  let memory: MemoryStore;
  let db: DocStore;

  beforeEach(() => {
    memory = createMemoryStore();
    db = memory.client({ uid: 'u1' });
    TestBed.configureTestingModule({ providers: [{ provide: DOC_STORE, useValue: db }] });
  });
  afterEach(() => memory.close());

  it('is empty before the first delivery, then holds the whole collection', async () => {
    await memory.seed({
      'items/wall': item('Walls', 'Civil', { bedroom: true }),
      'items/tap': item('Tap', 'Plumbing', { bathroom: true, kitchen: true }),
    });
    const service = TestBed.inject(ItemsService);
    // Read before the first await: the service must already answer with empty objects, not
    // undefined.
    expect(service.itemsO).toEqual({});
    expect(service.getByRoomTypeId('bedroom')).toEqual({});
    const ready = await service.ready;
    expect(Object.keys(ready).sort()).toEqual(['tap', 'wall']);
    expect(service.itemsO).toBe(ready);
  });

  it('lists an item of two room types in both, and only where its entry is true', async () => {
    await memory.seed({
      'items/a': item('A', 'Civil', { bathroom: true, kitchen: true }),
      'items/b': item('B', 'Civil', { kitchen: false, bedroom: true }),
      'items/c': item('C', 'Civil', { kitchen: true }),
    });
    const service = TestBed.inject(ItemsService);
    await service.ready;
    // Item b has a kitchen entry, but it is false, so the presence of the key isn't enough.
    expect(Object.keys(service.getByRoomTypeId('kitchen'))).toEqual(['a', 'c']);
    expect(Object.keys(service.getByRoomTypeId('bathroom'))).toEqual(['a']);
    expect(Object.keys(service.getByRoomTypeId('bedroom'))).toEqual(['b']);
    expect(service.getByRoomTypeId('garage')).toEqual({});
  });

  it('skips an item without roomTypes and reports it on every lookup', async () => {
    // Leaves out roomTypes altogether, which the `item` helper can't do.
    const defective = { name: 'Broken', section: 'Walls', order: 1, aspect: 'Civil' };
    await memory.seed({ 'items/bad': defective, 'items/good': item('Good', 'Civil', { kitchen: true }) });
    const service = TestBed.inject(ItemsService);
    await service.ready;
    const logger = loggerOf(ItemsService)!;
    // The logger is found by class, not by instance, so its state could reach other tests; the old
    // setting is put back in `finally`.
    const wasEnabled = logger.enabled;
    logger.enable();
    // Set after `ready`, so only what the lookups report is counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(Object.keys(service.getByRoomTypeId('kitchen'))).toEqual(['good']);
      service.getByRoomTypeId('bedroom');
      const lines = error.mock.calls.filter((args) => args.includes('Defective item, missing roomTypes'));
      // Two lookups give two reports: the defect isn't remembered after the first, and the bedroom
      // lookup reports it although no item matches.
      expect(lines).toHaveLength(2);
      expect(lines[0]!.at(-1)).toEqual(defective);
    } finally {
      error.mockRestore();
      if (!wasEnabled) logger.disable();
    }
  });

  it('sorts aspects by character codes and follows later changes of the catalogue', async () => {
    await memory.seed({
      'items/1': item('1', 'civil', { k: true }),
      'items/2': item('2', 'Zinc', { k: true }),
      'items/3': item('3', 'Électrique', { k: true }),
      'items/4': item('4', 'Electrical', { k: true }),
      'items/5': item('5', 'Zinc', { k: true }),
    });
    const service = TestBed.inject(ItemsService);
    const first = await service.ready;
    // The first letters have codes 69, 90, 99 and 201, so capitals precede 'civil' and the
    // accented É comes last, unlike a locale-aware order. Items 2 and 5 share 'Zinc', which
    // appears once.
    expect(service.aspects).toEqual(['Electrical', 'Zinc', 'civil', 'Électrique']);

    // Seeding null deletes item 1, the only one with 'civil', so that aspect must vanish as
    // 'Alpha' (code 65) arrives in front.
    await memory.seed({ 'items/1': null, 'items/6': item('6', 'Alpha', { k: true }) });
    await settle();
    expect(Object.keys(service.itemsO).sort()).toEqual(['2', '3', '4', '5', '6']);
    expect(service.aspects).toEqual(['Alpha', 'Electrical', 'Zinc', 'Électrique']);
    // A promise settles once, so awaiting again gives the object of the first delivery; later
    // changes are read from `itemsO`.
    expect(await service.ready).toBe(first);
  });

  it('gives the items collection handle, narrowed by a query', () => {
    const service = TestBed.inject(ItemsService);
    expect(service.items().path).toBe('items');
    const civil = service.items((ref) => ref.where('aspect', '==', 'Civil').orderBy('order'));
    expect(civil.path).toBe('items');
    // The query travels beside the path, which stays 'items' with or without it.
    expect(civil.query).toEqual({ where: [{ field: 'aspect', op: '==', value: 'Civil' }], orderBy: 'order' });
  });
});

describe('ItemsService when the catalogue stream fails', () => {
  it('keeps the last delivered items', async () => {
    const memory = createMemoryStore();
    const db = memory.client();
    const deliveries = new Subject<DocSnapshot<Item>[]>();
    // Replaced before the service is injected, so that the service subscribes to this subject. A
    // Subject doesn't replay: a delivery sent before the injection would be lost and `ready` would
    // never settle.
    vi.spyOn(db, 'docs$').mockReturnValue(deliveries as never);
    TestBed.configureTestingModule({ providers: [{ provide: DOC_STORE, useValue: db }] });
    const service = TestBed.inject(ItemsService);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ref = db.collection<Item>('items').doc('a');
    deliveries.next([{ id: 'a', ref, data: item('A', 'Civil', { k: true }), hasPendingWrites: false }]);
    await service.ready;
    // An error ends the stream for good, so the three checks below can be met only from the
    // delivery already held.
    deliveries.error(new Error('connection lost'));
    expect(Object.keys(service.itemsO)).toEqual(['a']);
    expect(service.aspects).toEqual(['Civil']);
    expect(Object.keys(service.getByRoomTypeId('k'))).toEqual(['a']);
    error.mockRestore();
    await memory.close();
  });
});
