import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subscription } from 'rxjs';
import { WebGLRenderer } from 'three';
import { HasLogger, attachLogger } from '../shell/logger';
import { BACK_BUTTON } from '../platform/back-button';
import { CAMERA_PREVIEW } from '../platform/camera-preview';
import { HARDWARE_BUTTONS } from '../platform/hardware-buttons';
import { ORIENTATION_SENSOR } from '../platform/orientation';
import { CaptureEngine, DEFAULT_FOV } from './capture-engine';
import { DeviceHeightService } from './device-height-service';
import { DeviceOrientationControls } from './device-orientation-controls';
import { FeetPipe } from './feet-pipe';
import { ShapeCaptureService } from './shape-capture-service';
import { CAPTURE_NOTICE_MS, ZoomService } from './zoom-service';

/** How long the capture waits for a first orientation reading before it says none came. */
export const NO_SENSOR_WAIT_MS = 2000;
export const NO_SENSOR_TEXT =
  'No motion sensor readings yet. Measuring needs a phone or tablet with a motion sensor, and the browser must let this site use it.';

/**
 * The full-screen capture: the camera image behind a transparent 3D overlay, instructions,
 * crosshairs, the buttons and the open wall's length. The user aims at each corner where wall
 * meets floor and taps Corner (or the volume-up key); Done (or volume-down), or aiming back at the
 * first corner, hands the outline to `ShapeCaptureService`.
 */
