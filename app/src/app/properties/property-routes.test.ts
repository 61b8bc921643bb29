/*
 * Checks that four route components turn the propertyId of their address into the matching
 * document component, and render none for an id that no property can have. Each case calls open
 * twice, each time with a new in-memory store and a fixed ActivatedRoute.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { of } from 'rxjs';
import { InviteRoute } from '../invitations/invite-route';
import { PropertyMeasureRoute } from '../shapes/property-measure-route';
import { DOC_STORE } from '../store';
import { PropertyInspectRouteComponent } from './inspect/property-inspect-route';
import { PropertyEditRoute } from './property-edit-route';

describe('property routes', () => {
  let memory: MemoryStore;
  // Closes the store opened last. A test that calls open again has to close the earlier one
  // itself, because open overwrites the variable.
  afterEach(() => memory.close());

  async function open(route: Type<unknown>, propertyId: string) {
    memory = createMemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DOC_STORE, useValue: memory.client({ uid: 'u1' }) },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ propertyId })) } },
      ],
    });
    // Nothing has been written to the store, so the tests look only for the child element, not for
    // property data in it.
    const fixture = TestBed.createComponent(route);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['property-inspect-route', PropertyInspectRouteComponent, 'property-inspect-document'],
    ['property-edit-route', PropertyEditRoute, 'property-edit-document'],
    ['property-measure-route', PropertyMeasureRoute, 'property-measure-document'],
    ['invite-route', InviteRoute, 'invite-document'],
  ] as const)('%s opens the property its address names, and an address no property can have shows nothing', async (_name, route, child) => {
    expect((await open(route, 'p1')).querySelector(child)).not.toBeNull();
    await memory.close();
    // The test module cannot be configured again once a component has been created from it.
    TestBed.resetTestingModule();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await open(route, 'not.an/id')).querySelector(child)).toBeNull();
    // The text may stand at any position among the logged arguments, so each call's whole list is
    // searched.
    expect(log.mock.calls.some((args) => args.includes('no such property'))).toBe(true);
    log.mockRestore();
  });
});
