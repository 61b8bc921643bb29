// The measuring core of the capture screen: a body model places the phone, a ray through the
// centre of the camera's view meets the floor, and the user's Corner presses build the outline.
// It knows nothing of screens: the host gives the height and takes the result.
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, PerspectiveCamera, Quaternion, Scene, SphereGeometry, Vector3 } from 'three';
import { BodyErrors, Closure, CornerSpread, UNCALIBRATED } from './area-uncertainty';
import { ARM_SHARE, BodyModel, SHOULDER_SHARE, bodyModel } from './body-model';
import type { CaptureResult } from './room-measurement';
import type { CornerList, FloorPoint } from './shape-geometry';
import { HoldState, SteadyHold } from './steady-hold';

export { ARM_SHARE, SHOULDER_SHARE };
/** Corner presses closer than this (radians of camera attitude) count as the same corner. */
export const cornerAngleTolerance = (10 / 180) * Math.PI;
/**
 * An aim whose floor point lands this close (mm) to the first corner, once three corners are
 * marked, is the first corner aimed at again even when the attitude differs by more than the
 * tolerance: a user who stepped aside while going round sees the first corner from another angle.
 */
export const closingReach = 500;
/** Field of view used when the camera cannot tell its own, in degrees. */
export const DEFAULT_FOV = 68;
export const nearClippingPane = 1;
export const farClippingPane = 10000;

export const shoulderHeight = (height: number): number => SHOULDER_SHARE * height;
export const armLength = (height: number): number => ARM_SHARE * height;

/** The angle in radians of the rotation between two camera attitudes (0 to π, whatever the signs). */
export function orientationAngle(q1: Quaternion, q2: Quaternion): number {
  const d = Math.min(1, Math.max(-1, q1.dot(q2)));
  return 2 * Math.acos(Math.abs(d));
}

/**
 * The vertical field of view of an overlay `aspect` (width / height) wide whose horizontal field
 * of view is `horizontalFov`, both in degrees.
 */
export function verticalFov(horizontalFov: number, aspect: number): number {
  const half = (horizontalFov / 2) * (Math.PI / 180);
  return ((2 * Math.atan(Math.tan(half) / aspect)) * 180) / Math.PI;
}

/** Where the camera is and where the view meets the floor, for attitude `q` and height `height`. */
export function floorPointOf(q: Quaternion, height: number, position = new Vector3(), direction = new Vector3()): FloorPoint | null {
  return floorPointWith(q, bodyModel(height), position, direction);
}

/** Where the camera is and where the view meets the floor, for attitude `q` and the phone placed by `body`. */
export function floorPointWith(q: Quaternion, body: BodyModel, position = new Vector3(), direction = new Vector3()): FloorPoint | null {
  direction.set(0, 0, -1).applyQuaternion(q);
  let hx = direction.x;
  let hz = direction.z;
  const hl = Math.hypot(hx, hz);
  if (hl > 1e-12) {
    hx /= hl;
    hz /= hl;
  } else {
    hx = 0;
    hz = 0;
  }
  const reach = body.reach;
  position.set(hx * reach, body.phoneHeight, hz * reach);
  // at or above the horizon (allowing for rounding) the view never meets the floor
  if (!(direction.y < -1e-9)) return null;
  const t = -position.y / direction.y;
  if (t < 0) return null;
  return [position.x + t * direction.x, -(position.z + t * direction.z)];
}

/** A wall of the outline being built: its own start, and its box drawn up to its end. */
export class CaptureWall {
  constructor(
    readonly start: FloorPoint,
    readonly mesh: Mesh,
  ) {}
  end: FloorPoint | undefined;
  length = 0;

  /** Draws the wall from its start to `end`: L long, 500 mm high, 1 mm thick, on the floor. */
  set(end: FloorPoint): number {
    const [xs, ys] = this.start;
    const [xe, ye] = end;
    this.end = end;
    this.length = Math.sqrt((xe - xs) ** 2 + (ye - ys) ** 2);
    this.mesh.scale.set(this.length, 500, 1);
    this.mesh.rotation.set(0, Math.PI - Math.atan2(ys - ye, xe - xs), 0);
    this.mesh.position.set((xs + xe) / 2, 250, -(ys + ye) / 2);
    return this.length;
  }
}

let shared: { marker: SphereGeometry; box: BoxGeometry; red: MeshBasicMaterial; wall: MeshBasicMaterial } | undefined;

/** Marker and wall geometries and materials, made once and shared. */
function captureMaterials() {
  shared ??= {
    marker: new SphereGeometry(25),
    box: new BoxGeometry(1, 1, 1),
    red: new MeshBasicMaterial({ color: 0xff0000 }),
    wall: new MeshBasicMaterial({ color: 0xaaaa00, transparent: true, opacity: 0.7 }),
  };
  return shared;
}

