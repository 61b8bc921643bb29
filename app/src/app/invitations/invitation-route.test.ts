/*
 * Runs the invitation route against an in-memory store, as a signed-out user, an invited user and
 * the owner. Each case calls open, which seeds one property and one invitation, renders the route
 * and waits; the case then looks at the page, the stored property, the recorded navigation or
 * local storage. The store, the user stream and the navigation list are shared variables that open
 * replaces for each case.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { BehaviorSubject, of } from 'rxjs';
import { DOC_STORE, StoreService } from '../store';
import { UserService } from '../users/user-service';
import { InvitationRoute } from './invitation-route';
import { PendingInvitation } from './pending-invitation';

/**
 * Ten turns of the timer queue let chained promises and store callbacks finish, since one turn may
 * not reach the end of a chain that schedules more work.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const home = (owner: string) => ({ owner, ownerName: 'Asha', ownerEmail: 'a@example.com', name: 'Flat', address: 'Road' });

describe('InvitationRoute', () => {
  let memory: MemoryStore;
  let uid$: BehaviorSubject<string | null>;
  let navigated: string[];

  async function open(uid: string | null, invitationId = 'inv1') {
    memory = createMemoryStore();
    await memory.seed({ 'properties/p1': home('asha'), 'invitations/inv1': { propertyId: 'p1', propertyName: 'Flat', ownerName: 'Asha', createdOn: 1 } });
    // The same uid goes to the store client and to UserService, so the store sees the user that
    // the page sees.
    uid$ = new BehaviorSubject<string | null>(uid);
    const users = { uid$, afuser$: of(null), uid, name: 'Ben', email: 'ben@example.com', init: () => undefined };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DOC_STORE, useValue: memory.client({ uid }) },
        { provide: UserService, useValue: users },
        { provide: UserService, useValue: users },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ invitationId })) } },
      ],
    });
    navigated = [];
    // Put in place before the component is created, so a redirect during start-up is recorded too.
    // The comma expression adds the address to the list and resolves to true, as a successful
    // navigation would, without leaving the page.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => (navigated.push(String(url)), true));
    const fixture = TestBed.createComponent(InvitationRoute);
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  afterEach(async () => {
    await memory.close();
    localStorage.clear();
  });

  it('asks a signed-out user to sign in and keeps the invitation for afterwards', async () => {
    const el = await open(null);
    expect(el.querySelector('h1')?.textContent).toBe('Invitation to inspect');
    expect(el.querySelector('[data-testid="invitation-sign-in"]')).not.toBeNull();
    expect(TestBed.inject(PendingInvitation).take()).toBe('inv1');
  });

  it('tells a signed-out user at once that a stopped invitation was stopped, and keeps nothing for after signing in', async () => {
    const el = await open(null, 'gone1');
    expect(el.querySelector('[data-testid="invitation-gone"]')?.textContent).toBe('This invitation was stopped. Ask the owner for a new one.');
    expect(el.querySelector('[data-testid="invitation-sign-in"]')).toBeNull();
    expect(TestBed.inject(PendingInvitation).take()).toBeNull();
  });

  it('joins a signed-in user as an inspector, makes the property current and opens it', async () => {
    await open('ben');
    const property = await TestBed.inject(StoreService).db.get(TestBed.inject(StoreService).property('p1'));
    // Any number will do for joinedOn; the other fields must match exactly, including the
    // invitation that let the user in.
    expect(property?.inspectors?.['ben']).toEqual({ uid: 'ben', name: 'Ben', joinedOn: expect.any(Number), invitationId: 'inv1' });
    expect(navigated).toEqual(['/property/inspect/p1']);
    expect(localStorage.getItem('quarn.current-property.ben')).toBe('p1');
  });

  it('takes the owner to the property without making them an inspector', async () => {
    await open('asha');
    const property = await TestBed.inject(StoreService).db.get(TestBed.inject(StoreService).property('p1'));
    expect(property?.inspectors).toBeUndefined();
    expect(navigated).toEqual(['/property/inspect/p1']);
  });

  // gone1 has the form of an id but was not seeded; not/an.id contains a slash and a dot. Both
  // must end in the same message, with no navigation and no inspector added.
  it.each([['a stopped invitation', 'gone1'], ['an id no invitation can have', 'not/an.id']])('says %s no longer works and changes nothing', async (_label, id) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const el = await open('ben', id);
    expect(el.querySelector('[data-testid="invitation-gone"]')?.textContent).toBe('This invitation was stopped. Ask the owner for a new one.');
    expect((await TestBed.inject(StoreService).db.get(TestBed.inject(StoreService).property('p1')))?.inspectors).toBeUndefined();
    expect(navigated).toEqual([]);
  });
});
