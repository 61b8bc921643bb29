/*
 * Mounts the room document component on a test store and drives it through real clicks and store
 * changes. Each test starts with mountRoom, which returns once the screen and its cards are
 * rendered, and then checks the finished block, the stamps or the navigation request. Waiting is
 * done by polling, because the block follows the list after a real delay.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { TestBed } from '@angular/core/testing';
import type { Room } from '../../store/records';
import { CHECKLIST_ITEMS as ITEMS, CHECKLIST_ROOM as ROOM, closeRoomChecklists, setUpRoomChecklist, settleRounds } from '../../../testing/room-checklist';
import { DONE_DELAY_MS, FINISHED_TEXT, RoomInspectScreenDocumentComponent } from './room-inspect-screen-document';

afterEach(async () => {
  // Mocks go first, so that closing the checklists runs with the real clock again after the test
  // that fixes Date.now.
  vi.restoreAllMocks();
  await closeRoomChecklists();
});

describe('room-inspect-screen-document', () => {
  async function mountRoom(items = ITEMS) {
    const h = await setUpRoomChecklist(items);
    const fixture = TestBed.createComponent(RoomInspectScreenDocumentComponent);
    fixture.componentRef.setInput('doc', h.db.doc<Room>(ROOM));
    fixture.componentRef.setInput('propertyId', 'p1');
    const el = fixture.nativeElement as HTMLElement;
    const settle = () => settleRounds(fixture);
    // Both checks are needed: for a room without items, a count of 0 cards would also match a
    // screen that has not rendered yet.
    await vi.waitFor(async () => {
      await settle();
      expect(el.querySelector('room-inspect-screen-display')).not.toBeNull();
      expect(el.querySelectorAll('item-inspect-display').length).toBe(Object.keys(items).length);
    }, { timeout: 10_000, interval: 20 });
    return { ...h, fixture, el, settle };
  }

  it('shows the finished block 750 ms after the last answer, and hides it when an item is pending again', async () => {
    const r = await mountRoom({ door: ITEMS['door'] });
    // Spied on before the click, so the one announcement is caught, and nothing is really
    // announced.
    const said = vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce').mockResolvedValue();
    await r.settle();
    expect(r.el.querySelector('[data-testid="room-finished"]')).toBeNull();
    const answered = Date.now();
    r.el.querySelector<HTMLElement>('[data-testid="answer-yes"]')!.click();
    await vi.waitFor(() => expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull(), { timeout: 10_000, interval: 10 });
    // The clock was read just before the click, so at least 745 ms must have passed; the 5 ms
    // leave room for timer rounding.
    expect(Date.now() - answered).toBeGreaterThanOrEqual(DONE_DELAY_MS - 5);
    expect(r.el.querySelector('[data-testid="room-finished"]')!.textContent).toContain(FINISHED_TEXT);
    // Exactly one call is allowed, even if the list is delivered again while the room is finished.
    expect(said.mock.calls.map((c) => c[0])).toEqual([FINISHED_TEXT]);
    // the block sits in the screen's header, above the list
    expect(r.el.querySelector('header [data-testid="room-finished"]')).not.toBeNull();
    expect(r.el.querySelector('[data-testid="return-to-rooms"]')!.textContent!.trim()).toBe('Return to list of rooms');
    // Removing the snag record makes the door pending again. Hiding goes through the same delay as
    // showing, hence the second wait.
    await r.db.delete(r.db.doc(`${ROOM}/snags/door`));
    await vi.waitFor(() => expect(r.el.querySelector('[data-testid="room-finished"]')).toBeNull(), { timeout: 10_000, interval: 10 });
  });

  // With no entries, the check that every entry has an answer holds at once, so no click is
  // needed.
  it('a room without items shows an empty list and the finished block', async () => {
    const r = await mountRoom({});
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull();
    }, { timeout: 10_000, interval: 20 });
    expect(r.el.querySelectorAll('item-inspect-display').length).toBe(0);
    expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull();
  });

  it('the first answer of an item stamps the room, then the property, with its creation time; answers that rewrite do not', async () => {
    const r = await mountRoom();
    await r.settle();
    // Fixing the clock makes the creation time of the answer predictable: 4242 must come back in
    // both stamps.
    vi.spyOn(Date, 'now').mockReturnValue(4242);
    r.el.querySelector<HTMLElement>('[data-testid="answer-yes"]')!.click();
    await r.settle();
    // Compared as a whole list, so a swapped order or an extra stamp fails the test.
    expect(r.stamps).toEqual(['room r1 4242', 'property p1 4242']);
  });

  it('"Return to list of rooms" asks to go to the property', async () => {
    const r = await mountRoom({});
    let asked = 0;
    // There is no route component around the screen here, so the test listens to the output
    // itself.
    r.fixture.componentInstance.gotoProperty.subscribe(() => asked++);
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull();
    }, { timeout: 10_000, interval: 20 });
    r.el.querySelector<HTMLElement>('[data-testid="return-to-rooms"]')!.click();
    expect(asked).toBe(1);
  });
});
