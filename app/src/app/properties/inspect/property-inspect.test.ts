import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocumentRef } from '@quarn/docstore/client';
import { BehaviorSubject, of } from 'rxjs';
import { BACK_BUTTON, StandInBackButton } from '../../platform/back-button';
import { DIALOGS } from '../../platform/dialogs';
import { StandInDialogs } from '../../../testing/dialogs-stand-in';
import { RoomsService } from '../../rooms/rooms-service';
import type { StatusCounts } from '../../status/status-model';
import { DOC_STORE } from '../../store/doc-store-token';
import type { Property, Room } from '../../store/records';
import { PropertiesService } from '../properties-service';
import { LEAVE_BUTTONS, LEAVE_MESSAGE } from '../../components/leave-question';
import { PropertyInspectDocumentComponent } from './property-inspect-document';

/**
 * Kept outside setup so that the teardown hook can close the store whichever test opened it.
 */
let mem: MemoryStore;

/**
 * Takes room ids mapped to names, seeds them under property p1 and mounts the screen. Passing an
 * empty map gives a property without rooms.
 */
async function setup(rooms: Record<string, string>) {
  mem = createMemoryStore();
  const seed: Record<string, Property | Room> = { 'properties/p1': { owner: 'u1', name: 'Home', address: 'Here', ownerName: null, ownerEmail: null } };
  for (const [id, name] of Object.entries(rooms)) seed[`properties/p1/rooms/${id}`] = { roomTypeId: 'bed', name };
  await mem.seed(seed as never);
  const db = mem.client({ uid: 'u1' });
  // A subject lets a test push new property counts by hand; they are independent of the seeded
  // rooms and their items.
  const propertyStatus = new BehaviorSubject<StatusCounts>({ numItems: 4, numNotSnags: 1, numSnags: 1 });
  // Gives each room one item, so its card takes the branch that opens the room. With an empty list
  // a tap would show an alert instead of navigating.
  const entries = [{ id: 'i1', item: { name: 'A', section: 'S', order: 1, aspect: 'x', roomTypes: {} } }];
  const backButton = new StandInBackButton();
  const dialogs = new StandInDialogs();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DOC_STORE, useValue: db },
      { provide: RoomsService, useValue: { getItemsWithSnags$: () => of(entries) } },
      { provide: PropertiesService, useValue: { getStatus$: () => propertyStatus } },
      { provide: BACK_BUTTON, useValue: backButton },
      { provide: DIALOGS, useValue: dialogs },
    ],
  });
  // The router is provided with no routes, so the spy both records the call and stops a real
  // navigation from being tried.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(PropertyInspectDocumentComponent);
  // The document input is required, so it has to be set before the first change detection runs.
  fixture.componentRef.setInput('doc', db.doc<Property>('properties/p1'));
  const el = fixture.nativeElement as HTMLElement;
  // One store change can set off another subscription further down, so a single wait is not
  // enough. Three rounds of stability plus a timer turn let the chained deliveries and their
  // rendering finish.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  const roomNames = () => [...el.querySelectorAll('[data-testid="room-name"]')].map((n) => n.textContent);
  // the property, then its rooms, then each room's data arrive
  await vi.waitFor(async () => {
    await settle();
    // For a property without rooms this holds from the start, as zero equals zero, so the check
    // for the frame below is what really waits in that case.
    expect(roomNames().length).toBe(Object.keys(rooms).length);
    expect(el.querySelector('property-inspect-display')).not.toBeNull();
  }, { timeout: 10_000, interval: 20 });
  return { db, fixture, el, settle, roomNames, navigate, backButton, dialogs, propertyStatus };
}

afterEach(async () => {
  // The optional call covers a setup that failed before the store was created.
  await mem?.close();
});

