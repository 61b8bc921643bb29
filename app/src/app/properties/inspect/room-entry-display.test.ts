/*
 * Checks the room card through its rendered elements: the done mark, the three counts, what a tap
 * does and the tint. Each test mounts the card with chosen counts and a recording dialog service,
 * then compares the page with the texts exported by the component.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOGS } from '../../platform/dialogs';
import { StandInDialogs } from '../../../testing/dialogs-stand-in';
import type { StatusCounts } from '../../status/status-model';
import { NO_ITEMS_MESSAGE, NO_ITEMS_TITLE, ROOM_DONE_TEXT, RoomEntryDisplayComponent } from './room-entry-display';

function mount(status: StatusCounts | undefined, name = 'Bedroom 1') {
  const dialogs = new StandInDialogs();
  // Providers must be set before the component is created, since creating it fixes the testing
  // module.
  TestBed.configureTestingModule({ providers: [{ provide: DIALOGS, useValue: dialogs }] });
  const fixture = TestBed.createComponent(RoomEntryDisplayComponent);
  fixture.componentRef.setInput('room', { name, roomTypeId: 'bedroom' });
  fixture.componentRef.setInput('status', status);
  // Runs after both inputs are set, because the template reads the required `room` input on its
  // first pass.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  let jumps = 0;
  fixture.componentInstance.jump.subscribe(() => jumps++);
  // `jumps` is handed out as a function; the bare number would stay at its value of 0 from the
  // time of mounting.
  return { fixture, el, dialogs, jumps: () => jumps };
}

describe('room-entry-display', () => {
  // Done needs every item answered: 2 + 1 of 3 qualifies, 1 + 1 of 3 does not.
  it.each([
    ['all inspected', { numItems: 3, numNotSnags: 2, numSnags: 1 }, true],
    ['one pending', { numItems: 3, numNotSnags: 1, numSnags: 1 }, false],
    ['nothing inspected', { numItems: 3, numNotSnags: 0, numSnags: 0 }, false],
  ])('%s: done mark %s', (_n, status, done) => {
    const { el } = mount(status);
    // A missing element makes the optional chain undefined, which `?? false` turns into a
    // comparable boolean.
    expect(el.querySelector('[data-testid="room-done"]')?.textContent?.includes(ROOM_DONE_TEXT) ?? false).toBe(done);
    // The order is not snags, snags, pending, so the second case reads 1, 1, 1.
    expect([...el.querySelectorAll('status-text .num')].map((n) => n.textContent!.trim())).toEqual([
      String(status.numNotSnags),
      String(status.numSnags),
      String(status.numItems - status.numNotSnags - status.numSnags),
    ]);
  });

  it('a tap on the title row of a room with items jumps', () => {
    const { el, jumps, dialogs } = mount({ numItems: 2, numNotSnags: 0, numSnags: 0 });
    el.querySelector<HTMLElement>('[data-testid="room-jump"]')!.click();
    expect(jumps()).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['zero items', { numItems: 0, numNotSnags: 0, numSnags: 0 }],
    ['counts not known yet', undefined],
  ])('%s: only the name, no done text, and a tap explains instead of opening', (_n, status) => {
    const { el, jumps, dialogs } = mount(status, "Kid's room");
    expect(el.querySelector('status-text')).toBeNull();
    expect(el.querySelector('[data-testid="room-done"]')).toBeNull();
    // The name goes in with a straight apostrophe and is displayed with a curly one.
    expect(el.querySelector('[data-testid="room-name"]')!.textContent).toBe('Kid’s room');
    el.querySelector<HTMLElement>('[data-testid="room-jump"]')!.click();
    expect(jumps()).toBe(0);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: NO_ITEMS_MESSAGE, title: NO_ITEMS_TITLE }]);
  });

  it('keeps the same tint for the same room name', () => {
    const a = mount({ numItems: 1, numNotSnags: 0, numSnags: 0 }, 'Kitchen');
    const colorA = a.el.querySelector<HTMLElement>('mat-card')!.style.getPropertyValue('--quarn-tint');
    // A second mount configures the testing module again, which is refused once a component exists
    // unless it is reset.
    TestBed.resetTestingModule();
    const b = mount(undefined, 'Kitchen');
    // Rules out the case where both tints are empty and would match for that reason alone.
    expect(colorA).not.toBe('');
    expect(b.el.querySelector<HTMLElement>('mat-card')!.style.getPropertyValue('--quarn-tint')).toBe(colorA);
  });
});
