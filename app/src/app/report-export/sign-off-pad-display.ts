/*
 * Shows either the finished sign-off or a canvas to sign on. Pointer events draw line segments
 * from the last point to the next, and a flag remembers whether anything was drawn. Signing emits
 * the canvas as a PNG data URL, with the name written on it first if the flag is unset. Saving is
 * left to the parent, which passes the result back in as the signed input.
 */
import { ChangeDetectionStrategy, Component, ElementRef, input, output, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { phoneDateFormat } from '../components/phone-date-time';
import type { SignOff } from '../store/records';

export const SIGN_OFF_TITLE = 'Sign off the report';
export const SIGN_OFF_HINT = 'Sign with your finger or mouse. Without a drawing, your name is used as your signature.';
export const SIGN_OFF_BUTTON = 'Sign off';
/**
 * The canvas's drawing size in its own pixels; the styles may show it smaller on a narrow screen.
 */
const WIDTH = 320;
const HEIGHT = 120;

/** Draws a signature on a pad (finger, pen or mouse) and hands it over as a PNG. */
@Component({
  selector: 'sign-off-pad-display',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="sign-off" aria-labelledby="sign-off-title" data-testid="sign-off">
      <h2 id="sign-off-title">{{ texts.title }}</h2>
      @if (signed(); as s) {
        <p data-testid="sign-off-done">Signed off by {{ s.name }} on {{ date(s.signedOn) }}.</p>
        <img class="signature" [src]="s.signature" alt="The builder's signature" width="320" height="120" />
      } @else {
        <p id="sign-off-hint">{{ texts.hint }}</p>
        <canvas #pad class="pad" [width]="width" [height]="height" data-testid="sign-off-pad" role="img" aria-label="Signature pad"
          aria-describedby="sign-off-hint" (pointerdown)="start($event)" (pointermove)="move($event)" (pointerup)="end()" (pointercancel)="end()"></canvas>
        <div class="actions">
          <button mat-button type="button" data-testid="sign-off-clear" [disabled]="!drawn()" (click)="clear()">Clear</button>
          <button mat-flat-button color="primary" type="button" data-testid="sign-off-sign" [disabled]="busy()" (click)="sign()">{{ texts.button }}</button>
        </div>
      }
    </section>
  `,
  styles: `
    :host { display: block; }
    .sign-off { padding: 8px 12px 16px; }
    h2 { font-size: 18px; font-weight: 500; margin: 12px 0 4px; }
    .pad { display: block; width: 320px; max-width: 100%; height: 120px; border: 1px solid #9e9e9e; border-radius: 4px; background: #fff; touch-action: none; }
    .signature { display: block; max-width: 100%; border: 1px solid #e0e0e0; background: #fff; }
    .actions { display: flex; gap: 8px; margin-top: 8px; }
  `,
})
export class SignOffPadDisplayComponent {
  /** The builder's name, written under the signature and used as one when nothing is drawn. */
  readonly name = input.required<string>();
  /** The latest sign-off, once there is one. */
  readonly signed = input<SignOff | null>(null);
  readonly busy = input(false);
  readonly signOff = output<{ name: string; signature: string }>();

  protected readonly texts = { title: SIGN_OFF_TITLE, hint: SIGN_OFF_HINT, button: SIGN_OFF_BUTTON };
  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly drawn = signal(false);
  /**
   * The canvas exists only while there is no sign-off, so this can be undefined.
   */
  private readonly pad = viewChild<ElementRef<HTMLCanvasElement>>('pad');
  private last: { x: number; y: number } | null = null;

  protected readonly date = phoneDateFormat();

  /**
   * Scales screen positions to canvas pixels: on a pad shown 160 px wide, a pointer 80 px from its
   * left edge lands at x = 160 of 320. A box without size falls back to the full size, which
   * avoids dividing by zero.
   */
  private point(e: PointerEvent): { x: number; y: number } {
    const canvas = this.pad()!.nativeElement;
    const box = canvas.getBoundingClientRect();
    return { x: ((e.clientX - box.left) / (box.width || WIDTH)) * WIDTH, y: ((e.clientY - box.top) / (box.height || HEIGHT)) * HEIGHT };
  }

  private context(): CanvasRenderingContext2D | null {
    const g = this.pad()?.nativeElement.getContext('2d') ?? null;
    if (g) {
      g.lineWidth = 2.5;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.strokeStyle = '#0d47a1';
    }
    return g;
  }

  protected start(e: PointerEvent): void {
    // Capture keeps the moves coming to the canvas when the pointer leaves it in mid-stroke.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    this.last = this.point(e);
  }

  protected move(e: PointerEvent): void {
    // A mouse also sends moves with no button pressed; without a started stroke they draw nothing.
    if (!this.last) return;
    const next = this.point(e);
    const g = this.context();
    if (!g) return;
    g.beginPath();
    g.moveTo(this.last.x, this.last.y);
    g.lineTo(next.x, next.y);
    g.stroke();
    this.last = next;
    // Set on a move, not on the press, so a mere tap still counts as undrawn and leads to the
    // typed signature.
    this.drawn.set(true);
  }

  protected end(): void {
    this.last = null;
  }

  protected clear(): void {
    const canvas = this.pad()?.nativeElement;
    canvas?.getContext('2d')?.clearRect(0, 0, WIDTH, HEIGHT);
    // Besides disabling the Clear button, this brings back the typed name as the signature.
    this.drawn.set(false);
  }

  protected sign(): void {
    const canvas = this.pad()?.nativeElement;
    const g = this.context();
    if (!canvas || !g) return;
    if (!this.drawn()) {
      // A typed signature: the name in a flowing hand, for keyboard users and quick sign-offs.
      g.fillStyle = '#0d47a1';
      g.font = 'italic 34px "Segoe Script", "Brush Script MT", cursive';
      g.textBaseline = 'middle';
      // At most 40 characters, starting 12 px in; the last argument squeezes a long name into 296
      // px, so it doesn't run off the canvas.
      g.fillText(this.name().slice(0, 40), 12, HEIGHT / 2, WIDTH - 24);
    }
    this.signOff.emit({ name: this.name(), signature: canvas.toDataURL('image/png') });
  }
}
