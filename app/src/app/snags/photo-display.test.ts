/*
 * Tests the highlight geometry on its own first, then the photo component. Both halves share
 * `BOX`, which is twice as wide as high and lies away from the origin, and give points as
 * fractions of it, so a forgotten offset or swapped sides would show in the result. `mount` makes
 * the overlay report `BOX` and returns helpers that fire events at such fractions. The component
 * tests then look at the photo object, which is changed in place, and at the highlights emitted.
 */
import { TestBed } from '@angular/core/testing';
import { fittedSize, highlightGradient, keyedHighlight, moveDrag, startDrag } from './highlight';
import { PLACEHOLDER_IMAGE, PhotoDisplayComponent } from './photo-display';
import type { Highlight, SnagPhoto } from './snag-record';

const BOX = { left: 100, top: 50, width: 200, height: 100 };

describe('highlight geometry', () => {
  it('turns the worked drag (0.2, 0.3) to (0.6, 0.5) into its highlight and gradient text', () => {
    // In pixels the drag runs from (140, 80) to (220, 100): 80 of 200 gives the width 0.4, and 20
    // of 100 the height 0.2.
    const drag = startDrag(100 + 0.2 * 200, 50 + 0.3 * 100, BOX);
    const h = moveDrag(drag, 100 + 0.6 * 200, 50 + 0.5 * 100, BOX);
    // Exact equality holds because `moveDrag` divides the pixel distance; subtracting the
    // fractions, 0.6 - 0.2, would give 0.39999999999999997.
    expect(h).toEqual({ left: 0.2, top: 0.3, width: 0.4, height: 0.2 });
    // The radii are half the size, 50 * 0.4 and 50 * 0.2; the centre lies at 0.2 + 0.4 / 2 and 0.3
    // + 0.2 / 2, both 40%.
    expect(highlightGradient(h)).toBe(
      'radial-gradient(ellipse 20% 10% at 40% 40%, transparent 90%, rgb(231, 76, 60) 92%, rgba(0, 0, 0, 0.2))',
    );
  });

  // Width stops at 1 - left and height at 1 - top, so a start at (0.5, 0.25) leaves at most 0.5 by
  // 0.75. A negative distance becomes 0 on its own side only, as the last row shows.
  it.each([
    ['beyond the right and bottom edges', [0.5, 0.25], [3, 4], { width: 0.5, height: 0.75 }],
    ['up and left of the start', [0.5, 0.5], [0.1, 0.2], { width: 0, height: 0 }],
    ['right but above', [0.25, 0.5], [0.75, 0.1], { width: 0.5, height: 0 }],
  ] as const)('clamps a drag %s', (_name, [sx, sy], [ex, ey], size) => {
    const drag = startDrag(BOX.left + sx * BOX.width, BOX.top + sy * BOX.height, BOX);
    expect(moveDrag(drag, BOX.left + ex * BOX.width, BOX.top + ey * BOX.height, BOX)).toMatchObject(size);
  });

  // Each row gives the highlight, the key, whether Shift is held, and the result. Moving stops at
  // 1 - size: 0.68 + 0.05 is cut to 1 - 0.3 = 0.7. Resizing stays between one step and the room
  // left: 0.06 - 0.05 is raised to 0.05, and 0.18 + 0.05 is cut to 1 - 0.8 = 0.2.
  it.each([
    ['an arrow without a highlight makes a centred one', null, 'ArrowRight', false, { left: 0.35, top: 0.35, width: 0.3, height: 0.3 }],
    ['an arrow over an empty region makes a centred one', { left: 0.5, top: 0.5, width: 0, height: 0 }, 'ArrowUp', false, { left: 0.35, top: 0.35, width: 0.3, height: 0.3 }],
    ['right moves by a step', { left: 0.1, top: 0.2, width: 0.3, height: 0.3 }, 'ArrowRight', false, { left: 0.15, top: 0.2, width: 0.3, height: 0.3 }],
    ['up stops at the top edge', { left: 0.1, top: 0.02, width: 0.3, height: 0.3 }, 'ArrowUp', false, { left: 0.1, top: 0, width: 0.3, height: 0.3 }],
    ['right stops at the right edge', { left: 0.68, top: 0.1, width: 0.3, height: 0.3 }, 'ArrowRight', false, { left: 0.7, top: 0.1, width: 0.3, height: 0.3 }],
    ['Shift+down grows downwards', { left: 0.1, top: 0.1, width: 0.3, height: 0.3 }, 'ArrowDown', true, { left: 0.1, top: 0.1, width: 0.3, height: 0.35 }],
    ['Shift+left shrinks, never below one step', { left: 0.1, top: 0.1, width: 0.06, height: 0.3 }, 'ArrowLeft', true, { left: 0.1, top: 0.1, width: 0.05, height: 0.3 }],
    ['Shift+right never grows past the edge', { left: 0.8, top: 0.1, width: 0.18, height: 0.3 }, 'ArrowRight', true, { left: 0.8, top: 0.1, width: 0.2, height: 0.3 }],
  ] as const)('from the keyboard: %s', (_n, h, key, shift, want) => {
    const got = keyedHighlight(h, key, shift)!;
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(want[k], 6);
  });

  it('ignores keys other than the arrows', () => {
    expect(keyedHighlight({ left: 0.1, top: 0.1, width: 0.3, height: 0.3 }, 'Enter', false)).toBeNull();
  });

  it('fits a picture of either shape whole into its box, and fills the box while the shape is unknown', () => {
    expect(fittedSize(4 / 3)).toEqual({ width: `min(100cqw, calc(100cqh * ${4 / 3}))`, height: `min(100cqh, calc(100cqw / ${4 / 3}))` });
    expect(fittedSize(null)).toEqual({ width: '100%', height: '100%' });
    // A ratio of 0 counts as unknown, since it would otherwise end up as a divisor in the height.
    expect(fittedSize(0)).toEqual({ width: '100%', height: '100%' });
  });

  it('draws nothing without a highlight', () => {
    expect(highlightGradient(null)).toBeNull();
    expect(highlightGradient(undefined)).toBeNull();
  });
});

