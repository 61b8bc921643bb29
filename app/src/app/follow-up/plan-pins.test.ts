/*
 * Checks the pin geometry as plain functions on one L-shaped outline, then the display component
 * drawn with that same outline. The cut-out corner is what makes the cases telling: a point there
 * is within the room's bounding box yet outside the room. The component tests dispatch real DOM
 * events and collect what the outputs emit.
 */
import { TestBed } from '@angular/core/testing';
import { movedPin, pinPlace, planFrame, toFloor, toPlan } from './plan-pins';
import { PlanPinsDisplay } from './plan-pins-display';
import type { Pin } from '../store/records';

/** A 4 m by 3 m room with a 1 m by 1 m corner cut out at (3000..4000, 2000..3000). */
const L = [0, 0, 4000, 0, 4000, 2000, 3000, 2000, 3000, 3000, 0, 3000];

describe('pins on a plan', () => {
  it('maps floor points to the plan and back as the plan drawing does (the longer side is 100 units)', () => {
    // The outline spans 4000 by 3000 mm, so the scale is 100 / 4000 = 0.025 units per mm: 2000
    // becomes 50 and 1500 becomes 37.5. The `!` is needed because an outline without extent gives
    // null.
    const f = planFrame(L)!;
    expect(toPlan(f, { x: 2000, y: 1500 })).toEqual([50, 37.5]);
    expect(toFloor(f, 50, 37.5)).toEqual({ x: 2000, y: 1500 });
  });

  // The pin at (3500, 2200) is 200 mm from the cut-out's edge at y = 2000 and 500 mm from the one
  // at x = 3000, so the first wins. For (5000, -1000) the projection is clamped to the edge's end,
  // which gives the corner (4000, 0).
  it.each<[string, Pin, Pin, boolean]>([
    ['a pin inside stays', { x: 1000, y: 1000 }, { x: 1000, y: 1000 }, false],
    ['a pin the new outline left outside is drawn on its nearest edge, hollow', { x: 3500, y: 2200 }, { x: 3500, y: 2000 }, true],
    ['a pin far outside goes to the nearest corner', { x: 5000, y: -1000 }, { x: 4000, y: 0 }, true],
  ])('%s', (_label, pin, at, moved) => {
    expect(pinPlace(L, pin)).toEqual({ at, moved });
  });

  // From (2950, 2500) a step right would reach x = 3050, 50 mm into the cut-out and well past the
  // 1 mm slack, so the pin is returned unmoved. Up lowers y, since y grows downwards on the plan.
  it.each<[string, Pin, string, boolean, Pin]>([
    ['right by 100 mm', { x: 1000, y: 1000 }, 'ArrowRight', false, { x: 1100, y: 1000 }],
    ['up by 10 mm with Shift', { x: 1000, y: 1000 }, 'ArrowUp', true, { x: 1000, y: 990 }],
    ['never out of the room', { x: 2950, y: 2500 }, 'ArrowRight', false, { x: 2950, y: 2500 }],
    ['other keys leave it', { x: 1000, y: 1000 }, 'Enter', false, { x: 1000, y: 1000 }],
  ])('an arrow key moves a pin: %s', (_label, pin, key, fine, to) => {
    expect(movedPin(L, pin, key, fine)).toEqual(to);
  });
});

describe('plan-pins-display', () => {
  function mount(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(PlanPinsDisplay);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('draws numbered pins by state, and a tapped pin or Enter on it names its snag', () => {
    const { fixture, el } = mount({
      shape: L,
      pins: [
        { key: 'r1/a', number: 3, state: 'open', pin: { x: 1000, y: 1000 } },
        { key: 'r1/b', state: 'fixed', pin: { x: 3500, y: 2600 } },
      ],
    });
    const opened: string[] = [];
    fixture.componentInstance.openPin.subscribe((k) => opened.push(k));
    const pins = [...el.querySelectorAll<SVGGElement>('[data-testid="plan-pin"]')];
    // The second pin has no number yet, hence the '…', and lies in the cut-out, hence
    // `data-moved`. An unmoved pin has no such attribute at all.
    expect(pins.map((p) => [p.getAttribute('data-state'), p.textContent?.trim(), p.getAttribute('aria-label'), p.getAttribute('data-moved')])).toEqual([
      ['open', '3', 'Snag #3, Open', null],
      ['fixed', '…', 'Snag #…, Fixed, to be pinned again', 'true'],
    ]);
    pins[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    pins[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(opened).toEqual(['r1/a', 'r1/b']);
  });

  it('places a pin from the keyboard: the first arrow key puts it in the room, the next ones move it', () => {
    const { fixture, el } = mount({ shape: L, picking: true, pick: null });
    const picked: Pin[] = [];
    fixture.componentInstance.picked.subscribe((p) => picked.push(p));
    const plan = el.querySelector<SVGSVGElement>('[data-testid="pin-plan"]')!;
    expect(plan.getAttribute('tabindex')).toBe('0');
    plan.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(picked).toHaveLength(1);
    // The test plays the parent here: it hands the reported point back as `pick`, so the next key
    // has a pin to move.
    fixture.componentRef.setInput('pick', picked[0]);
    fixture.detectChanges();
    plan.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    // Compared with the first point, not with fixed coordinates, so the test does not settle where
    // the first key puts the pin.
    expect(picked[1]).toEqual({ x: picked[0]!.x - 100, y: picked[0]!.y });
    expect(el.querySelector('[data-testid="picked-pin"]')).not.toBeNull();
  });
});
