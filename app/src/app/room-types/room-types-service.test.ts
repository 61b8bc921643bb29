/*
 * Checks how the room-types service loads, filters, sorts and follows its collection, on an
 * in-memory store seeded afresh for each test. Injecting the service starts its stream, and ready
 * marks the first delivery only. Tests of the loaded types therefore wait for it, and a later
 * change needs a wait of its own.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { DOC_STORE } from '../store';
import { RoomTypesService } from './room-types-service';

describe('RoomTypesService', () => {
  let memory: MemoryStore;

  beforeEach(async () => {
    memory = createMemoryStore();
    // Names and ids sort differently, so ordering by name can be told from delivery order. A
    // missing singleton and singleton false both count as addable, and auto alone excludes
    // nothing.
    await memory.seed({
      'room-types/a-whole': { name: 'Aaa Whole Home', singleton: true, auto: true },
      'room-types/b-study': { name: 'study' },
      'room-types/c-bed': { name: 'Bedroom', singleton: false },
      'room-types/d-etude': { name: 'Étude' },
      'room-types/e-zen': { name: 'Zen Garden', auto: true },
      'room-types/f-entry': { name: 'Entrance', singleton: true },
    });
    TestBed.configureTestingModule({ providers: [{ provide: DOC_STORE, useValue: memory.client() }] });
  });
  afterEach(() => memory.close());

  it('holds every room type once delivered, pairs in delivery order', async () => {
    const service = TestBed.inject(RoomTypesService);
    expect(service.pairs()).toEqual([]);
    expect(service.filteredPairs()).toEqual([]);
    const ready = await service.ready;
    expect(service.roomTypesO).toBe(ready);
    expect(service.pairs().map(([id]) => id)).toEqual(['a-whole', 'b-study', 'c-bed', 'd-etude', 'e-zen', 'f-entry']);
    expect(service.pairs()[0]).toEqual(['a-whole', { name: 'Aaa Whole Home', singleton: true, auto: true }]);
  });

  it('offers only types that are not singleton, by name locale-aware', async () => {
    const service = TestBed.inject(RoomTypesService);
    await service.ready;
    // Plain character codes would give Bedroom, Zen Garden, study, Étude instead.
    expect(service.filteredPairs().map(([, t]) => t.name)).toEqual(['Bedroom', 'Étude', 'study', 'Zen Garden']);
  });

  it('follows a later change of the room types', async () => {
    const service = TestBed.inject(RoomTypesService);
    await service.ready;
    await memory.seed({ 'room-types/b-study': { name: 'Study', singleton: true }, 'room-types/g-attic': { name: 'Attic' } });
    // ready has already resolved and can't signal a second delivery, so a short pause lets it
    // through.
    await new Promise((r) => setTimeout(r, 5));
    expect(service.filteredPairs().map(([id]) => id)).toEqual(['g-attic', 'c-bed', 'd-etude', 'e-zen']);
  });

  it('gives the room-types collection handle, narrowed by a query', () => {
    const service = TestBed.inject(RoomTypesService);
    expect(service.get().path).toBe('room-types');
    expect(service.get((ref) => ref.where('auto', '==', true)).query.where).toEqual([{ field: 'auto', op: '==', value: true }]);
  });
});