/**
 * Sets the inputs before the first change detection and subscribes to `changeHighlight` after it,
 * so `emitted` holds only what comes later.
 */
function mount(photo: SnagPhoto | null, editable = true) {
  const fixture = TestBed.createComponent(PhotoDisplayComponent);
  fixture.componentRef.setInput('photo', photo);
  fixture.componentRef.setInput('editable', editable);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const emitted: Highlight[] = [];
  // Copies each highlight, because `moveDrag` writes into the object of the running drag and a
  // kept reference could change after the report.
  fixture.componentInstance.changeHighlight.subscribe((h) => emitted.push({ ...h }));
  const overlay = () => el.querySelector<HTMLElement>('[data-testid="photo-overlay"]')!;
  // Fixes the box, so the fractions do not depend on the layout of the test environment; right is
  // 100 + 200 and bottom 50 + 100.
  if (photo) vi.spyOn(overlay(), 'getBoundingClientRect').mockReturnValue({ ...BOX, x: BOX.left, y: BOX.top, right: 300, bottom: 150, toJSON: () => ({}) } as DOMRect);
  // The `defaultPrevented` checks need `cancelable`: without it `preventDefault` has no effect.
  const at = (fx: number, fy: number) => ({ clientX: BOX.left + fx * BOX.width, clientY: BOX.top + fy * BOX.height, bubbles: true, cancelable: true });
  const mouse = (type: string, fx: number, fy: number) => {
    const e = new MouseEvent(type, at(fx, fy));
    overlay().dispatchEvent(e);
    fixture.detectChanges();
    return e;
  };
  // Uses a plain `Event` with the two lists defined on it, so no `TouchEvent` constructor is
  // needed. At `touchend` no finger is left: `touches` is empty, and only `changedTouches` has the
  // end point.
  const touch = (type: string, fx: number, fy: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const point = at(fx, fy);
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [point] });
    Object.defineProperty(e, 'changedTouches', { value: [point] });
    overlay().dispatchEvent(e);
    fixture.detectChanges();
    return e;
  };
  const drag = (kind: 'mouse' | 'touch', from: [number, number], to: [number, number]) => {
    const fire = kind === 'mouse' ? mouse : touch;
    fire(kind === 'mouse' ? 'mousedown' : 'touchstart', ...from);
    fire(kind === 'mouse' ? 'mousemove' : 'touchmove', ...to);
    return fire(kind === 'mouse' ? 'mouseup' : 'touchend', ...to);
  };
  return { fixture, el, overlay, emitted, mouse, touch, drag };
}

