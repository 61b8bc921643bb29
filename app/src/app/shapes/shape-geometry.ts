// Room outlines: corner lists in millimetres on the floor, their stored flat form, their polygon,
// floor area and the numbers the plan drawing needs.
import { Matrix, Polygon } from '@flatten-js/core';
import polylabel from 'polylabel';

/** A point (x, y) on the floor, in millimetres; +y is the way the camera faced at heading 0. */
export type FloorPoint = [x: number, y: number];

/** A room outline: corners in the order they were marked, closed from the last back to the first. */
export type CornerList = FloorPoint[];

/** A corner list as stored in a room record: x0, y0, x1, y1, ... */
export type RoomShape = number[];

/** The corner list of a stored shape: consecutive pairs, in order (a trailing odd number is dropped). */
export function shapePoints(shape: readonly number[]): CornerList {
  const points: CornerList = [];
  for (let i = 0; i + 1 < shape.length; i += 2) points.push([shape[i], shape[i + 1]]);
  return points;
}

/** The stored form of a corner list: each pair's two numbers one after the other, unrounded. */
export function flatShape(corners: readonly (readonly number[])[]): RoomShape {
  const flat: RoomShape = [];
  for (const [x, y] of corners) flat.push(x, y);
  return flat;
}

/** One polygon with one face whose vertices are the corners in order. */
export function shapePolygon(corners: readonly (readonly number[])[]): Polygon {
  if (corners.length === 0) return new Polygon();
  return new Polygon(corners.map(([x, y]) => [x, y] as [number, number]));
}

/**
 * Area of an outline in square millimetres: the absolute shoelace area, so clockwise and
 * counter-clockwise lists agree and lobes of opposite winding cancel.
 */
export function polygonArea(corners: readonly (readonly number[])[]): number {
  if (corners.length < 3) return 0;
  return shapePolygon(corners).area();
}

/** Floor area of a room's stored `shape` in square millimetres; 0 without one. */
export function shapeArea(shape: readonly number[] | null | undefined): number {
  if (!Array.isArray(shape) || shape.length < 6) return 0;
  return polygonArea(shapePoints(shape));
}

/** An angle in radians as degrees. */
export const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/**
 * Turns a direction in [0, 2π) into the rotation that lays a label along it and keeps the text
 * upright: the result lies in (−π/2, π/2], pointing the same way or exactly opposite.
 */
export function reduceAngle(angle: number): number {
  const twoPi = 2 * Math.PI;
  let a = ((angle % twoPi) + twoPi) % twoPi;
  if (a > Math.PI / 2 && a <= (3 * Math.PI) / 2) a -= Math.PI;
  else if (a > (3 * Math.PI) / 2) a -= twoPi;
  return a;
}

/** The length of a wall from (xs, ys) to (xe, ye). */
export function wallLength(start: readonly number[], end: readonly number[]): number {
  return Math.hypot(end[0] - start[0], end[1] - start[1]);
}

/** One wall label of the plan. */
export interface PlanWall {
  /** The corner the wall starts at; the wall runs to the next corner. */
  readonly index: number;
  /** Length in millimetres. */
  readonly length: number;
  /** Rotation of the label in degrees (along the wall, upright). */
  readonly angle: number;
  /** Raw direction from start to end in [0, 2π), measured from +x towards +y. */
  readonly direction: number;
  /** Midpoint in drawing units. */
  readonly centre: readonly [number, number];
}

/** Everything the plan drawing shows, in drawing units (the longer side spans 0 to 100). */
export interface PlanDrawing {
  readonly scale: number;
  /** Corners in drawing units. */
  readonly corners: readonly (readonly [number, number])[];
  readonly path: string;
  /** Floor area in square millimetres. */
  readonly area: number;
  /** Where the area label goes (drawing units); null when the area is 0. */
  readonly label: readonly [number, number] | null;
  /** Walls in order; zero-length edges are left out. */
  readonly walls: readonly PlanWall[];
}

export const PLAN_VIEW_BOX = '-10 -10 120 120';

/**
 * The plan of an outline, or null when there is nothing to draw (no corners, or all corners on
 * one spot, where no scale exists).
 */
export function planDrawing(corners: readonly (readonly number[])[] | null | undefined): PlanDrawing | null {
  if (!corners || corners.length === 0) return null;
  const polygon = shapePolygon(corners);
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const [x, y] of corners) {
    xmin = Math.min(xmin, x);
    ymin = Math.min(ymin, y);
    xmax = Math.max(xmax, x);
    ymax = Math.max(ymax, y);
  }
  const extent = Math.max(xmax - xmin, ymax - ymin);
  if (!(extent > 0) || !Number.isFinite(extent)) return null;
  const s = 100 / extent;
  const m = new Matrix().scale(s, s).translate(-xmin, -ymin);
  const map = (x: number, y: number): [number, number] => m.transform([x, y]);

  const area = corners.length >= 3 ? polygon.area() : 0;
  const walls: PlanWall[] = [];
  const twoPi = 2 * Math.PI;
  corners.forEach(([xs, ys], index) => {
    const [xe, ye] = corners[(index + 1) % corners.length];
    const length = Math.hypot(xe - xs, ye - ys);
    // two equal consecutive corners make no wall (the polygon drops such edges too)
    if (!(length > 1e-6) || corners.length < 2) return;
    const direction = (Math.atan2(ye - ys, xe - xs) + twoPi) % twoPi;
    walls.push({ index, length, direction, angle: toDegrees(reduceAngle(direction)), centre: map((xs + xe) / 2, (ys + ye) / 2) });
  });
  const path = polygon.transform(m).dpath();
  let label: [number, number] | null = null;
  if (area !== 0) {
    const ring = [...corners.map(([x, y]) => [x, y] as [number, number]), [corners[0][0], corners[0][1]] as [number, number]];
    const pole = polylabel([ring], 1);
    label = map(pole[0], pole[1]);
  }
  return { scale: s, corners: corners.map(([x, y]) => map(x, y)), path, area, label, walls };
}
