/*
 * Runs a room capture from camera start to finished outline. Once the view exists, `startUp`
 * brings up the camera image, the scene, the overlay and the sensor, then starts the `frame` loop.
 * Each frame turns the camera by the latest reading, draws, feeds a running hold and copies the
 * engine's plain state into signals for the template. Buttons and hardware keys act on the same
 * engine, and a result is written to `ShapeCaptureService` before the capture is closed. A missing
 * camera image or 3D overlay does not end the capture, but corners need a stored height and a
 * sensor reading.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subscription } from 'rxjs';
import { WebGLRenderer } from 'three';
import { HasLogger, attachLogger } from '../core/logger';
import { BACK_BUTTON } from '../platform/back-button';
import { CAMERA_PREVIEW } from '../platform/camera-preview';
import { HARDWARE_BUTTONS } from '../platform/hardware-buttons';
import { ORIENTATION_SENSOR } from '../platform/orientation';
import { CaptureEngine, DEFAULT_FOV } from './capture-engine';
import { DeviceHeightService } from './device-height-service';
import { DeviceOrientationControls } from './device-orientation-controls';
import { CalibrationService } from './calibration-service';
import { DimensionsForm } from './dimensions-form';
import { LengthPipe } from './length-pipe';
import { rectangle } from './room-measurement';
import { ShapeCaptureService } from './shape-capture-service';
import { CAPTURE_NOTICE_MS, ZoomService } from './zoom-service';

/** How long the capture waits for a first orientation reading before it says none came. */
export const NO_SENSOR_WAIT_MS = 2000;
/**
 * Stands as a banner once the first wait has passed without a reading, whereas the text below
 * answers a tap on Corner.
 */
export const NO_SENSOR_TEXT =
  'No motion sensor readings yet. Measuring needs a phone or tablet with a motion sensor, and the browser must let this site use it.';
export const NO_READING_TEXT = 'No motion sensor reading yet, so there is no corner to mark. Hold the phone up and try again, or tap "Enter dimensions".';
/**
 * Used both as a banner and as the answer to a tap, so it has to make sense in either place.
 */
export const MOTION_REFUSED_TEXT = 'Motion sensor access was refused, so corners cannot be measured. Tap Corner to be asked again, or tap "Enter dimensions".';
export const NEED_HEIGHT_TEXT = 'Measuring needs your height to work out distances. Tap Settings to enter it.';
export const CAMERA_BLOCKED_TEXT =
  'The camera is blocked. To allow it, tap the icon beside the web address, set Camera to Allow and reload the page. Corners can still be marked without the picture.';
export const CAMERA_FAILED_TEXT = 'The camera could not start. Corners can still be marked without the picture.';
/**
 * Shown for one or two corners; with none, Done simply closes.
 */
export const FEW_CORNERS_TEXT = 'A room needs at least three corners. Mark more, or tap Cancel to keep the room as it was.';
export const HOLD_TEXT = 'Hold still…';
/**
 * Goes with a corner that was placed when the hold ran out of time, so it informs and does not ask
 * for another try.
 */
export const UNCERTAIN_CORNER_TEXT = 'This corner is less certain: the sensor is jittery.';
export const HOLD_RESTART_TEXT = 'Moved: hold still again';