/**
 * Leaves the `highlight` key out when no argument is given but keeps an explicit null, as one test
 * looks for the key itself.
 */
const photo = (highlight?: Highlight | null): SnagPhoto => ({ imageBase64: 'QUJD', ...(highlight !== undefined ? { highlight } : {}) });
/**
 * Tests that expect this highlight back afterwards pass in a copy, so a write into the photo's
 * object cannot change the expected value as well.
 */
const OLD: Highlight = { left: 0.1, top: 0.1, width: 0.3, height: 0.3 };

describe('photo-display', () => {
  it('shows the picture as a JPEG data URI and, when editable, sets a missing highlight to null', () => {
    const p = photo();
    const { el, overlay } = mount(p, true);
    expect(el.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    expect(p.highlight).toBeNull();
    expect(overlay().style.background).toBe('');
    const shown = photo();
    mount(shown, false);
    expect('highlight' in shown).toBe(false);
  });

  it('without a photo shows the placeholder at half opacity, no overlay and no arrow', () => {
    const { el } = mount(null);
    const img = el.querySelector<HTMLImageElement>('[data-testid="photo-placeholder"]')!;
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(img.classList).toContain('placeholder');
    expect(el.querySelector('[data-testid="photo-overlay"]')).toBeNull();
    expect(el.querySelector('orientation-arrow')).toBeNull();
  });

  it.each(['mouse', 'touch'] as const)('a %s drag writes the highlight into the photo and reports it', (kind) => {
    const p = photo(OLD);
    const { emitted, drag, fixture } = mount(p);
    const end = drag(kind, [0.2, 0.3], [0.6, 0.5]);
    expect(emitted).toEqual([{ left: 0.2, top: 0.3, width: 0.4, height: 0.2 }]);
    expect(p.highlight).toEqual({ left: 0.2, top: 0.3, width: 0.4, height: 0.2 });
    expect(end.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.isDrawingHighlight).toBe(false);
  });

  // Both end with sides of zero, which `isDrawn` does not count as a region: the tap covers no
  // distance, and the other drag is clamped from -0.3 and -0.4 to 0.
  it.each([
    ['a tap', [0.5, 0.5], [0.5, 0.5]],
    ['a drag up and left', [0.5, 0.5], [0.2, 0.1]],
  ] as const)('%s restores the previous highlight and reports nothing', (_n, from, to) => {
    const p = photo({ ...OLD });
    const { emitted, drag, fixture } = mount(p);
    drag('mouse', [...from], [...to]);
    expect(emitted).toEqual([]);
    expect(p.highlight).toEqual(OLD);
    expect(fixture.componentInstance.previousHighlight).toEqual(OLD);
  });

  // `via` is an optional move over the picture, `off` the release point outside it. From (0.2,
  // 0.3) a release at (3, 4) is cut to 1 - 0.2 = 0.8 and 1 - 0.3 = 0.7, replacing the 0.4 by 0.2
  // of the move. A `want` of null means that the old highlight stays.
  it.each([
    ['a drag released off the picture ends there, clamped to the picture', [0.2, 0.3], [0.6, 0.5], [3, 4], { left: 0.2, top: 0.3, width: 0.8, height: 0.7 }],
    ['a press released off the picture above and left keeps the previous highlight', [0.5, 0.5], null, [-1, -1], null],
  ] as const)('%s', (_n, from, via, off, want) => {
    const p = photo({ ...OLD });
    const { emitted, mouse, fixture } = mount(p);
    mouse('mousedown', from[0], from[1]);
    if (via) mouse('mousemove', via[0], via[1]);
    // Fired at the document, as a release elsewhere on the page would be; a listener on the
    // overlay alone would miss it.
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: BOX.left + off[0] * BOX.width, clientY: BOX.top + off[1] * BOX.height, bubbles: true }));
    fixture.detectChanges();
    expect(fixture.componentInstance.isDrawingHighlight).toBe(false);
    expect(emitted).toEqual(want ? [want] : []);
    expect(p.highlight).toEqual(want ?? OLD);
    // the window no longer follows the mouse
    mouse('mousemove', 0.9, 0.9);
    expect(p.highlight).toEqual(want ?? OLD);
  });

  it('the keyboard moves the highlight and reports it; a read-only photo takes no keys', () => {
    const p = photo({ ...OLD });
    const { emitted, overlay, fixture } = mount(p);
    expect(overlay().getAttribute('tabindex')).toBe('0');
    const press = (key: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      overlay().dispatchEvent(e);
      fixture.detectChanges();
      return e;
    };
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    press('ArrowDown', true);
    // The first press adds one step to left, 0.1 to 0.15, the one with Shift adds it to the
    // height, 0.3 to 0.35, and each is reported by itself.
    expect(p.highlight!.left).toBeCloseTo(0.15, 6);
    expect(p.highlight!.height).toBeCloseTo(0.35, 6);
    expect(emitted).toHaveLength(2);
    // Tab has to keep its default action, or keyboard users could not leave the picture.
    expect(press('Tab').defaultPrevented).toBe(false);
    const shown = photo({ ...OLD });
    const ro = mount(shown, false);
    expect(ro.overlay().getAttribute('tabindex')).toBeNull();
    ro.overlay().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(shown.highlight).toEqual(OLD);
  });

  it('draws the ellipse during a drag', () => {
    const p = photo();
    const { mouse, fixture } = mount(p);
    mouse('mousedown', 0.2, 0.3);
    mouse('mousemove', 0.6, 0.5);
    expect(fixture.componentInstance.isDrawingHighlight).toBe(true);
    // the overlay's drawing is the gradient of the highlight under way
    expect((fixture.componentInstance as unknown as { backgroundImage(): string }).backgroundImage()).toBe(highlightGradient(p.highlight));
  });

  it('read-only: clicks, drags and touches change nothing', () => {
    const p = photo({ ...OLD });
    const { emitted, drag } = mount(p, false);
    drag('mouse', [0.2, 0.2], [0.8, 0.8]);
    drag('touch', [0.2, 0.2], [0.8, 0.8]);
    expect(emitted).toEqual([]);
    expect(p.highlight).toEqual(OLD);
  });

  // The second row does store a heading, so there only the input can hide the arrow.
  it.each([
    ['no heading was stored', { imageBase64: 'QUJD' }, true],
    ['the arrow is switched off', { imageBase64: 'QUJD', orientation: 30 }, false],
  ])('shows no orientation arrow when %s', (_n, p, arrowOn) => {
    const fixture = TestBed.createComponent(PhotoDisplayComponent);
    fixture.componentRef.setInput('photo', p);
    fixture.componentRef.setInput('showOrientationArrow', arrowOn);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="orientation-arrow"]')).toBeNull();
  });

  it('shows the orientation arrow turned by the stored heading', () => {
    const { el } = mount({ imageBase64: 'QUJD', orientation: 30 }, false);
    const arrow = el.querySelector<HTMLElement>('[data-testid="orientation-arrow"]')!;
    // The stored 30 turns the arrow clockwise by the same number, without a change of sign.
    expect(arrow.style.transform).toBe('rotate(30deg)');
  });
});