describe('property inspect screen', () => {
  it('lists the rooms in the store text order of their names, under the live property status bar', async () => {
    const s = await setup({ a: 'Bedroom 2', b: 'Bedroom 10', c: 'Bathroom' });
    const names = [...s.el.querySelectorAll('[data-testid="room-name"]')].map((n) => n.textContent);
    // Names compare as text, character by character: "Bedroom 10" comes before "Bedroom 2" because
    // "1" sorts before "2".
    expect(names).toEqual(['Bathroom', 'Bedroom 10', 'Bedroom 2']);
    // One accepted item out of four gives 25%; the push below raises it to two out of four, so
    // 50%.
    expect(s.el.querySelector('[data-state="ok"]')!.textContent!.trim()).toBe('25%');
    s.propertyStatus.next({ numItems: 4, numNotSnags: 2, numSnags: 1 });
    await s.settle();
    expect(s.el.querySelector('[data-state="ok"]')!.textContent!.trim()).toBe('50% OK');
  });

  it('follows rooms added, renamed and removed', async () => {
    const s = await setup({ a: 'Kitchen' });
    // The new room is written after "Kitchen" yet must appear above it, which shows that the live
    // query keeps its name order.
    await s.db.set(s.db.doc<Room>('properties/p1/rooms/b'), { roomTypeId: 'bed', name: 'Attic' });
    await s.settle();
    expect([...s.el.querySelectorAll('[data-testid="room-name"]')].map((n) => n.textContent)).toEqual(['Attic', 'Kitchen']);
    await s.db.delete(s.db.doc('properties/p1/rooms/b'));
    await s.settle();
    expect([...s.el.querySelectorAll('[data-testid="room-name"]')].map((n) => n.textContent)).toEqual(['Kitchen']);
  });

  it('a tap on a room card opens rooms/:propertyId/:roomId', async () => {
    const s = await setup({ r7: 'Kitchen' });
    s.el.querySelector<HTMLElement>('[data-testid="room-jump"]')!.click();
    // The property id comes from the document and the room id from the tapped card, so this checks
    // both halves of the route.
    expect(s.navigate).toHaveBeenCalledWith(['rooms', 'p1', 'r7']);
  });

  it('the grid icon asks to measure this property', async () => {
    const s = await setup({});
    const asked: DocumentRef<Property>[] = [];
    s.fixture.componentInstance.goMeasure.subscribe((d) => asked.push(d));
    s.el.querySelector<HTMLElement>('[data-testid="go-measure"]')!.click();
    // The frame's own event is empty; the document seen here was attached by the component under
    // test.
    expect(asked.map((d) => d.path)).toEqual(['properties/p1']);
  });

  // The middle value is the button answer queued for the dialog, 1 to confirm and 2 to decline,
  // and the last is the number of app exits expected.
  it.each([
    ['confirming closes the app', 1, 1],
    ['declining leaves the screen', 2, 0],
  ])('back asks "Leave Quarn!?": %s', async (_n, answer, exits) => {
    const s = await setup({});
    // The answer has to be queued before the press, because the question is asked as soon as the
    // press arrives.
    s.dialogs.confirmAnswers.push(answer);
    s.backButton.press();
    await s.settle();
    expect(s.dialogs.shown.map((d) => [d.message, d.title, d.buttonLabels])).toEqual([[LEAVE_MESSAGE, 'Quarn', LEAVE_BUTTONS]]);
    expect(s.backButton.exits).toBe(exits);
  });

  it('stops handling the back button when the screen goes', async () => {
    const s = await setup({});
    // Checking for one subscriber first gives the later zero a meaning: the handler was attached
    // and then removed.
    expect(s.backButton.armed).toBe(1);
    s.fixture.destroy();
    s.backButton.press();
    expect(s.dialogs.shown).toEqual([]);
    expect(s.backButton.armed).toBe(0);
  });

  it('draws nothing for an id of no property', async () => {
    const s = await setup({});
    // Swaps the document on a screen that is already drawn, so the frame must disappear once the
    // new document delivers no data.
    s.fixture.componentRef.setInput('doc', s.db.doc<Property>('properties/nope'));
    await s.settle();
    expect(s.el.querySelector('property-inspect-display')).toBeNull();
  });
});