/** Whether a camera failure is the user's or the browser's refusal. */
export function isCameraRefusal(error: unknown): boolean {
  // Anything can be thrown, so the name is read with care: null or a plain string gives undefined,
  // which counts as an ordinary failure and not a refusal.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * The full-screen capture: the camera image behind a transparent 3D overlay, instructions,
 * crosshairs, the buttons and the open wall's length. The user aims at each corner where wall
 * meets floor and taps Corner (or the volume-up key); Done (or volume-down), or aiming back at the
 * first corner, hands the outline to `ShapeCaptureService`.
 */
@attachLogger('shapes', 'capture')
@Component({
  selector: 'shape-capture',
  imports: [MatButtonModule, MatExpansionModule, MatIconModule, LengthPipe, DimensionsForm],
  providers: [ZoomService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'shape-capture',
    role: 'main',
    'aria-label': 'Measure the room',
    'data-testid': 'shape-capture',
    '[attr.data-running]': 'running()',
    '[attr.data-corners]': 'cornerCount()',
    '[attr.data-holding]': 'holding()',
    '[class.no-camera]': 'camera() !== "on"',
  },
  template: `
    <canvas #canvas class="overlay" data-testid="capture-canvas" aria-hidden="true"></canvas>
    <h1 class="cdk-visually-hidden">Measure the room</h1>
    <!-- Everything above the crosshairs sits in the top band and scrolls there: nothing covers them. -->
    <div class="top" data-testid="capture-top">
      <mat-expansion-panel class="instructions" [expanded]="true" data-testid="capture-instructions">
        <mat-expansion-panel-header><mat-panel-title>Instructions</mat-panel-title></mat-expansion-panel-header>
        <ol>
          <li>Measure along floor line.</li>
          <li>Align crosshairs to first corner.</li>
          <li>Tap Corner and hold the phone still until the ring is full.</li>
          <li>Rotate your body towards next corner and mark.</li>
          <li>To finish, aim at the first corner again and tap Corner, or tap Done.</li>
        </ol>
      </mat-expansion-panel>
      <div class="notices" role="status">
        @if (camera() === 'blocked') {
          <p data-testid="capture-camera-blocked">{{ text.cameraBlocked }}</p>
        } @else if (camera() === 'failed') {
          <p data-testid="capture-camera-failed">{{ text.cameraFailed }}</p>
        }
        @if (!heightSet()) {
          <p data-testid="capture-no-height">{{ text.needHeight }}</p>
        }
        @if (motionRefused() && !sensorSeen()) {
          <p data-testid="capture-motion-refused">{{ text.motionRefused }}</p>
        } @else if (sensorLate() && !sensorSeen()) {
          <p class="no-sensor" data-testid="capture-no-sensor">{{ noSensorText }}</p>
        }
      </div>
      @if (!entering()) {
        <button mat-flat-button class="enter-dimensions" type="button" data-testid="capture-enter-dimensions" (click)="entering.set(true)">
          <mat-icon aria-hidden="true">straighten</mat-icon> Enter dimensions</button>
      }
    </div>
    @if (entering()) {
      <dimensions-form class="dimensions" (entered)="onDimensions($event)" (cancelled)="entering.set(false)" />
    } @else {
      <div class="crosshairs" aria-hidden="true" data-testid="capture-crosshairs"><i></i><i></i><i></i><i></i></div>
    }
    @if (wallLength(); as length) {
      <div class="wall-length" data-testid="wall-length" aria-live="polite">{{ length | length }}</div>
    }
    @if (holding()) {
      <div class="hold-text" data-testid="capture-hold" aria-live="polite">{{ restarted() ? text.holdRestart : text.hold }}</div>
    }
    <div class="bar">
      <div class="small">
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-zoom-in" aria-label="Zoom in"
            [disabled]="!canZoom()" (click)="onZoomIn()"><mat-icon aria-hidden="true">zoom_in</mat-icon></button>
          <span class="caption" [class.off]="!canZoom()" aria-hidden="true">Zoom in</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-zoom-out" aria-label="Zoom out"
            [disabled]="zoom() <= 1" (click)="onZoomOut()"><mat-icon aria-hidden="true">zoom_out</mat-icon></button>
          <span class="caption" [class.off]="zoom() <= 1" aria-hidden="true" data-testid="capture-zoom-out-caption">Zoom out</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-cancel" aria-label="Cancel"
            (click)="onCancel()"><mat-icon aria-hidden="true">cancel</mat-icon></button>
          <span class="caption" aria-hidden="true">Cancel</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-restart" aria-label="Restart"
            (click)="onReset()"><mat-icon aria-hidden="true">restart_alt</mat-icon></button>
          <span class="caption" aria-hidden="true">Restart</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-undo" aria-label="Undo corner"
            [disabled]="cornerCount() === 0" (click)="onUndo()"><mat-icon aria-hidden="true">undo</mat-icon></button>
          <span class="caption" [class.off]="cornerCount() === 0" aria-hidden="true" data-testid="capture-undo-caption">Undo corner</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-settings" aria-label="Settings"
            (click)="onSettings()"><mat-icon aria-hidden="true">settings</mat-icon></button>
          <span class="caption" aria-hidden="true">Settings</span>
        </div>
      </div>
      <div class="control">
        <div class="corner-wrap">
          <button mat-fab class="corner" type="button" data-testid="capture-corner" aria-label="Corner"
            (click)="onCorner()"><mat-icon aria-hidden="true">rounded_corner</mat-icon></button>
          @if (holding()) {
            <svg class="ring" viewBox="0 0 100 100" aria-hidden="true" data-testid="capture-hold-ring">
              <circle cx="50" cy="50" r="46" pathLength="100" [attr.stroke-dasharray]="ringDash()" />
            </svg>
          }
        </div>
        <span class="caption" aria-hidden="true">Corner</span>
      </div>
      <div class="control">
        <button mat-fab type="button" data-testid="capture-done" aria-label="Done"
          (click)="onDone()"><mat-icon aria-hidden="true">check_circle_outline</mat-icon></button>
        <span class="caption" aria-hidden="true">Done</span>
      </div>
    </div>
  `,
  styles: `
    :host { position: fixed; inset: 0; z-index: 100; user-select: none; -webkit-user-select: none; overflow: hidden; }
    :host(.no-camera) { background: #263238; }
    .overlay { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
    /* the top band ends 16 px above the crosshairs (144 px tall, centred) */
    .top { position: absolute; top: 8px; left: 8px; right: 8px; max-height: calc(50% - 72px - 24px); overflow-y: auto;
      display: flex; flex-direction: column; align-items: flex-start; gap: 8px; }
    .instructions { width: min(60vw, 420px); background: rgba(255, 255, 255, 0.92) !important; flex: none; }
    .instructions ol { margin: 0; padding-left: 20px; }
    .enter-dimensions { flex: none; background: white; color: rgba(0, 0, 0, 0.87); }
    .crosshairs { position: absolute; left: 50%; top: 50%; width: 144px; height: 144px; margin: -72px 0 0 -72px;
      display: grid; grid-template: 1fr 1fr / 1fr 1fr; pointer-events: none; }
    .crosshairs i { border: 0 solid rgba(0, 0, 0, 0.5); }
    .crosshairs i:nth-child(1) { border-right-width: 5px; border-bottom-width: 5px; margin: 0 -2.5px -2.5px 0; }
    .crosshairs i:nth-child(2) { border-left-width: 5px; border-bottom-width: 5px; margin: 0 0 -2.5px -2.5px; }
    .crosshairs i:nth-child(3) { border-right-width: 5px; border-top-width: 5px; margin: -2.5px -2.5px 0 0; }
    .crosshairs i:nth-child(4) { border-left-width: 5px; border-top-width: 5px; margin: -2.5px 0 0 -2.5px; }
    .wall-length { position: absolute; right: 6px; top: calc(50% + 84px); background: white; color: black; border: 1px solid black;
      font-weight: bold; font-size: 1.5em; text-align: center; padding: 4px 8px; }
    .notices { display: flex; flex-direction: column; gap: 8px; width: 100%; }
    .notices:empty { display: none; }
    .notices p { margin: 0; background: rgba(255, 255, 255, 0.95); color: rgba(0, 0, 0, 0.87); padding: 8px; text-align: center; border-radius: 4px; }
    .dimensions { position: absolute; left: 8px; right: 8px; top: 20%; z-index: 1; }
    .hold-text { position: absolute; left: 50%; top: calc(50% + 84px); transform: translateX(-50%); background: rgba(0, 0, 0, 0.6);
      color: white; padding: 2px 8px; border-radius: 4px; }
    .corner-wrap { position: relative; }
    .ring { position: absolute; left: 50%; top: 50%; width: 128px; height: 128px; margin: -64px 0 0 -64px; margin-top: -82px;
      pointer-events: none; transform: rotate(-90deg); }
    .ring circle { fill: none; stroke: #ffeb3b; stroke-width: 6; }
    .bar { position: absolute; left: 0; right: 0; bottom: 12px; display: flex; justify-content: space-around; align-items: flex-end; }
    .small { display: flex; flex-direction: column; gap: 4px; }
    .control { display: flex; flex-direction: column; align-items: center; }
    /* captions sit on their own dark backing, readable over any camera picture, a disabled one too */
    .caption { color: white; font-size: 12px; line-height: 16px; margin-top: 2px; padding: 0 6px; border-radius: 8px;
      background: rgba(0, 0, 0, 0.75); }
    .caption.off { color: #c4c4c4; }
    .corner { transform: scale(2); margin-bottom: 36px; }
    /* a phone on its side: the Corner button at its own size stays below the crosshairs */
    @media (orientation: landscape) and (max-height: 600px) {
      .corner { transform: none; margin-bottom: 0; }
      .ring { width: 72px; height: 72px; margin: -36px 0 0 -36px; }
    }
  `,
})
export class ShapeCapture implements OnDestroy {
  protected readonly snackBar = inject(MatSnackBar);
  protected readonly service = inject(ShapeCaptureService);
  /**
   * Provided by this component, so each capture has its own zoom state and does not start at the
   * level the previous one ended on.
   */
  protected readonly zoomService = inject(ZoomService);
  /**
   * May be null where there is no camera preview; each use checks for that.
   */
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly sensor = inject(ORIENTATION_SENSOR);
  private readonly heights = inject(DeviceHeightService);
  private readonly buttons = inject(HARDWARE_BUTTONS);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly calibration = inject(CalibrationService);
  /**
   * Can be read only after the view has been rendered, which is why start-up waits for
   * `afterNextRender`.
   */
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  /** The clock the steady hold runs on (milliseconds). */
  now: () => number = () => performance.now();

  /**
   * The engine gets functions instead of values, so a height entered in Settings during a capture
   * counts from its next use. With plain numbers it would keep what was stored on opening.
   */
  readonly engine = new CaptureEngine({
    height: () => this.heights.height,
    phoneOffset: () => this.calibration.phoneOffset(),
    errors: () => this.calibration.errors(),
    // The result must be in place before `end`, because `end` tells the subscribers of `open$` at
    // once and they may read it right there.
    finish: () => {
      this.service.result = this.engine.result();
      this.service.end();
    },
    notify: (message) => this.snackBar.open(message, undefined, { duration: CAPTURE_NOTICE_MS }),
    // `logger.log` returns the arguments for the console, so they are spread into the call.
    log: (...args) => console.log(...this.logger.log(...args)),
  });
  /**
   * Turns the engine's own camera, the one the overlay is drawn with. This field has to stay below
   * `engine`, since fields are initialised in order.
   */
  readonly controls = new DeviceOrientationControls(this.engine.camera, this.sensor);

  /**
   * The signals from here on mirror state kept elsewhere. Change detection is OnPush and the
   * engine's fields are plain, so a change there reaches the screen only when it is copied into a
   * signal.
   */
  protected readonly zoom = signal(1);
  protected readonly canZoom = signal(true);
  protected readonly wallLength = signal<number | null>(null);
  /** Whether the frame loop runs (the floor point follows the phone). */
  protected readonly running = signal(false);
  /**
   * Set by the first reading and not cleared afterwards, so a pause in the readings does not bring
   * the banners back.
   */
  protected readonly sensorSeen = signal(false);
  protected readonly sensorLate = signal(false);
  protected readonly noSensorText = NO_SENSOR_TEXT;
  /**
   * Templates can reach class members but not constants of the module, hence these copies.
   */
  protected readonly text = {
    cameraBlocked: CAMERA_BLOCKED_TEXT,
    cameraFailed: CAMERA_FAILED_TEXT,
    needHeight: NEED_HEIGHT_TEXT,
    motionRefused: MOTION_REFUSED_TEXT,
    hold: HOLD_TEXT,
    holdRestart: HOLD_RESTART_TEXT,
  };
  /** The camera image: starting, on, blocked by the user or browser, or failed otherwise. */
  protected readonly camera = signal<'starting' | 'on' | 'blocked' | 'failed'>('starting');
  /**
   * A copy of `isSet` for the template, read again after each height prompt.
   */
  protected readonly heightSet = signal(this.heights.isSet);
  protected readonly motionRefused = signal(false);
  protected readonly cornerCount = signal(0);
  protected readonly holding = signal(false);
  /**
   * Whether the running hold has lost its progress through movement. It lasts until that hold
   * ends, so the message does not flicker between frames.
   */
  protected readonly restarted = signal(false);
  protected readonly holdProgress = signal(0);
  /**
   * The circle's path length is declared as 100, so the dash is a percentage: a progress of 0.375
   * gives "38 100", a drawn arc of 38 and a gap covering the rest.
   */
  protected readonly ringDash = computed(() => `${Math.round(this.holdProgress() * 100)} 100`);
  protected readonly entering = signal(false);
  /**
   * The reading count at the last frame, used to tell whether a new reading has arrived since.
   */
  private seenReadings = 0;
  private sensorTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly subscriptions = new Subscription();
  private renderer: WebGLRenderer | undefined;
  private frameHandle = 0;
  /**
   * Start-up and the frame loop continue across waits, so they check this before touching anything
   * again.
   */
  private destroyed = false;
  /**
   * Set when a start is requested and cleared when a stop is, so one start leads to at most one
   * stop.
   */
  private cameraStarted = false;
  /**
   * Kept from start-up because a resize needs the same field of view with a new aspect ratio.
   */
  private fov = DEFAULT_FOV;
  /** Turning the phone resizes the screen: the overlay follows so it stays lined up with the image. */
  private readonly onResize = () => {
    // An arrow function in a field keeps `this` and stays one and the same function, which
    // removing the listener depends on. A canvas without a size falls back to the window and then
    // to 1, so the ratio never divides by zero.
    const canvas = this.canvas().nativeElement;
    const width = canvas.clientWidth || window.innerWidth || 1;
    const height = canvas.clientHeight || window.innerHeight || 1;
    this.engine.configureCamera(this.fov, width / height);
    // The last argument leaves the canvas's CSS size alone; the stylesheet already stretches it
    // over the screen. There is no renderer on a device without WebGL.
    this.renderer?.setSize(width, height, false);
  };

  /**
   * Everything subscribed here goes into one `Subscription`, so a single unsubscribe on destroy
   * lets go of the keys, the back button and the zoom.
   */
  constructor() {
    this.subscriptions.add(this.buttons.volumeupbutton.subscribe(() => this.onCorner()));
    this.subscriptions.add(this.buttons.volumedownbutton.subscribe(() => this.onDone()));
    // the back button (or Escape) leaves the capture as Cancel does, instead of the screen beneath
    const releaseBack = this.backButton.arm();
    // Added as a teardown, so the back button is released together with the other subscriptions.
    this.subscriptions.add(releaseBack);
    this.subscriptions.add(this.backButton.presses.subscribe(() => this.onCancel()));
    this.subscriptions.add(
      this.zoomService.zoom$.subscribe((z) => {
        this.zoom.set(z);
        // Asks whether the next whole level still fits: with a maximum of 3, level 2 gives true
        // and level 3 gives false.
        this.canZoom.set(z + 1 <= this.zoomService.maxZoom);
      }),
    );
    afterNextRender(() => void this.startUp());
  }

  /**
   * The order matters. The overlay camera needs the field of view, which is asked for once the
   * image has started, and the frame loop needs the scene, the camera and the controls. Failures
   * of the camera or the 3D library are caught step by step, so one of them does not keep the
   * later steps from running.
   */
  private async startUp(): Promise<void> {
    // 1. the camera image
    if (this.preview) {
      try {
        this.cameraStarted = true;
        // The image is placed behind the web page, so it can be seen through the transparent
        // overlay while the buttons stay on top.
        await this.preview.startCamera({ camera: 'rear', tapPhoto: false, toBack: true });
        if (this.destroyed) return void this.stopCamera();
        await this.preview.show();
        this.camera.set('on');
      } catch (error) {
        // Logged and shown as a notice, but not thrown on: corners come from the sensor and can be
        // marked without a picture.
        console.log('problem setting up camera', error);
        this.camera.set(isCameraRefusal(error) ? 'blocked' : 'failed');
      }
    } else {
      // Without a preview the screen looks as it does after a failed start: the same notice and a
      // plain background.
      this.camera.set('failed');
    }
    if (this.destroyed) return void this.stopCamera();
    // 2. the scene
    this.engine.newScene();
    // 3. the field of view
    let fov = DEFAULT_FOV;
    if (this.preview) {
      try {
        // The answer may be text or unusable. "66" becomes 66, while NaN, zero and negative
        // numbers leave the default in place.
        const answer = Number(await this.preview.getHorizontalFOV());
        if (Number.isFinite(answer) && answer > 0) fov = answer;
      } catch (error) {
        console.log('error finding FOV, will use default with unreliable results', error);
      }
    }
    // If the screen closed during that wait, `ngOnDestroy` has already run. Going on would add a
    // resize listener, a sensor connection and a timer that nothing removes. There is no further
    // wait below, so this check covers the rest of the method.
    if (this.destroyed) return;
    console.log(...this.logger.log('fov is', fov));
    // 4. the overlay camera
    const canvas = this.canvas().nativeElement;
    const width = canvas.clientWidth || window.innerWidth || 1;
    const height = canvas.clientHeight || window.innerHeight || 1;
    this.engine.configureCamera(fov, width / height);
    // Not awaited: learning the zoom range may take a while, and the overlay and the sensor need
    // not wait for it. It gets the camera only after that has been configured.
    void this.zoomService.init(this.engine.camera);
    // 5. the renderer
    try {
      // Throws where no WebGL context can be had. `alpha` gives the canvas a transparent backing,
      // which the clear colour with opacity 0 below relies on to let the camera image through.
      const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
      renderer.setPixelRatio(window.devicePixelRatio || 1);
      renderer.setSize(width, height, false);
      renderer.setClearColor(0x000000, 0);
      this.renderer = renderer;
    } catch (error) {
      // The renderer stays undefined, and `frame` and `onResize` skip it. Measuring goes on
      // without the drawn outline.
      console.error(...this.logger.log('no 3D overlay on this device', error));
    }
    // Stored before the resize listener is added, so a turn of the phone cannot fall back to the
    // default.
    this.fov = fov;
    window.addEventListener('resize', this.onResize);
    // 6. the orientation controls, 7. the frame loop
    this.controls.connect();
    this.running.set(true);
    // Only sets a flag. The template also checks that no reading has been seen, so the timer need
    // not be stopped when one arrives.
    this.sensorTimer = setTimeout(() => this.sensorLate.set(true), NO_SENSOR_WAIT_MS);
    // The first frame runs directly, and from then on each frame asks for the next.
    this.frame();
  }

  /** One display frame: attitude, draw, then floor point and camera position for the next. */
  frame(): void {
    // Returning before the request at the end is what stops the loop after a destroy.
    if (this.destroyed) return;
    // The attitude is taken up before drawing, so the overlay matches where the phone points now
    // and not one frame ago.
    this.controls.update();
    this.renderer?.render(this.engine.scene, this.engine.camera);
    // before any reading the attitude is made up: no floor point, no corner from it
    if (this.controls.hasReading) {
      this.engine.updateFloorPoint();
      this.sensorSeen.set(true);
      // The display usually runs faster than the sensor: with a frame every 16 ms and a reading
      // every 50 ms, about two frames in three bring nothing new. The hold is told which ones do,
      // so a repeated reading is not passed off as new evidence of stillness.
      const fresh = this.controls.readings !== this.seenReadings;
      this.seenReadings = this.controls.readings;
      const state = this.engine.sample(this.now(), fresh);
      // Only set here. `showHold` clears it when the hold is over.
      if (state === 'restarted') this.restarted.set(true);
      // The corner has been placed by now, so this notice comes after the fact and needs no
      // answer.
      if (state === 'done' && this.engine.lastHoldUncertain) this.notify(UNCERTAIN_CORNER_TEXT);
    }
    // Comes after the sample, so a hold that was completed in this frame loses its ring in the
    // same frame.
    this.showHold();
    this.wallLength.set(this.engine.wallLength);
    this.cornerCount.set(this.engine.corners.length);
    // Asked on each frame, so the banner follows the sensor's present state and not just the
    // answer to the latest tap.
    this.motionRefused.set(this.sensor.permission() === 'denied');
    // The handle is kept so that destroying the screen can cancel the frame still waiting.
    this.frameHandle = requestAnimationFrame(() => this.frame());
  }

  /**
   * Brings the ring and its text in line with the engine's hold. The frame loop calls it, and so
   * do the actions that start or drop a hold, so a tap shows its effect without waiting for a
   * frame.
   */
  private showHold(): void {
    const hold = this.engine.hold;
    this.holding.set(hold !== null);
    this.holdProgress.set(hold ? hold.progress(this.now()) : 0);
    // The next hold begins with the plain text, not with the one about having moved.
    if (!hold) this.restarted.set(false);
  }

  /**
   * Starts a steady hold for a corner: the corner is placed once the phone has been held still
   * (see `SteadyHold`). Needs a height and a sensor reading; says why not otherwise.
   */
  onCorner(): void {
    // The volume key works even while the dimensions form is open. There are no crosshairs to aim
    // with then, so the press is ignored.
    if (this.entering()) return;
    // Checked before the sensor, because distances are worked out from the height and no reading
    // can make up for its absence.
    if (!this.heights.isSet) {
      this.notify(NEED_HEIGHT_TEXT);
      // The tap ends here even if a height is entered. The phone has moved for the typing, so the
      // user aims and taps again.
      this.askHeight();
      return;
    }
    if (!this.controls.hasReading) {
      // from a tap: a browser that guards the sensor asks again after a refusal
      void this.sensor.requestPermission().then((answer) => this.motionRefused.set(answer === 'denied'));
      // Uses the permission as it stands at this moment and does not wait for the answer just
      // asked for. That answer reaches the banner through `motionRefused`.
      this.notify(this.sensor.permission() === 'denied' ? MOTION_REFUSED_TEXT : NO_READING_TEXT);
      return;
    }
    // A second tap during a hold is ignored, so impatient tapping neither restarts the ring nor
    // marks two corners.
    if (this.engine.hold) return;
    this.engine.beginHold(this.now());
    this.showHold();
  }

  /** Done: a room needs three corners; none leaves the room as it was. */
  onDone(): void {
    // Dropped first, so a corner whose hold is still filling is not added. With two corners placed
    // and a third being held, Done finds two and says so.
    this.engine.cancelHold();
    this.showHold();
    const n = this.engine.corners.length;
    // `start` cleared the result, and nothing has been written since, so closing now hands over
    // null.
    if (n === 0) return void this.service.end();
    // The hold is gone but the corners stay, so the user can carry on marking.
    if (n < 3) return void this.notify(FEW_CORNERS_TEXT);
    // Leads to the `finish` callback above, which stores the result and closes the capture.
    this.engine.onDone();
  }

  onUndo(): void {
    // The signals below are updated straight away, so the Undo button is disabled as soon as the
    // last corner is gone.
    this.engine.undoCorner();
    this.showHold();
    this.cornerCount.set(this.engine.corners.length);
    this.wallLength.set(this.engine.wallLength);
  }

  /** A typed-in width and length, saved as a rectangle. */
  protected onDimensions([width, length]: [number, number]): void {
    // Sizes typed in have no sensor spread, body values or closing gap, so those fields are empty
    // or null. A width of 4000 and a length of 3000 give (0, 0), (4000, 0), (4000, 3000) and (0,
    // 3000). The result is set before `end`, as in `finish`.
    this.service.result = { corners: rectangle(width, length), spreads: [], body: null, errors: this.calibration.errors(), closure: null };
    this.service.end();
  }

  /**
   * Cancelling the prompt rejects, which is a normal choice here and is therefore swallowed.
   * `isSet` is read again in both cases: a cancel keeps an earlier height, so the notice stays
   * only when there is none.
   */
  private askHeight(): void {
    this.heights
      .promptDeviceHeight()
      .catch(() => undefined)
      .finally(() => this.heightSet.set(this.heights.isSet));
  }

  private notify(message: string): void {
    this.snackBar.open(message, undefined, { duration: CAPTURE_NOTICE_MS });
  }

  /**
   * Writes no result. It was cleared when the capture opened, so closing leaves null and the room
   * stays as it was.
   */
  onCancel(): void {
    this.service.end();
  }

  /**
   * Clears the corners and goes back to the first zoom level, but keeps the capture, the camera
   * and the height. The signals are set directly instead of waiting for the next frame.
   */
  onReset(): void {
    this.engine.onReset();
    this.showHold();
    this.cornerCount.set(0);
    this.wallLength.set(null);
    this.zoomService.reset();
  }

  onSettings(): void {
    this.askHeight();
  }

  onZoomIn(): void {
    this.zoomService.zoomIn();
  }

  onZoomOut(): void {
    this.zoomService.zoomOut();
  }

  /**
   * Does nothing without a preview or before a start was requested, so callers need not check. The
   * flag is cleared before the call, and a failed stop is just logged because the screen is
   * closing anyway.
   */
  private stopCamera(): void {
    if (!this.preview || !this.cameraStarted) return;
    this.cameraStarted = false;
    this.preview.stopCamera().catch((error: unknown) => console.log(...this.logger.log('could not stop camera', error)));
  }

  ngOnDestroy(): void {
    // Comes first, so any start-up step or frame that still gets its turn sees it and returns.
    this.destroyed = true;
    // Also fine when start-up never got this far: a handle of 0 and an undefined timer are ignored
    // by the browser.
    cancelAnimationFrame(this.frameHandle);
    clearTimeout(this.sensorTimer);
    window.removeEventListener('resize', this.onResize);
    this.stopCamera();
    this.controls.disconnect();
    // Releases the back button too, since its release was added as a teardown.
    this.subscriptions.unsubscribe();
    if (this.renderer) {
      // `dispose` frees what the renderer holds, and the forced loss gives up the WebGL context
      // itself. Browsers allow only a limited number of live contexts, so opening captures
      // repeatedly could otherwise use them up.
      this.renderer.dispose();
      this.renderer.forceContextLoss();
    }
  }
}
/**
 * Merges with the class of the same name, so the compiler knows the `logger` that the
 * `attachLogger` decorator supplies. It adds no code at run time.
 */
export interface ShapeCapture extends HasLogger {}