@attachLogger('shapes', 'capture')
@Component({
  selector: 'shape-capture',
  imports: [MatButtonModule, MatExpansionModule, MatIconModule, FeetPipe],
  providers: [ZoomService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'shape-capture', 'data-testid': 'shape-capture', '[attr.data-running]': 'running()' },
  template: `
    <canvas #canvas class="overlay" data-testid="capture-canvas"></canvas>
    <mat-expansion-panel class="instructions" [expanded]="true" data-testid="capture-instructions">
      <mat-expansion-panel-header><mat-panel-title>Instructions</mat-panel-title></mat-expansion-panel-header>
      <ol>
        <li>Measure along floor line.</li>
        <li>Align crosshairs to first corner.</li>
        <li>Tap <mat-icon inline>rounded_corner</mat-icon> (corner) button.</li>
        <li>Rotate your body towards next corner and mark.</li>
        <li>When done, tap <mat-icon inline>check_circle_outline</mat-icon>.</li>
      </ol>
    </mat-expansion-panel>
    @if (sensorLate() && !sensorSeen()) {
      <div class="no-sensor" role="status" data-testid="capture-no-sensor">{{ noSensorText }}</div>
    }
    <div class="crosshairs" aria-hidden="true"><i></i><i></i><i></i><i></i></div>
    @if (wallLength(); as length) {
      <div class="wall-length" data-testid="wall-length" aria-live="polite">{{ length | feet }}</div>
    }
    <div class="bar">
      <div class="small">
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-zoom-in" aria-label="Zoom in"
            [disabled]="!canZoom()" (click)="onZoomIn()"><mat-icon>zoom_in</mat-icon></button>
          <span class="caption">Zoom in</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-zoom-out" aria-label="Zoom out"
            [disabled]="zoom() <= 1" (click)="onZoomOut()"><mat-icon>zoom_out</mat-icon></button>
          <span class="caption" [class.grey]="zoom() <= 1" data-testid="capture-zoom-out-caption">Zoom out</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-cancel" aria-label="Cancel"
            (click)="onCancel()"><mat-icon>cancel</mat-icon></button>
          <span class="caption">Cancel</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-restart" aria-label="Restart"
            (click)="onReset()"><mat-icon>undo</mat-icon></button>
          <span class="caption">Restart</span>
        </div>
        <div class="control">
          <button mat-mini-fab color="primary" type="button" data-testid="capture-settings" aria-label="Settings"
            (click)="onSettings()"><mat-icon>settings</mat-icon></button>
          <span class="caption">Settings</span>
        </div>
      </div>
      <div class="control">
        <button mat-fab class="corner" type="button" data-testid="capture-corner" aria-label="Corner"
          (click)="onCorner()"><mat-icon>rounded_corner</mat-icon></button>
        <span class="caption">Corner</span>
      </div>
      <div class="control">
        <button mat-fab type="button" data-testid="capture-done" aria-label="Done"
          (click)="onDone()"><mat-icon>check_circle_outline</mat-icon></button>
        <span class="caption">Done</span>
      </div>
    </div>
  `,
  styles: `
    :host { position: fixed; inset: 0; z-index: 100; user-select: none; -webkit-user-select: none; overflow: hidden; }
    .overlay { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
    .instructions { position: absolute; top: 8px; left: 8px; width: 60vw; background: rgba(255, 255, 255, 0.8) !important; }
    .instructions ol { margin: 0; padding-left: 20px; }
    .instructions mat-icon { vertical-align: middle; }
    .crosshairs { position: absolute; left: 50%; top: 50%; width: 144px; height: 144px; margin: -72px 0 0 -72px;
      display: grid; grid-template: 1fr 1fr / 1fr 1fr; pointer-events: none; }
    .crosshairs i { border: 0 solid rgba(0, 0, 0, 0.5); }
    .crosshairs i:nth-child(1) { border-right-width: 5px; border-bottom-width: 5px; margin: 0 -2.5px -2.5px 0; }
    .crosshairs i:nth-child(2) { border-left-width: 5px; border-bottom-width: 5px; margin: 0 0 -2.5px -2.5px; }
    .crosshairs i:nth-child(3) { border-right-width: 5px; border-top-width: 5px; margin: -2.5px -2.5px 0 0; }
    .crosshairs i:nth-child(4) { border-left-width: 5px; border-top-width: 5px; margin: -2.5px 0 0 -2.5px; }
    .wall-length { position: absolute; right: 6px; top: 60%; background: white; border: 1px solid black;
      font-weight: bold; font-size: 1.5em; text-align: center; padding: 4px 8px; }
    .no-sensor { position: absolute; left: 8px; right: 8px; top: 40%; background: rgba(255, 255, 255, 0.9); padding: 8px;
      text-align: center; border-radius: 4px; }
    .bar { position: absolute; left: 0; right: 0; bottom: 12px; display: flex; justify-content: space-around; align-items: flex-end; }
    .small { display: flex; flex-direction: column; gap: 4px; }
    .control { display: flex; flex-direction: column; align-items: center; }
    .caption { color: white; font-size: 12px; text-shadow: 0 0 3px black; }
    .caption.grey { color: grey; }
    .corner { transform: scale(2); margin-bottom: 36px; }
  `,
})
export class ShapeCapture implements OnDestroy {
  protected readonly snackBar = inject(MatSnackBar);
  protected readonly service = inject(ShapeCaptureService);
  protected readonly zoomService = inject(ZoomService);
  private readonly preview = inject(CAMERA_PREVIEW);
  private readonly sensor = inject(ORIENTATION_SENSOR);
  private readonly heights = inject(DeviceHeightService);
  private readonly buttons = inject(HARDWARE_BUTTONS);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  readonly engine = new CaptureEngine({
    height: () => this.heights.height,
    finish: (corners) => {
      this.service.shape = corners;
      this.service.end();
    },
    notify: (message) => this.snackBar.open(message, undefined, { duration: CAPTURE_NOTICE_MS }),
    log: (...args) => console.log(...this.logger.log(...args)),
  });
  readonly controls = new DeviceOrientationControls(this.engine.camera, this.sensor);

  protected readonly zoom = signal(1);
  protected readonly canZoom = signal(true);
  protected readonly wallLength = signal<number | null>(null);
  /** Whether the frame loop runs (the floor point follows the phone). */
  protected readonly running = signal(false);
  protected readonly sensorSeen = signal(false);
  protected readonly sensorLate = signal(false);
  protected readonly noSensorText = NO_SENSOR_TEXT;
  private sensorTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly subscriptions = new Subscription();
  private renderer: WebGLRenderer | undefined;
  private frameHandle = 0;
  private destroyed = false;
  private cameraStarted = false;
  private fov = DEFAULT_FOV;
  /** Turning the phone resizes the screen: the overlay follows so it stays lined up with the image. */
  private readonly onResize = () => {
    const canvas = this.canvas().nativeElement;
    const width = canvas.clientWidth || window.innerWidth || 1;
    const height = canvas.clientHeight || window.innerHeight || 1;
    this.engine.configureCamera(this.fov, width / height);
    this.renderer?.setSize(width, height, false);
  };

