/*
 * Runs MyPropertyService against a store in memory and checks what its streams and its synchronous
 * document and property give as users, choices and data change. A test moves uid$ to sign someone
 * in or out, lets the asynchronous deliveries run with settle, then looks at the values collected;
 * without that wait, most expectations would run ahead of the store. The nested group adds shared
 * and further own properties to the seed and covers the list, the choice of a current property,
 * its loss and deletion.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocumentRef } from '@quarn/docstore/client';
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../users/user-service';
import { DOC_STORE, StoreService, type Property } from '../store';
import { MyPropertyService } from './my-property-service';

/**
 * Waits five timer turns in a row; promise callbacks queued in one turn run before the next, so a
 * chain of asynchronous steps gets several chances to finish.
 */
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
    // Ann and bob own a property each and carol, used below, has none. The rooms and the snag
    // under pa are there for the deletion tests to find gone.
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
        { provide: UserService, useValue: { uid$, init: () => inits++ } },
      ],
    });
    service = TestBed.inject(MyPropertyService);
  });
  afterEach(() => memory.close());

  it('init runs once and starts the user service', () => {
    service.init();
    service.init();
    // Reading a stream also starts the service, so this is a third start, and the user service
    // must still have been started once.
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
    // Five states give four entries: null while signed out, pa, pb, then a single null that covers
    // both carol, who has no property, and signing out.
    expect(docs).toEqual([null, 'properties/pa', 'properties/pb', null]);
    expect(service.property).toBeNull();
  });

  // A subscriber arriving right after a change of user (the guard of the screen a sign-in opens)
  // must get that user's answer, never the value left from before the change.
  it.each([
    ['signed out to ann', null, 'ann', 'properties/pa', 'Ann home', ['Ann home']],
    ['ann to bob', 'ann', 'bob', 'properties/pb', 'Bob home', ['Bob home']],
    ['ann to carol, who has none', 'ann', 'carol', null, null, []],
  ])('after a change of user (%s) a new subscriber gets only the new user\'s values', async (_, before, after, path, name, names) => {
    // Started and settled on the earlier user first, so that the streams hold an old value that
    // could leak to the new subscribers.
    service.init();
    uid$.next(before);
    await settle();
    // No settle between this change and the subscriptions, as that gap is what the test is about.
    // From ann to bob, docs must be just ['properties/pb']; a first entry of 'properties/pa' would
    // fail.
    uid$.next(after);
    const docs: (string | null)[] = [];
    const properties: (string | null)[] = [];
    const lists: string[][] = [];
    service.document$.subscribe((d) => docs.push(d?.path ?? null));
    service.property$.subscribe((p) => properties.push(p?.name ?? null));
    service.list$.subscribe((l) => lists.push(l.map((e) => e.data.name)));
    // Read at once, before settling: even where ann's pa was current a moment ago, the answer is
    // already null.
    expect(service.document).toBeNull();
    await settle();
    expect(docs).toEqual([path]);
    expect(properties).toEqual([name]);
    expect(lists).toEqual([names]);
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
    // Kept before the reset, because service.document is null afterwards and the checks below
    // still need the path.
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

  describe('several properties', () => {
    const inspector = (uid: string) => ({ uid, name: 'Ann', joinedOn: 1, invitationId: 'inv' });
    beforeEach(async () => {
      // The choice of property is kept in localStorage, which outlives the test module, so a
      // choice from one test would otherwise steer the next.
      localStorage.clear();
      service.init();
      // For ann, pc is shared, pd carries her uid with null, which gives no access, and pe is a
      // second property of her own.
      await memory.seed({
        'properties/pc': { ...home('bob', 'Bob cottage'), inspectors: { ann: inspector('ann') } },
        'properties/pd': { ...home('bob', 'Bob den'), inspectors: { ann: null } },
        'properties/pe': home('ann', 'Ann annexe'),
      });
    });
    afterEach(() => localStorage.clear());

    it('lists owned and inspected properties by name, and nothing else', async () => {
      uid$.next('ann');
      const lists: string[][] = [];
      service.list$.subscribe((l) => lists.push(l.map((e) => `${e.data.name}:${e.role}`)));
      await settle();
      expect(lists.at(-1)).toEqual(['Ann annexe:owner', 'Ann home:owner', 'Bob cottage:inspector']);
    });

    it('the chosen property is current, kept for the next start, and the first one is current without a choice', async () => {
      uid$.next('ann');
      await settle();
      expect(service.document?.id).toBe('pe');
      service.choose('pc');
      await settle();
      expect(service.property?.name).toBe('Bob cottage');
      // Discards the injector with its root services, as a restart would; the store in memory and
      // localStorage carry over.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: DOC_STORE, useValue: memory.client({ uid: 'ann' }) },
          { provide: UserService, useValue: { uid$: new BehaviorSubject<string | null>('ann'), init: () => undefined } },
        ],
      });
      const restarted = TestBed.inject(MyPropertyService);
      restarted.init();
      await settle();
      expect(restarted.document?.id).toBe('pc');
    });

    it('a current property the user loses gives way to the first remaining one', async () => {
      uid$.next('ann');
      service.choose('pc');
      await settle();
      expect(service.document?.id).toBe('pc');
      await memory.seed({ 'properties/pc': { ...home('bob', 'Bob cottage'), inspectors: { ann: null } } });
      await settle();
      expect(service.document?.id).toBe('pe');
    });

    it('leaves a screen of a property the user loses for "My properties", and only that one', async () => {
      const router = TestBed.inject(Router);
      // Stubbed so that the calls are recorded and no navigation runs; the faked url places the
      // user on a room of pc.
      const go = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
      const url = vi.spyOn(router, 'url', 'get').mockReturnValue('/rooms/pc/r1');
      uid$.next('ann');
      await settle();
      // pe goes first, and the screen belongs to pc, so nothing may move.
      await memory.seed({ 'properties/pe': null });
      await settle();
      expect(go).not.toHaveBeenCalled();
      await memory.seed({ 'properties/pc': { ...home('bob', 'Bob cottage'), inspectors: { ann: null } } });
      await settle();
      expect(go.mock.calls).toEqual([['/my-properties']]);
      // Signing out empties the list without leaving anything.
      url.mockReturnValue('/rooms/pa/r1');
      uid$.next(null);
      await settle();
      expect(go).toHaveBeenCalledTimes(1);
      url.mockRestore();
    });

    it('delete removes the property with its rooms, snags and invitations', async () => {
      // i1 invites to pa and i2 to pe, so just i1 may go with the deleted pa.
      await memory.seed({ 'invitations/i1': { propertyId: 'pa', propertyName: 'Ann home', ownerName: 'A', createdOn: 1 }, 'invitations/i2': { propertyId: 'pe', propertyName: 'x', ownerName: 'A', createdOn: 1 } });
      uid$.next('ann');
      await settle();
      const store = TestBed.inject(StoreService);
      // pa is not the current property here, pe is: delete works on the handle it is given.
      await service.delete(store.property('pa'));
      expect(await store.db.get(store.property('pa'))).toBeUndefined();
      expect(await store.db.getDocs(store.snags(store.rooms(store.property('pa')).doc('r1')))).toEqual([]);
      expect((await store.db.getDocs(store.db.collection('invitations'))).map((d) => d.id)).toEqual(['i2']);
    });
  });
});
