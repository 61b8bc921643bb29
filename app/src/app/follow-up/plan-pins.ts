// Pins on a room's plan: floor points (mm, in the frame of the room's shape) drawn on the plan,
// taps on the plan turned back into floor points, and what a pin shows when the outline changed.
import type { Pin, SnagState } from '../store/records';

/** How a pin is drawn, by its snag's state. */
export const PIN_COLOURS: Readonly<Record<SnagState, string>> = { open: '#c62828', fixed: '#ef6c00', checked: '#2e7d32', disputed: '#6a1b9a', withdrawn: '#616161' };
/** How far an arrow key moves a pin, in millimetres (with Shift, a tenth of it). */
export const PIN_STEP_MM = 100;

/** One pin as a plan draws it. */
export interface PlanPin {
  /** The snag's key (`roomId/id`), reported when the pin is tapped. */
  readonly key: string;
  readonly number?: number;
  readonly state: SnagState;
  readonly pin: Pin;
}

/** Maps floor points to the plan's drawing units as `planDrawing` does: the longer side 100 units from (0, 0). */
export interface PlanFrame {
  readonly xmin: number;
  readonly ymin: number;
  readonly scale: number;
}

export function planFrame(shape: readonly number[]): PlanFrame | null {
  let xmin = Infinity, ymin = Infinity, xmax = -Infinity, ymax = -Infinity;
  for (let i = 0; i + 1 < shape.length; i += 2) {
    xmin = Math.min(xmin, shape[i]!);
    xmax = Math.max(xmax, shape[i]!);
    ymin = Math.min(ymin, shape[i + 1]!);
    ymax = Math.max(ymax, shape[i + 1]!);
  }
  const extent = Math.max(xmax - xmin, ymax - ymin);
  return extent > 0 && Number.isFinite(extent) ? { xmin, ymin, scale: 100 / extent } : null;
}

export const toPlan = (f: PlanFrame, p: Pin): [number, number] => [(p.x - f.xmin) * f.scale, (p.y - f.ymin) * f.scale];
export const toFloor = (f: PlanFrame, u: number, v: number): Pin => ({ x: Math.round(u / f.scale + f.xmin), y: Math.round(v / f.scale + f.ymin) });

/** Whether the floor point lies inside the outline or within `slack` mm of its edge (as the server decides). */
export function insideOutline(shape: readonly number[], p: Pin, slack = 1): boolean {
  const n = Math.floor(shape.length / 2);
  if (n < 3) return false;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = shape[2 * i]!, yi = shape[2 * i + 1]!, xj = shape[2 * j]!, yj = shape[2 * j + 1]!;
    if (yi > p.y !== yj > p.y && p.x < ((xj - xi) * (p.y - yi)) / (yj - yi) + xi) inside = !inside;
    if (Math.hypot(p.x - nearestOnEdge(xj, yj, xi, yi, p)[0], p.y - nearestOnEdge(xj, yj, xi, yi, p)[1]) <= slack) return true;
  }
  return inside;
}

function nearestOnEdge(ax: number, ay: number, bx: number, by: number, p: Pin): [number, number] {
  const dx = bx - ax, dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - ax) * dx + (p.y - ay) * dy) / len2));
  return [ax + t * dx, ay + t * dy];
}

/**
 * Where a pin is drawn: its own place while it lies inside the outline; after a re-measure that
 * left it outside, the nearest point of the outline, drawn hollow (`moved`) until placed again.
 */
export function pinPlace(shape: readonly number[], pin: Pin): { at: Pin; moved: boolean } {
  if (insideOutline(shape, pin)) return { at: pin, moved: false };
  const n = Math.floor(shape.length / 2);
  let best: [number, number] = [pin.x, pin.y];
  let bestD = Infinity;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const q = nearestOnEdge(shape[2 * j]!, shape[2 * j + 1]!, shape[2 * i]!, shape[2 * i + 1]!, pin);
    const d = Math.hypot(q[0] - pin.x, q[1] - pin.y);
    if (d < bestD) [best, bestD] = [q, d];
  }
  return { at: { x: best[0], y: best[1] }, moved: true };
}

/** A pin moved by an arrow key; stays where it is when the move would leave the outline. */
export function movedPin(shape: readonly number[], pin: Pin, key: string, fine: boolean): Pin {
  const step = fine ? PIN_STEP_MM / 10 : PIN_STEP_MM;
  const d = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[key];
  if (!d) return pin;
  const next = { x: pin.x + d[0]!, y: pin.y + d[1]! };
  return insideOutline(shape, next) ? next : pin;
}
