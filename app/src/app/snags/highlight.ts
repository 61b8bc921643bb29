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
