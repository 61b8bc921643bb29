/*
 * Draws a room outline as SVG with pins on it, and turns taps and arrow keys into pin positions.
 * Stored positions are floor coordinates; a frame computed from the outline converts them to plan
 * coordinates for drawing and back again for input. The picking input chooses between two modes:
 * opening a snag from its pin, or placing a single pin. The component keeps no position of its
 * own: it emits each new place, and the parent has to hand it back through the pick input for the
 * marker to follow.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, viewChild } from '@angular/core';
import { PLAN_VIEW_BOX, planDrawing, shapePoints } from '../shapes/shape-geometry';
import type { Pin } from '../store/records';
import { numberText, STATE_TEXTS } from './follow-up-model';
import { PIN_COLOURS, insideOutline, movedPin, pinPlace, planFrame, toFloor, toPlan, type PlanPin } from './plan-pins';

/**
 * A room's floor plan with its snags' pins, numbered and coloured by state; tapping a pin (or Enter
 * on it) reports its snag. With `picking`, it is the place to put one snag's pin: a tap puts it
 * there, the arrow keys move it (Shift: in small steps), and each move is reported.
 */
@Component({
  selector: 'plan-pins-display',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (drawing(); as d) {
      <svg #svg class="plan" data-testid="pin-plan" [attr.viewBox]="viewBox" xmlns="http://www.w3.org/2000/svg"
        [attr.role]="picking() ? 'application' : 'group'" [attr.tabindex]="picking() ? 0 : null"
        [attr.aria-label]="picking() ? 'Pin on the plan: tap the place, or move the pin with the arrow keys' : 'Floor plan with the snags pinned on it'"
        (click)="onTap($event)" (keydown)="onKey($event)">
        <path [attr.d]="d.path" fill="#f5f5f5" stroke="#9e9e00" stroke-width="1.5" stroke-linejoin="round" />
        @for (p of drawn(); track p.key) {
          <g class="pin" data-testid="plan-pin" [attr.data-key]="p.key" [attr.data-state]="p.state" [attr.data-moved]="p.moved || null"
            [attr.role]="picking() ? null : 'button'" [attr.tabindex]="picking() ? null : 0"
            [attr.aria-label]="'Snag ' + p.label + ', ' + p.stateText + (p.moved ? ', to be pinned again' : '')"
            (click)="onPin($event, p.key)" (keydown.enter)="onPin($event, p.key)" (keydown.space)="onPin($event, p.key)">
            <circle [attr.cx]="p.u" [attr.cy]="p.v" r="5" [attr.fill]="p.moved ? '#fff' : p.colour" [attr.stroke]="p.colour" stroke-width="1.2" />
            <text [attr.x]="p.u" [attr.y]="p.v + 2.2" text-anchor="middle" font-size="6" font-weight="bold" [attr.fill]="p.moved ? p.colour : '#fff'">{{ p.short }}</text>
          </g>
        }
        @if (pickedAt(); as k) {
          <g data-testid="picked-pin" pointer-events="none">
            <circle [attr.cx]="k[0]" [attr.cy]="k[1]" r="4" fill="#0277bd" stroke="#fff" stroke-width="1" />
            <line [attr.x1]="k[0] - 7" [attr.y1]="k[1]" [attr.x2]="k[0] + 7" [attr.y2]="k[1]" stroke="#0277bd" stroke-width="0.6" />
            <line [attr.x1]="k[0]" [attr.y1]="k[1] - 7" [attr.x2]="k[0]" [attr.y2]="k[1] + 7" stroke="#0277bd" stroke-width="0.6" />
          </g>
        }
      </svg>
    }
  `,
  styles: `
    :host { display: block; }
    .plan { display: block; width: 100%; height: auto; max-height: 60vh; touch-action: manipulation; }
    .plan[role='application'] { cursor: crosshair; }
    .plan:focus-visible, .pin:focus-visible { outline: 3px solid #0277bd; outline-offset: 2px; }
    .pin { cursor: pointer; }
  `,
})
export class PlanPinsDisplay {
  /** The room's outline as stored: x0, y0, x1, y1, ... in millimetres. */
  readonly shape = input.required<readonly number[] | null | undefined>();
  /**
   * These pins are drawn while picking too, but then without a button role or a tab stop.
   */
  readonly pins = input<readonly PlanPin[]>([]);
  /** Placing one pin: where it is now (null until placed). */
  readonly picking = input(false);
  /**
   * The starting point for the next arrow key, so it has to be updated after each picked event;
   * otherwise every press starts from the same place.
   */
  readonly pick = input<Pin | null>(null);
  readonly openPin = output<string>();
  /**
   * Emits floor coordinates, in the same system as the stored outline, not plan or screen ones.
   */
  readonly picked = output<Pin>();

  private readonly svg = viewChild<ElementRef<SVGSVGElement>>('svg');
  protected readonly viewBox = PLAN_VIEW_BOX;
  /**
   * A plan needs at least three corners, which is six numbers: [0, 0, 4000, 0, 4000, 3000] is
   * drawn, while a list of four numbers gives null and no svg at all.
   */
  protected readonly drawing = computed(() => {
    const s = this.shape();
    return s && s.length >= 6 ? planDrawing(shapePoints(s)) : null;
  });
  private readonly frame = computed(() => {
    const s = this.shape();
    return s ? planFrame(s) : null;
  });
  /**
   * Recomputed when the outline or the pins change. A pin that pinPlace reports as moved is drawn
   * hollow, with a white fill and its state's colour on the rim and number. A snag still without a
   * number shows "…" in its circle.
   */
  protected readonly drawn = computed(() => {
    const f = this.frame();
    const s = this.shape();
    if (!f || !s) return [];
    return this.pins().map((p) => {
      const { at, moved } = pinPlace(s, p.pin);
      const [u, v] = toPlan(f, at);
      const label = numberText(p.number);
      return { key: p.key, state: p.state, stateText: STATE_TEXTS[p.state], colour: PIN_COLOURS[p.state], moved, u, v, label, short: p.number === undefined ? '…' : String(p.number) };
    });
  });
  /**
   * Null outside picking mode even when a pin is passed in, so the cross marker never shows on a
   * plan that is only being read.
   */
  protected readonly pickedAt = computed(() => {
    const f = this.frame();
    const p = this.pick();
    return f && p && this.picking() ? toPlan(f, p) : null;
  });

  /**
   * While picking, this returns before stopping the event, so a tap on an existing pin bubbles up
   * to the svg and places the new pin there. Otherwise the event ends here, and preventDefault
   * keeps the space key from scrolling the page.
   */
  protected onPin(event: Event, key: string): void {
    if (this.picking()) return;
    event.stopPropagation();
    event.preventDefault();
    this.openPin.emit(key);
  }

  protected onTap(event: MouseEvent): void {
    const svg = this.svg()?.nativeElement;
    const f = this.frame();
    const s = this.shape();
    // The typeof test covers environments without SVG layout, such as a simulated DOM in tests,
    // where the method may not exist.
    if (!this.picking() || !svg || !f || !s || typeof svg.getScreenCTM !== 'function') return;
    const ctm = svg.getScreenCTM();
    if (!ctm) return;
    // The inverse matrix takes screen pixels to view box units, including any scaling and centring
    // of the svg. With a scale of 2 and an offset of (10, 20), a click at (110, 70) becomes (50,
    // 25).
    const point = new DOMPoint(event.clientX, event.clientY).matrixTransform(ctm.inverse());
    const pin = toFloor(f, point.x, point.y);
    // A tap outside the room is ignored, and the pin stays where it was.
    if (insideOutline(s, pin)) this.picked.emit(pin);
  }

  protected onKey(event: KeyboardEvent): void {
    const s = this.shape();
    const f = this.frame();
    if (!this.picking() || !s || !f || !event.key.startsWith('Arrow')) return;
    // Keeps the arrow keys from scrolling the page; other keys have already been let through
    // untouched.
    event.preventDefault();
    const label = this.drawing()?.label;
    // The first arrow key puts the pin in the middle of the room.
    const start = this.pick() ?? (label ? toFloor(f, label[0], label[1]) : null);
    if (!start) return;
    // With no pin yet, the first press emits the starting point as it is, whatever the arrow's
    // direction; only the next press, with pick filled in, moves it.
    this.picked.emit(this.pick() ? movedPin(s, start, event.key, event.shiftKey) : start);
  }
}
