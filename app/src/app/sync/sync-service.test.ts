import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { RefusedWrite } from '@quarn/docstore/client';
import { BehaviorSubject, of } from 'rxjs';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';
import { SyncService } from './sync-service';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const refusal = (key: string, writes: RefusedWrite['writes'], extra: Partial<RefusedWrite> = {}): RefusedWrite => ({
  key,
  user: 'ann',
  writes,
  code: 'permission-denied',
  message: 'The property does not exist.',
  at: 0,
  refusedAt: 0,
  ...extra,
});

describe('SyncService: refused changes in the user\'s words', () => {
  let memory: MemoryStore;
  afterEach(() => memory.close());

  it('says what, where and why, following what became of the property and the room, and never shows the server\'s own text', async () => {
    memory = createMemoryStore();
    await memory.seed({
      'properties/pa': { owner: 'ann', ownerName: 'A', ownerEmail: null, name: 'Home', address: '' },
      'properties/pa/rooms/r1': { roomTypeId: 'kitchen', name: 'Kitchen' },
      'properties/pa/rooms/r2': { roomTypeId: 'hall', name: 'Hall' },
    });
    const db = memory.client({ uid: 'ann' });
    const refused$ = new BehaviorSubject<readonly RefusedWrite[]>([]);
    TestBed.configureTestingModule({
      providers: [
        { provide: StoreService, useValue: { db, refusedWrites$: refused$, connection$: of('online'), pendingWrites$: of({ waiting: 0, held: 0, heldForOthers: 0 }) } },
        { provide: UserService, useValue: { uid$: of('ann') } },
      ],
    });
    const sync = TestBed.inject(SyncService);
    const seen: string[][] = [];
    sync.described$.subscribe((list) => seen.push(list.map((d) => d.text)));
    const answer = (key: string, room: string, label?: string) =>
      refusal(key, [
        { op: 'set', path: `properties/pa/rooms/${room}/snags/door-lock`, data: { snag: false } },
        { op: 'set', path: `properties/pa/rooms/${room}/answers/x${key}`, data: { itemId: 'door-lock', snag: false } },
      ], label ? { label } : {});
    refused$.next([
      answer('1', 'r1', 'YES on “Door lock works…” in Kitchen'),
      answer('2', 'r2'),
      refusal('3', [{ op: 'update', path: 'properties/pa/rooms/r2', data: { name: 'Hallway' } }], { code: 'not-found', message: 'No document to update at "properties/pa/rooms/r2"' }),
    ]);
    await settle();
    expect(seen.at(-1)).toEqual([
      'YES on “Door lock works…” in Kitchen: you may not change this.',
      'YES on an item: you may not change this.',
      'A change to room “Hallway”: it was removed elsewhere.',
    ]);
    await memory.seed({ 'properties/pa/rooms/r2': null });
    await settle();
    expect(seen.at(-1)!.slice(1)).toEqual(['YES on an item: this room was deleted.', 'A change to room “Hallway”: this room was deleted.']);
    await memory.seed({ 'properties/pa': null });
    await settle();
    expect(seen.at(-1)).toEqual([
      'YES on “Door lock works…” in Kitchen: this property was deleted.',
      'YES on an item: this property was deleted.',
      'A change to room “Hallway”: this property was deleted.',
    ]);
    expect(seen.flat().join(' ')).not.toMatch(/No document|does not exist|properties\//);
  });
});
