/*
 * Runs the property and room bars against stub services whose streams the tests drive by hand.
 * This covers the path from an emission, through the base class's status signal, to the drawn
 * segments, and the empty state before it. The memory store merely supplies document references
 * for the required inputs; the stubs ignore them.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryStore } from '@quarn/docstore/memory';
import { NEVER, Subject } from 'rxjs';
import { PropertiesService } from '../properties/properties-service';
import { RoomsService } from '../rooms/rooms-service';
import type { Property, Room } from '../store/records';
import { PropertyStatusBarComponent } from './property-status-bar';
import { RoomStatusBarComponent } from './room-status-bar';
import type { StatusCounts } from './status-model';

/**
 * Shared by all the tests, which is harmless because they write nothing to it.
 */
const db = createMemoryStore().client();

describe('status bar binders', () => {
  it('property-status-bar shows nothing until counts arrive (a property without rooms never delivers), then follows them', async () => {
    const counts = new Subject<StatusCounts>();
    // Must come before createComponent, because the component injects the service while it is
    // being constructed.
    TestBed.configureTestingModule({ providers: [{ provide: PropertiesService, useValue: { getStatus$: () => counts } }] });
    const fixture = TestBed.createComponent(PropertyStatusBarComponent);
    fixture.componentRef.setInput('property', db.doc<Property>('properties/p'));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('status-bar')).toBeNull();
    // A Subject does not replay, so this value arrives only because the whenStable above has
    // already run ngOnInit and subscribed.
    counts.next({ numItems: 10, numNotSnags: 5, numSnags: 2 });
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="status-bar-count"]')!.textContent).toBe('10');
    fixture.destroy();
    // Turns false once the base class's onDestroy callback has unsubscribed; without it the
    // destroyed bar would go on listening.
    expect(counts.observed).toBe(false);
  });

  it('room-status-bar counts the room checklist, NO as NOT OK and YES as OK', async () => {
    const list = new Subject<{ id: string; snag?: { snag: boolean } }[]>();
    TestBed.configureTestingModule({ providers: [{ provide: RoomsService, useValue: { getItemsWithSnags$: () => list } }] });
    const fixture = TestBed.createComponent(RoomStatusBarComponent);
    fixture.componentRef.setInput('room', db.doc<Room>('properties/p/rooms/r'));
    await fixture.whenStable();
    // Items c and d have no snag record and stay pending: one of four is 25% for each answer,
    // which leaves 50%.
    list.next([{ id: 'a', snag: { snag: true } }, { id: 'b', snag: { snag: false } }, { id: 'c' }, { id: 'd' }]);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const widths = ['ok', 'not-ok', 'pending'].map((s) => el.querySelector<HTMLElement>(`[data-state="${s}"]`)!.style.width);
    expect(widths).toEqual(['25%', '25%', '50%']);
  });

  it('room-status-bar shows nothing before the first list', async () => {
    // NEVER neither emits nor completes, so the status signal keeps its initial undefined and the
    // template draws nothing.
    TestBed.configureTestingModule({ providers: [{ provide: RoomsService, useValue: { getItemsWithSnags$: () => NEVER } }] });
    const fixture = TestBed.createComponent(RoomStatusBarComponent);
    fixture.componentRef.setInput('room', db.doc<Room>('properties/p/rooms/r'));
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('status-bar')).toBeNull();
  });
});
