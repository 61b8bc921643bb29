/*
 * Draws one room's card and turns a camera capture or a taped wall into a new outline. The saved
 * outline, band and measurement are copied into signals once, at the start; area, walls, warnings
 * and the calibration offer are computed from those signals. A capture and a calibration both end
 * in `setShape`, which updates the three signals together and emits the result for the parent to
 * save. The calibration form has its own signals, which are reset each time it opens.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Subscription, take } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { ORIENTATION_SENSOR } from '../platform/orientation';
import type { Room, RoomMeasurement } from '../store/records';
import { RandomBackgroundDirective, TintArguments } from '../utils/random-background-directive';
import { generateRandomColor } from '../utils/random-color';
import { SmartenPipe } from '../utils/smarten-pipe';
import { AreaPipe } from './area-pipe';
import { keptCalibration } from './calibration';
import { CalibrationService } from './calibration-service';
import { DeviceHeightService } from './device-height-service';
import { LENGTH_ENTRY_HINT, parseLength } from './length-entry';
import { MeasuredShape, calibrateMeasured, measuredShape } from './room-measurement';
import { ShapeCaptureService } from './shape-capture-service';
import { ShapeDisplaySvg } from './shape-display-svg';
import { ShapeDisplayThree } from './shape-display-three';
import { CornerList, polygonArea, shapePoints, wallLength } from './shape-geometry';
import { UnitsService } from './units-service';

/** The offer made after a first room is measured, and the recommended first step while a room's band is wide. */
export const CALIBRATION_OFFER_TEXT = 'Tape one wall for an exact figure';
/** Said of a room whose capture showed the phone moving between corners. */
export const ROUGH_TEXT = "This room's figure is rough: the phone moved. Measure again, or tape one wall.";
/** A band wider than this share of the area is wide: taping one wall is then the recommended first step. */
export const WIDE_BAND_SHARE = 0.06;

/**
 * The template tests only for '2D', so any further mode added here would draw the 3D view until it
 * gets a branch of its own.
 */
export type ShapeDisplayMode = '2D' | '3D';

/**
 * One room's card on the measure screen: its plan in 2D or 3D (or "Not measured yet."), the
 * button that measures it with the camera, and the calibration of the plan against one wall
 * measured with a tape. Rooms of a singleton type get no card.
 */
