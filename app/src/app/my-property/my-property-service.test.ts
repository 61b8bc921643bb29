import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocumentRef } from '@quarn/docstore/client';
import { BehaviorSubject } from 'rxjs';
import { SHELL_USER_SERVICE } from '../shell/shell-seams';
import { DOC_STORE, StoreService, type Property } from '../store';
import { MyPropertyService } from './my-property-service';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const home = (owner: string, name: string) => ({ owner, ownerName: 'A', ownerEmail: 'a@example.com', name, address: 'Road' });

describe('MyPropertyService', () => {
  let memory: MemoryStore;
  let uid$: BehaviorSubject<string | null>;
  let inits: number;
  let service: MyPropertyService;

  beforeEach(async () => {
    memory = createMemoryStore();
    await memory.seed({
      'properties/pa': home('ann', 'Ann home'),
      'properties/pa/rooms/r1': { roomTypeId: 'bedroom', name: 'Bedroom' },
      'properties/pa/rooms/r1/snags/walls': { snag: false, createdOn: 1 },
      'properties/pa/rooms/r2': { roomTypeId: 'bathroom', name: 'Bathroom' },
      'properties/pb': home('bob', 'Bob home'),
    });
    uid$ = new BehaviorSubject<string | null>(null);
    inits = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: DOC_STORE, useValue: memory.client({ uid: 'ann' }) },
        { provide: SHELL_USER_SERVICE, useValue: { uid$, init: () => inits++ } },
      ],
    });
    service = TestBed.inject(MyPropertyService);
  });
  afterEach(() => memory.close());

  it('init runs once and starts the user service', () => {
    service.init();
    service.init();
    void service.property$;
    expect(service.initialized).toBe(true);
    expect(inits).toBe(1);
  });

  it('follows the signed-in user: null when signed out, their property when signed in, the next user after a change', async () => {
    const docs: (string | null)[] = [];
    service.document$.subscribe((d) => docs.push(d?.path ?? null));
    await settle();
    uid$.next('ann');
    await settle();
    expect(service.document?.path).toBe('properties/pa');
    expect(service.property?.name).toBe('Ann home');
    uid$.next('bob');
    await settle();
    expect(service.property?.name).toBe('Bob home');
    uid$.next('carol');
    await settle();
    uid$.next(null);
    await settle();
    expect(docs).toEqual([null, 'properties/pa', 'properties/pb', null]);
    expect(service.property).toBeNull();
  });

  it('a change to the property data reaches property$ subscribers', async () => {
    uid$.next('ann');
    const names: (string | null)[] = [];
    service.property$.subscribe((p) => names.push(p?.name ?? null));
    await settle();
    const db = TestBed.inject(StoreService).db;
    await db.update(db.doc<Property>('properties/pa'), { name: 'Renamed' });
    await settle();
    expect(names.at(-1)).toBe('Renamed');
  });

  it('reset deletes the property with its rooms and snags, and the streams then deliver null', async () => {
    service.init();
    uid$.next('ann');
    await settle();
    const store = TestBed.inject(StoreService);
    const ref = service.document as DocumentRef<Property>;
    await service.reset();
    await settle();
    expect(service.document).toBeNull();
    expect(service.property).toBeNull();
    expect(await store.db.get(ref)).toBeUndefined();
    expect(await store.db.getDocs(store.rooms(ref))).toEqual([]);
    expect(await store.db.getDocs(store.snags(store.rooms(ref).doc('r1')))).toEqual([]);
    // Somebody else's property stays.
    expect(await store.db.get(store.property('pb'))).toBeDefined();
  });
});