export interface CaptureHost {
  /** The user's height in millimetres now (0 when unset). */
  height(): number;
  /** How far above the body model's shoulder this user holds this phone (mm), as a calibration found; 0 without one. */
  phoneOffset?(): number;
  /** What the capture allows for in the phone's place: the typed height's allowance, or a calibration's. */
  errors?(): BodyErrors;
  /** The outline is finished: hand it over and close the capture. */
  finish(corners: CornerList): void;
  /** A short notice for the user. */
  notify(message: string): void;
  /** A diagnostic line. */
  log(...args: unknown[]): void;
}

export class CaptureEngine {
  readonly camera: PerspectiveCamera = new PerspectiveCamera(DEFAULT_FOV, 1, nearClippingPane, farClippingPane);
  scene = new Scene();
  walls = new Group();
  readonly marker: Mesh;
  readonly testMarker: Mesh;

  corners: CornerList = [];
  /** How well each corner's aim is known; null for a corner taken from a single reading. */
  spreads: (CornerSpread | null)[] = [];
  /** The steady hold in progress, if any. */
  hold: SteadyHold | null = null;
  /** Whether the latest hold ran out of time and placed its corner with what it had. */
  lastHoldUncertain = false;
  /** The first corner aimed at again, when that closed the outline. */
  closure: Closure | null = null;
  /** Whether the outline was closed by aiming back at its first corner. */
  get closed(): boolean {
    return this.closure !== null;
  }
  curPoint: FloorPoint | null = null;
  firstCorner: FloorPoint | null = null;
  firstCornerCamera: Quaternion | null = null;
  recentCornerCamera: Quaternion | null = null;
  /** One wall per corner, each starting at its corner; the last one is open and follows the aim. */
  private wallStack: CaptureWall[] = [];
  /** The open wall. */
  get wall(): CaptureWall | null {
    return this.wallStack.at(-1) ?? null;
  }
  /** The wall before the open one. */
  get previousWall(): CaptureWall | null {
    return this.wallStack.at(-2) ?? null;
  }
  wallLength: number | null = null;

  private readonly direction = new Vector3();

  constructor(private readonly host: CaptureHost) {
    const m = captureMaterials();
    this.marker = new Mesh(m.marker, m.red);
    this.testMarker = new Mesh(m.marker, m.red);
    this.testMarker.position.set(0, 2000, 0);
    this.newScene();
  }

  /** A new scene with an empty outline, the floor-point marker and the test marker. */
  newScene(): void {
    this.scene = new Scene();
    this.resetWalls();
    this.scene.add(this.marker, this.testMarker);
  }

  /** Sets up the overlay camera for a horizontal field of view and an aspect (width / height). */
  configureCamera(horizontalFov: number, aspect: number): void {
    const a = aspect > 0 && Number.isFinite(aspect) ? aspect : 1;
    this.camera.fov = verticalFov(horizontalFov, a);
    this.camera.aspect = a;
    this.camera.near = nearClippingPane;
    this.camera.far = farClippingPane;
    this.camera.updateProjectionMatrix();
  }

  /** Where the phone is now, by the user's height and any calibration. */
  body(): BodyModel {
    return bodyModel(this.host.height(), this.host.phoneOffset?.() ?? 0);
  }

  /** Moves the camera to the body model's phone position and follows the floor point (once a frame). */
  updateFloorPoint(): FloorPoint | null {
    const hit = floorPointWith(this.camera.quaternion, this.body(), this.camera.position, this.direction);
    if (!hit) return null;
    this.marker.position.set(hit[0], 0, -hit[1]);
    this.point(hit);
    return hit;
  }

  point(p: FloorPoint): void {
    this.curPoint = p;
    if (this.wall) this.wallLength = this.wall.set(p);
  }

  /** A corner from the current aim alone, at once. */
  onCorner(): void {
    if (!this.curPoint) return;
    this.cornerAt(this.camera.quaternion, this.curPoint, null);
  }

  /** Starts a steady hold for the next corner; `sample` then feeds it once a frame. */
  beginHold(now: number): void {
    this.hold = new SteadyHold(now, this.curPoint ? this.camera.quaternion : null);
    this.lastHoldUncertain = false;
  }