@attachLogger('rooms', 'measure')
@Component({
  selector: 'room-measure-display',
  imports: [
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    RandomBackgroundDirective,
    SmartenPipe,
    AreaPipe,
    ShapeDisplaySvg,
    ShapeDisplayThree,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!singleton()) {
      <mat-card class="room-measure" data-testid="room-measure-card" [attr.data-room]="room().name" [randomBackground]="tint()">
        <div class="title">
          <span class="name" data-testid="room-measure-name">{{ room().name | smarten }}</span>
          <button mat-button type="button" data-testid="measure-now" (click)="onCapture()">
            <mat-icon>border_style</mat-icon> Measure now </button>
        </div>
        @if (shape(); as s) {
          @if (area() > 0) {
            <div class="area" data-testid="room-area">Floor area: {{ area() | area: uncertainty() }}</div>
          }
          @if (rough()) {
            <div class="rough" role="status" data-testid="room-rough">{{ roughText }}</div>
          }
          @if (showOffer()) {
            <div class="offer" role="status" data-testid="calibration-offer">
              <span>{{ offerText }}</span>
              <button mat-button type="button" data-testid="calibration-offer-later" (click)="dismissOffer()">Not now</button>
              <button mat-flat-button color="primary" type="button" data-testid="calibration-offer-accept"
                (click)="dismissOffer(); startCalibration()">Calibrate</button>
            </div>
          }
          <mat-button-toggle-group class="views" [value]="shapeDisplay()" (change)="shapeDisplay.set($event.value)"
            aria-label="Plan view" data-testid="shape-view-toggle">
            <mat-button-toggle value="2D" data-testid="view-2d">2D view</mat-button-toggle>
            <mat-button-toggle value="3D" data-testid="view-3d">3D view</mat-button-toggle>
          </mat-button-toggle-group>
          @if (shapeDisplay() === '2D') {
            <shape-display-svg [shape]="s" [uncertainty]="uncertainty()" [fill]="fill()" [highlightWall]="calibrating() ? wall() : null" />
          } @else {
            <shape-display-three [shape]="s" />
          }
          @if (walls().length) {
            @if (calibrating()) {
              <form class="calibrate" data-testid="calibrate-form" (submit)="$event.preventDefault(); applyCalibration()">
                <mat-form-field subscriptSizing="dynamic">
                  <mat-label>Wall</mat-label>
                  <mat-select [value]="wall()" (valueChange)="wall.set($event)" data-testid="calibrate-wall">
                    @for (w of walls(); track w.index) {
                      <mat-option [value]="w.index">Wall {{ w.index + 1 }}: {{ w.text }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
                <mat-form-field subscriptSizing="dynamic">
                  <mat-label>Measured length</mat-label>
                  <input matInput name="length" data-testid="calibrate-length" autocomplete="off" [ngModel]="lengthText()"
                    (ngModelChange)="lengthText.set($event); calibrationError.set(null)" />
                  <mat-hint>{{ hint }}</mat-hint>
                  @if (calibrationError(); as e) {
                    <mat-error>{{ e }}</mat-error>
                  }
                </mat-form-field>
                @if (calibrationError(); as e) {
                  <div class="error" role="alert" data-testid="calibrate-error">{{ e }}</div>
                }
                <div class="actions">
                  <button mat-button type="button" data-testid="calibrate-cancel" (click)="calibrating.set(false)">Cancel</button>
                  <button mat-flat-button color="primary" type="submit" data-testid="calibrate-apply">Apply</button>
                </div>
              </form>
            } @else {
              <button mat-button type="button" class="calibrate-open" data-testid="calibrate" (click)="startCalibration()">
                <mat-icon>straighten</mat-icon> Calibrate </button>
            }
          }
        } @else {
          <div class="unmeasured" data-testid="not-measured">Not measured yet.</div>
        }
      </mat-card>
    }
  `,
  styles: `
    :host { display: block; }
    /* 320 px inside the 8 px padding: the 3D view is drawn 320 px wide */
    .room-measure { box-sizing: border-box; max-width: 336px; margin: 8px auto; padding: 8px; }
    .title { display: flex; align-items: center; justify-content: space-between; gap: 8px; font-size: 18px; }
    .title .name { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; }
    .title button { flex: none; white-space: nowrap; }
    .unmeasured { font-size: smaller; padding: 4px 0; }
    .views { margin: 8px 0; align-self: flex-start; }
    .calibrate { display: flex; flex-direction: column; gap: 8px; margin-top: 8px; }
    .calibrate .actions { display: flex; justify-content: flex-end; gap: 8px; }
    .error { color: var(--quarn-error-text); font-size: 12px; }
    .area { margin: 4px 0; }
    .offer { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin: 8px 0; padding: 8px;
      background: var(--quarn-overlay); border-radius: 4px; }
    .offer span { flex: 1 1 100%; font-weight: 500; }
    .rough { margin: 4px 0; padding: 8px; border-radius: 4px; background: #fff3e0; color: #6d3a00; }
  `,
})
export class RoomMeasureDisplay implements OnInit {
  readonly room = input.required<Room>();
  /** Whether the room's type is a singleton (no card). */
  readonly singleton = input<boolean>(false);
  /** A new outline for the room, from a capture, typed-in dimensions or a calibration. */
  readonly shapeChange = output<MeasuredShape>();

  private readonly shapeCaptureService = inject(ShapeCaptureService);
  private readonly sensor = inject(ORIENTATION_SENSOR);
  private readonly calibration = inject(CalibrationService);
  /**
   * Used at both ends: a capture first asks for a height if none is set, and a calibration passes
   * the current height to `keptCalibration`.
   */
  private readonly heights = inject(DeviceHeightService);
  private readonly units = inject(UnitsService);

  protected readonly shapeDisplay = signal<ShapeDisplayMode>('2D');
  protected readonly fill = computed(() => generateRandomColor(223, 223, 190, 0.3, this.room().name));
  protected readonly tint = computed<TintArguments>(() => [255, 255, 223, 0.3, this.room().name]);
  /**
   * Null means not measured. The outline is closed implicitly: the last corner joins the first and
   * is not followed by a copy of it.
   */
  readonly shape = signal<CornerList | null>(null);
  /** The area's band half-width (mm²), when known. */
  readonly uncertainty = signal<number | null>(null);
  /**
   * How the outline was captured. It is null for typed-in dimensions and for outlines that could
   * only be scaled; those are never called wide or rough, and a calibration can only scale them
   * again.
   */
  private readonly measurement = signal<RoomMeasurement | null>(null);
  protected readonly area = computed(() => polygonArea(this.shape() ?? []));
  /** The once-only offer after a user's first camera capture. */
  protected readonly offer = signal(false);
  /** "Not now" was said to the offer on this card. */
  private readonly offerDismissed = signal(false);
  /** Whether the band is wide: taping one wall is then the recommended first step. */
  protected readonly wide = computed(() => {
    const band = this.uncertainty();
    const area = this.area();
    // For an area of 12,000,000 mm² the limit is 720,000: a band of 800,000 is wide, one of
    // 700,000 is not. An unknown band or an area of 0 is never wide.
    return this.measurement() !== null && band !== null && area > 0 && band > WIDE_BAND_SHARE * area;
  });
  /**
   * Compared with `true` because a room may have no measurement, or one without the flag; both
   * count as not rough.
   */
  protected readonly rough = computed(() => this.measurement()?.rough === true);
  /**
   * Any one of three reasons brings up the offer, and a dismissal overrides them all. An open form
   * only hides it: opened with the Calibrate button under the plan and then cancelled, the offer
   * returns. Accepting the offer dismisses it first, so cancelling after that does not bring it
   * back.
   */
  protected readonly showOffer = computed(() => (this.offer() || this.wide() || this.rough()) && !this.offerDismissed() && !this.calibrating());
  protected readonly offerText = CALIBRATION_OFFER_TEXT;
  protected readonly roughText = ROUGH_TEXT;

  protected readonly hint = LENGTH_ENTRY_HINT;
  protected readonly calibrating = signal(false);
  /**
   * The index of the corner where the wall starts, counted in `shape()`. It is not a position in
   * `walls()`, which may leave walls out.
   */
  protected readonly wall = signal(0);
  protected readonly lengthText = signal('');
  /**
   * Null means no error. The template clears it on each edit of the length, so a message does not
   * outlive the text it was about.
   */
  protected readonly calibrationError = signal<string | null>(null);
  /**
   * Wall i runs from corner i to the next one, and the remainder closes the ring: with four
   * corners, wall 3 runs from corner 3 to corner 0. The index is attached before filtering, so it
   * still fits `shape()` when walls without length drop out: if wall 1 has none, the list holds 0,
   * 2 and 3, labelled Wall 1, 3 and 4. A single corner would be joined to itself, hence the check
   * for more than one.
   */
  protected readonly walls = computed(() => {
    const s = this.shape() ?? [];
    return s
      .map((p, index) => ({ index, length: wallLength(p, s[(index + 1) % s.length]) }))
      .filter((w) => s.length > 1 && w.length > 0)
      .map((w) => ({ ...w, text: this.units.length(w.length) }));
  });

  /**
   * The one capture this card is waiting for. A new capture unsubscribes the one before, so an
   * older subscription cannot also report a result.
   */
  private capture: Subscription | undefined;

  constructor() {
    // If the card goes away while a capture is being followed, its result is not taken over and
    // nothing is emitted from here.
    inject(DestroyRef).onDestroy(() => this.capture?.unsubscribe());
  }

  /**
   * Required inputs cannot be read in the constructor, so the copying is done here. It runs once
   * per card: later snapshots of the room change what is computed from `room()`, such as the name
   * and colours, but not the outline shown, which from then on changes through `setShape`.
   */
  ngOnInit(): void {
    const room = this.room();
    const shape = room.shape;
    // The record keeps its outline as one flat list of numbers, x and y in turn, so at least two
    // are needed for a corner. A missing or shorter list gives null, and the card says "Not
    // measured yet."
    this.shape.set(Array.isArray(shape) && shape.length >= 2 ? shapePoints(shape) : null);
    // The type check keeps 0, the band of typed-in dimensions, apart from null, an unknown band; a
    // truthiness test would merge the two.
    this.uncertainty.set(typeof room.areaUncertainty === 'number' ? room.areaUncertainty : null);
    this.measurement.set(room.measurement ?? null);
  }

  /**
   * Measures the room with the camera; a result of three corners or more shows at once and is
   * reported (anything less leaves the room as it was). A user without a height is asked for it
   * first; cancelled, the capture opens all the same ("Enter dimensions" needs none). After a first
   * camera capture, calibration is offered once.
   */
  async onCapture(): Promise<void> {
    // browsers that guard the motion sensor want the question asked from this tap
    void this.sensor.requestPermission();
    // The `catch` turns a cancelled or failed prompt into a normal end, so `start()` still runs.
    // The permission request has to stay above this `await`: after waiting for the prompt, the
    // code no longer runs directly from the tap.
    if (!this.heights.isSet) await this.heights.promptDeviceHeight().catch(() => undefined);
    this.shapeCaptureService.start();
    this.capture?.unsubscribe();
    this.capture = this.shapeCaptureService.open$.pipe(take(1)).subscribe((open) => {
      const result = this.shapeCaptureService.result;
      if (open || !result || result.corners.length < 3) return;
      this.setShape(measuredShape(result));
      this.offerDismissed.set(false);
      if (result.body && this.calibration.takeOffer()) this.offer.set(true);
    });
  }

  /**
   * Opens an empty form. The first wall that has a length is preselected, which need not be wall
   * 0; the fallback 0 only serves when no wall has one.
   */
  protected startCalibration(): void {
    this.wall.set(this.walls()[0]?.index ?? 0);
    this.lengthText.set('');
    this.calibrationError.set(null);
    this.calibrating.set(true);
  }

  /**
   * Parses the length, calibrates, then shows and reports the new outline. Either error returns
   * early with the form open and the typed text kept, and leaves the outline and the saved
   * calibration untouched.
   */
  protected applyCalibration(): void {
    const parsed = parseLength(this.lengthText());
    // `parseLength` gives either an error or a length in millimetres; `mm` can be read only after
    // this test.
    if ('error' in parsed) {
      this.calibrationError.set(parsed.error);
      return;
    }
    // With a kept measurement that has one spread per corner, the phone height is searched at
    // which the chosen wall gets the taped length; from a captured height of 1400 mm the search
    // spans 350 to 5600. If there is no such height, or no such measurement, the outline is scaled
    // instead: a wall of 4000 taped at 4200 means a factor of 1.05.
    const calibrated = calibrateMeasured(this.shape() ?? [], this.measurement(), this.wall(), parsed.mm);
    // Null comes back only when the fit found no height and scaling failed as well.
    if (!calibrated) {
      this.calibrationError.set('That wall has no length to calibrate against; pick another.');
      return;
    }
    console.log(...this.logger.log('calibrated wall', this.wall(), 'to', parsed.mm, 'phone height', calibrated.phoneHeight));
    this.calibrating.set(false);
    // After a fit the measurement is marked not rough, so that warning goes. After mere scaling
    // both band and measurement are null, so the card shows no band and calls the room neither
    // wide nor rough.
    this.setShape(calibrated);
    // the phone height found holds for this user's next rooms on this phone
    const kept = keptCalibration(calibrated, this.heights.height);
    // Saved only when `keptCalibration` returns something to keep; the room's own outline has been
    // reported by then and does not depend on it.
    if (kept) this.calibration.save(kept);
  }

  /**
   * Clears the once-only offer and also silences the wide and rough reasons. This lasts until the
   * next capture with at least three corners, which resets `offerDismissed`; it is kept in the
   * card and not saved.
   */
  protected dismissOffer(): void {
    this.offer.set(false);
    this.offerDismissed.set(true);
  }

  /**
   * The way every new outline enters the card. The three signals must change together: a band or
   * measurement left from the previous outline would give a wrong warning and mislead the next
   * calibration.
   */
  private setShape(measured: MeasuredShape): void {
    // Copies each corner pair, so the card does not share arrays with the capture result or the
    // calibration.
    const copy = measured.corners.map(([x, y]) => [x, y] as [number, number]);
    this.shape.set(copy);
    this.uncertainty.set(measured.areaUncertainty);
    this.measurement.set(measured.measurement);
    // The card already shows the outline when this is emitted and does not wait for the save, so a
    // failed save does not take it back. A calibration's extra fields go along;
    // `RoomMeasureDocument` passes on only corners, band and measurement.
    this.shapeChange.emit({ ...measured, corners: copy });
  }
}
export interface RoomMeasureDisplay extends HasLogger {}