  constructor() {
    this.subscriptions.add(this.buttons.volumeupbutton.subscribe(() => this.onCorner()));
    this.subscriptions.add(this.buttons.volumedownbutton.subscribe(() => this.onDone()));
    // the back button (or Escape) leaves the capture as Cancel does, instead of the screen beneath
    const releaseBack = this.backButton.arm();
    this.subscriptions.add(releaseBack);
    this.subscriptions.add(this.backButton.presses.subscribe(() => this.onCancel()));
    this.subscriptions.add(
      this.zoomService.zoom$.subscribe((z) => {
        this.zoom.set(z);
        this.canZoom.set(z + 1 <= this.zoomService.maxZoom);
      }),
    );
    afterNextRender(() => void this.startUp());
  }

  private async startUp(): Promise<void> {
    if (!this.heights.isSet) this.heights.promptDeviceHeight().catch(() => undefined);
    // 1. the camera image
    if (this.preview) {
      try {
        this.cameraStarted = true;
        await this.preview.startCamera({ camera: 'rear', tapPhoto: false, toBack: true });
        if (this.destroyed) return void this.stopCamera();
        await this.preview.show();
      } catch (error) {
        console.log('problem setting up camera', error);
      }
    }
    if (this.destroyed) return void this.stopCamera();
    // 2. the scene
    this.engine.newScene();
    // 3. the field of view
    let fov = DEFAULT_FOV;
    if (this.preview) {
      try {
        const answer = Number(await this.preview.getHorizontalFOV());
        if (Number.isFinite(answer) && answer > 0) fov = answer;
      } catch (error) {
        console.log('error finding FOV, will use default with unreliable results', error);
      }
    }
    if (this.destroyed) return;
    console.log(...this.logger.log('fov is', fov));
    // 4. the overlay camera
    const canvas = this.canvas().nativeElement;
    const width = canvas.clientWidth || window.innerWidth || 1;
    const height = canvas.clientHeight || window.innerHeight || 1;
    this.engine.configureCamera(fov, width / height);
    void this.zoomService.init(this.engine.camera);
    // 5. the renderer
    try {
      const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
      renderer.setPixelRatio(window.devicePixelRatio || 1);
      renderer.setSize(width, height, false);
      renderer.setClearColor(0x000000, 0);
      this.renderer = renderer;
    } catch (error) {
      console.error(...this.logger.log('no 3D overlay on this device', error));
    }
    this.fov = fov;
    window.addEventListener('resize', this.onResize);
    // 6. the orientation controls, 7. the frame loop
    this.controls.connect();
    this.running.set(true);
    this.sensorTimer = setTimeout(() => this.sensorLate.set(true), NO_SENSOR_WAIT_MS);
    this.frame();
  }

  /** One display frame: attitude, draw, then floor point and camera position for the next. */
  frame(): void {
    if (this.destroyed) return;
    this.controls.update();
    this.renderer?.render(this.engine.scene, this.engine.camera);
    this.engine.updateFloorPoint();
    this.wallLength.set(this.engine.wallLength);
    if (this.controls.hasReading) this.sensorSeen.set(true);
    this.frameHandle = requestAnimationFrame(() => this.frame());
  }

  onCorner(): void {
    this.engine.onCorner();
    this.wallLength.set(this.engine.wallLength);
  }

  onDone(): void {
    this.engine.onDone();
  }

  onCancel(): void {
    this.service.end();
  }

  onReset(): void {
    this.engine.onReset();
    this.wallLength.set(null);
    this.zoomService.reset();
  }

  onSettings(): void {
    this.heights.promptDeviceHeight().catch(() => undefined);
  }

  onZoomIn(): void {
    this.zoomService.zoomIn();
  }

  onZoomOut(): void {
    this.zoomService.zoomOut();
  }

  private stopCamera(): void {
    if (!this.preview || !this.cameraStarted) return;
    this.cameraStarted = false;
    this.preview.stopCamera().catch((error: unknown) => console.log(...this.logger.log('could not stop camera', error)));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frameHandle);
    clearTimeout(this.sensorTimer);
    window.removeEventListener('resize', this.onResize);
    this.stopCamera();
    this.controls.disconnect();
    this.subscriptions.unsubscribe();
    if (this.renderer) {
      this.renderer.dispose();
      this.renderer.forceContextLoss();
    }
  }
}
export interface ShapeCapture extends HasLogger {}
