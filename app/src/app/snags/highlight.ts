// Geometry of the highlight drawn over a snag photo: the ellipse inscribed in a dragged rectangle.
import type { Highlight } from './snag-record';

/**
 * The overlay background for a highlight: the problem area clear inside a red ring, the rest of
 * the picture dimmed. Null without a highlight.
 */
export function highlightGradient(h: Highlight | null | undefined): string | null {
  if (!h) return null;
  const w = 50 * h.width;
  const hh = 50 * h.height;
  const x = 100 * (h.left + h.width / 2);
  const y = 100 * (h.top + h.height / 2);
  return `radial-gradient(ellipse ${w}% ${hh}% at ${x}% ${y}%, transparent 90%, rgb(231, 76, 60) 92%, rgba(0, 0, 0, 0.2))`;
}

/** A box on the screen, as `getBoundingClientRect` gives it. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A drag under way: where it started, in pixels inside the box and as fractions of it. */
export interface Drag {
  readonly startX: number;
  readonly startY: number;
  readonly highlight: Highlight;
}

/** Starts a drag at the screen point (x, y): a highlight of zero size at that point. */
export function startDrag(x: number, y: number, box: Box): Drag {
  const startX = x - box.left;
  const startY = y - box.top;
  return {
    startX,
    startY,
    highlight: { left: startX / box.width, top: startY / box.height, width: 0, height: 0 },
  };
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/**
 * Moves a drag's far corner to the screen point (x, y). Width and height are clamped to 0 and to
 * what is left of the box right of and below the start, so the highlight never leaves the picture
 * and a drag up or left collapses to zero size.
 */
export function moveDrag(drag: Drag, x: number, y: number, box: Box): Highlight {
  const h = drag.highlight;
  // (x - box left) / box width - left, computed from the pixel distance to keep fractions exact
  h.width = clamp((x - box.left - drag.startX) / box.width, 0, 1 - h.left);
  h.height = clamp((y - box.top - drag.startY) / box.height, 0, 1 - h.top);
  return h;
}

/** Whether a finished drag drew a region (both sides non-zero); otherwise the old one stays. */
export function isDrawn(h: Highlight): boolean {
  return h.width !== 0 && h.height !== 0;
}

/** How far one key press moves or resizes a highlight, as a fraction of the picture. */
export const KEY_STEP = 0.05;
/** The highlight a key press makes when there is none yet: a centred square-ish region. */
const KEY_START: Highlight = { left: 0.35, top: 0.35, width: 0.3, height: 0.3 };

const ARROWS: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The highlight after a key press: an arrow key moves it by one step, with Shift it grows or
 * shrinks it (right and down grow), never leaving the picture and never shrinking below one step.
 * The first arrow press over a picture without a highlight makes a centred one. Other keys give null.
 */
export function keyedHighlight(h: Highlight | null | undefined, key: string, resize: boolean): Highlight | null {
  const dir = ARROWS[key];
  if (!dir) return null;
  if (!h || !isDrawn(h)) return { ...KEY_START };
  const [dx, dy] = dir;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  if (resize) {
    const width = clamp(h.width + dx * KEY_STEP, KEY_STEP, 1 - h.left);
    const height = clamp(h.height + dy * KEY_STEP, KEY_STEP, 1 - h.top);
    return { left: h.left, top: h.top, width: round(width), height: round(height) };
  }
  const left = clamp(h.left + dx * KEY_STEP, 0, 1 - h.width);
  const top = clamp(h.top + dy * KEY_STEP, 0, 1 - h.height);
  return { left: round(left), top: round(top), width: h.width, height: h.height };
}

/**
 * The size of a picture of width/height `ratio` fitted whole inside its box (the box being the
 * query container), as CSS lengths; the box itself while the picture's shape is not known yet.
 */
export function fittedSize(ratio: number | null): { width: string; height: string } {
  if (!ratio || !Number.isFinite(ratio) || ratio <= 0) return { width: '100%', height: '100%' };
  return { width: `min(100cqw, calc(100cqh * ${ratio}))`, height: `min(100cqh, calc(100cqw / ${ratio}))` };
}
