/*
 * Opens the route components of a single property directly, without navigating, and checks what
 * they render for different property ids. Each run builds an in-memory store whose rules refuse
 * one property, seeds it, and hands the component a fixed set of route parameters for user u1. The
 * cases cover an own property, an inspected one, a refused one, a missing one and an id that no
 * document can have.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { StoreError } from '@quarn/docstore';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { of } from 'rxjs';
import { InviteRoute } from '../invitations/invite-route';
import { SnagsRoute } from '../follow-up/snags-route';
import { RoomInspectScreenRouteComponent } from '../rooms/inspect/room-inspect-screen-route';
import { PropertyMeasureRoute } from '../shapes/property-measure-route';
import { DOC_STORE } from '../store';
import { UserService } from '../users/user-service';
import { PropertyInspectRouteComponent } from './inspect/property-inspect-route';
import { PropertyEditRoute } from './property-edit-route';

/**
 * Builds a property document that has no inspectors unless some are given. The map is keyed by the
 * inspector's user id.
 */
const home = (owner: string, inspectors: Record<string, { uid: string; name: string; joinedOn: number; invitationId: string }> = {}) => ({ owner, ownerName: 'A', ownerEmail: null, name: 'Home', address: 'Road', inspectors });

describe('property routes', () => {
  let memory: MemoryStore;
  // Closes only the store opened last, because `memory` is overwritten by each open(). A test that
  // opens several must close the earlier ones itself.
  afterEach(() => memory.close());

  /** The route at `propertyId` for user u1; properties/p3 is closed to u1, as the server's rules would have it. */
  async function open(route: Type<unknown>, propertyId: string) {
    memory = createMemoryStore({
      rules: {
        // Only the property document p3 is refused. Reading an id that was never seeded is allowed
        // and finds nothing, which is how "deleted" is told apart from "closed".
        async checkRead(_ctx, target) {
          if (target.path === 'properties/p3') throw new StoreError('permission-denied', 'No access to "properties/p3".');
          return {};
        },
        async checkWrite() {},
      },
    });
    // u1 owns p1, is listed as inspector of p2, and has no part in p3. The rooms called r1 serve
    // the room screen, which needs a room id as well.
    await memory.seed({
      'properties/p1': home('u1'),
      'properties/p1/rooms/r1': { roomTypeId: 'kitchen', name: 'Kitchen' },
      'properties/p2': home('u2', { u1: { uid: 'u1', name: 'Ann', joinedOn: 1, invitationId: 'i1' } }),
      'properties/p2/rooms/r1': { roomTypeId: 'kitchen', name: 'Kitchen' },
      'properties/p3': home('u3'),
    });
    // The parameters are offered both as a stream and as a snapshot, so a route may read either.
    // Every run gets room id r1, which routes without a room can ignore.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DOC_STORE, useValue: memory.client({ uid: 'u1' }) },
        { provide: UserService, useValue: { uid$: of('u1'), afuser$: of({ uid: 'u1', displayName: 'Ann', email: null }), uid: 'u1', name: 'Ann', init: () => undefined } },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ propertyId, roomId: 'r1' })), queryParamMap: of(convertToParamMap({})), snapshot: { paramMap: convertToParamMap({ propertyId, roomId: 'r1' }) } } },
      ],
    });
    const fixture = TestBed.createComponent(route);
    // One wait is not enough when a delivery from the store causes a render that starts another
    // read, so timers and rendering get five turns each.
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    }
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['property-inspect-route', PropertyInspectRouteComponent, 'property-inspect-document'],
    ['property-edit-route', PropertyEditRoute, 'property-edit-document'],
    ['property-measure-route', PropertyMeasureRoute, 'property-measure-document'],
    ['invite-route', InviteRoute, 'invite-document'],
  ] as const)('%s opens the property its address names, and an address no property can have shows nothing', async (_name, route, child) => {
    expect((await open(route, 'p1')).querySelector(child)).not.toBeNull();
    // The first store is closed and the testing module reset because a module that has already
    // created a component cannot be configured again.
    await memory.close();
    TestBed.resetTestingModule();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The slash keeps this from being a single document id, so looking it up throws; the route
    // must log that and render no document.
    expect((await open(route, 'not.an/id')).querySelector(child)).toBeNull();
    // Looks for the text as an argument of its own, wherever it stands, so anything the logger
    // puts in front does not matter.
    expect(log.mock.calls.some((args) => args.includes('no such property'))).toBe(true);
    log.mockRestore();
  });

  // What each screen of one property shows for a deleted property (an old address, a bookmark), for
  // somebody else's, and for one the user inspects; always with a way on to "My properties".
  const DELETED = 'This property was deleted.';
  const CLOSED = 'This property is not yours to open. Ask its owner to invite you.';
  const OWNER_ONLY = 'Only the owner of this property can invite others to inspect it.';
  // The three answers stand for the ids gone, p3 and p2, in that order. A null means that the
  // screen itself opens; only the invite screen turns an inspector away.
  it.each([
    ['property-inspect-route', PropertyInspectRouteComponent, 'property-inspect-document', [DELETED, CLOSED, null]],
    ['room-inspect-screen-route', RoomInspectScreenRouteComponent, 'room-inspect-screen-document', [DELETED, CLOSED, null]],
    ['snags-route', SnagsRoute, 'snags-document', [DELETED, CLOSED, null]],
    ['property-edit-route', PropertyEditRoute, 'property-edit-document', [DELETED, CLOSED, null]],
    ['invite-route', InviteRoute, 'invite-document', [DELETED, CLOSED, OWNER_ONLY]],
  ] as const)('%s: deleted, somebody else\'s, inspected', async (_name, route, child, [deleted, closed, inspected]) => {
    const errors = vi.spyOn(console, 'error');
    for (const [propertyId, text] of [['gone', deleted], ['p3', closed], ['p2', inspected]] as const) {
      TestBed.resetTestingModule();
      const el = await open(route, propertyId);
      // A missing element yields undefined, which `?? null` turns into the null that the table
      // uses for "no message". The id is passed along so a failure names the property concerned.
      expect(el.querySelector('[data-testid="property-unavailable"]')?.textContent ?? null, propertyId).toBe(text);
      // Message and screen exclude each other: the document component must be there exactly when
      // no text is expected.
      expect(el.querySelector(child) !== null, propertyId).toBe(text === null);
      if (text) expect(el.querySelector('[data-testid="to-my-properties"]')?.getAttribute('href')).toBe('/my-properties');
      await memory.close();
    }
    // A refusal the app expects is an answer, not a failure.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