  /**
   * Feeds the hold in progress with the attitude of this frame (`fresh` when a new sensor reading
   * came since the last frame); a finished hold places its corner. Null when no hold is running.
   */
  sample(now: number, fresh = true): HoldState | null {
    const hold = this.hold;
    if (!hold) return null;
    const state = hold.add(this.camera.quaternion, now, fresh);
    if (state !== 'done') return state;
    this.hold = null;
    const result = hold.result();
    this.lastHoldUncertain = result.uncertain;
    const point = floorPointWith(result.attitude, this.body());
    if (!point) return state;
    this.cornerAt(result.attitude, point, result.readings >= 2 ? { elevation: result.elevationError, heading: result.headingError } : null);
    return state;
  }

  /** Stops the hold in progress, placing nothing. */
  cancelHold(): void {
    this.hold = null;
  }

  private cornerAt(q: Quaternion, p: FloorPoint, spread: CornerSpread | null): void {
    this.point(p);
    this.pendingSpread = spread;
    if (this.recentCornerCamera && orientationAngle(this.recentCornerCamera, q) < cornerAngleTolerance) this.replaceCorner(q);
    else this.addCorner(q);
    this.recentCornerCamera = q.clone();
    this.pendingSpread = null;
  }

  private pendingSpread: CornerSpread | null = null;

  /** Adds the floor point as a corner, or closes the outline when aiming back at the first corner. */
  addCorner(q: Quaternion = this.camera.quaternion): void {
    if (this.corners.length >= 3 && this.firstCornerCamera && (orientationAngle(q, this.firstCornerCamera) < cornerAngleTolerance || this.nearFirstCorner())) {
      // the closing aim is a second look at the first corner: how far it lands from it shows the moves
      if (this.curPoint) this.closure = { point: [this.curPoint[0], this.curPoint[1]], spread: this.pendingSpread };
      this.onDone();
      return;
    }
    const p = this.curPoint;
    if (!p) return;
    const m = captureMaterials();
    const wall = new CaptureWall(p, new Mesh(m.box, m.wall));
    wall.set(p);
    this.walls.add(wall.mesh);
    this.wallStack.push(wall);
    if (!this.firstCorner) {
      this.firstCorner = p;
      this.firstCornerCamera = q.clone();
    }
    this.corners.push(p);
    this.spreads.push(this.pendingSpread);
    const down = this.direction.angleTo(new Vector3(0, -1, 0));
    this.host.log('camera position was', this.camera.position.toArray(), 'direction was', this.direction.toArray(), 'current point was', p, 'angle to vertical is', (down * 180) / Math.PI);
  }

  private nearFirstCorner(): boolean {
    const [p, first] = [this.curPoint, this.firstCorner];
    return !!p && !!first && Math.hypot(p[0] - first[0], p[1] - first[1]) < closingReach;
  }

  replaceCorner(q: Quaternion = this.camera.quaternion): void {
    this.dropLastCorner();
    this.addCorner(q);
    this.host.notify('Replaced corner information');
    this.host.log('replacing corner');
  }

  /** Takes back the latest corner: the wall before it follows the aim again. False when there was none. */
  undoCorner(): boolean {
    this.hold = null;
    if (this.corners.length === 0) return false;
    this.dropLastCorner();
    this.recentCornerCamera = null;
    this.host.log('undid corner, corners left', this.corners.length);
    return true;
  }

  private dropLastCorner(): void {
    const dropped = this.wallStack.pop();
    if (dropped) this.walls.remove(dropped.mesh);
    if (this.wall && this.curPoint) this.wallLength = this.wall.set(this.curPoint);
    if (!this.wall) this.wallLength = null;
    this.corners.pop();
    this.spreads.pop();
    if (this.corners.length === 0) {
      this.firstCorner = null;
      this.firstCornerCamera = null;
    }
  }

  /** What the capture found, as the measure screen keeps it. */
  result(): CaptureResult {
    return {
      corners: this.corners.map(([x, y]) => [x, y] as FloorPoint),
      spreads: this.spreads.slice(),
      body: this.body(),
      errors: this.host.errors?.() ?? UNCALIBRATED,
      closure: this.closure,
    };
  }

  /** Hands over the corners as they stand and closes the outline back to the first corner. */
  onDone(): void {
    this.host.finish(this.corners.map(([x, y]) => [x, y] as FloorPoint));
    if (this.wall && this.firstCorner) this.wallLength = this.wall.set(this.firstCorner);
  }

  /** Starts the outline again. */
  onReset(): void {
    this.scene.remove(this.walls);
    this.resetWalls();
    this.corners = [];
    this.spreads = [];
    this.hold = null;
    this.closure = null;
    this.wallLength = null;
    this.recentCornerCamera = null;
  }

  private resetWalls(): void {
    this.walls = new Group();
    this.scene.add(this.walls);
    this.firstCorner = null;
    this.firstCornerCamera = null;
    this.wallStack = [];
  }
}
