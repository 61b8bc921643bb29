// A corner from a short steady hold: the attitudes read while the phone is held still, averaged
// so that single wild readings do not count. Moving the phone during the hold starts it again.
import { Quaternion, Vector3 } from 'three';

/** How long the phone is held still for one corner, in milliseconds. */
export const HOLD_MS = 500;
/**
 * The hold starts again when the phone's aim (where the camera's centre looks; turning about it
 * does not count) moves more than this (radians) from where the hold began…
 */
export const HOLD_RESTART_ANGLE = (3 / 180) * Math.PI;
/** …judged on the average of up to this many latest samples against that of the ones before, so that sensor jitter alone does not restart it… */
export const HOLD_RESTART_WINDOW = 4;
/** …and, for a jittery sensor, only when the move is this many times what its jitter alone would give. */
export const HOLD_RESTART_SIGMAS = 4;
/** A hold needs at least this many samples. */
export const MIN_HOLD_SAMPLES = 3;

/** What a finished hold gives: the averaged attitude and how well its aim is known. */
export interface HoldResult {
  readonly attitude: Quaternion;
  /** Standard error of the averaged aim's angle below the horizon, in radians. */
  readonly elevationError: number;
  /** Standard error of the averaged aim's heading, in radians. */
  readonly headingError: number;
  /** Readings that went into the average. */
  readonly readings: number;
}

export type HoldState = 'holding' | 'restarted' | 'done';

/** The angle in radians between two attitudes, whatever the quaternion signs. */
export function attitudeAngle(a: Quaternion, b: Quaternion): number {
  const d = Math.min(1, Math.abs(a.dot(b)));
  return 2 * Math.acos(d);
}

/** The normalised sum of `qs`, each turned to the sign of the first: their mean for small spreads. */
export function meanAttitude(qs: readonly Quaternion[], target = new Quaternion()): Quaternion {
  let x = 0, y = 0, z = 0, w = 0;
  const ref = qs[0];
  for (const q of qs) {
    const s = ref && q.dot(ref) < 0 ? -1 : 1;
    x += s * q.x;
    y += s * q.y;
    z += s * q.z;
    w += s * q.w;
  }
  return target.set(x, y, z, w).normalize();
}

/** Where an attitude's camera looks. */
const viewOf = (q: Quaternion) => new Vector3(0, 0, -1).applyQuaternion(q);

const view = new Vector3();
/** The aim of an attitude: [angle below the horizon, heading], in radians. */
export function aimOf(q: Quaternion): [number, number] {
  view.set(0, 0, -1).applyQuaternion(q);
  return [Math.asin(Math.max(-1, Math.min(1, -view.y))), Math.atan2(-view.x, -view.z)];
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function standardError(values: number[], readings: number): number {
  if (values.length < 2 || readings < 2) return 0;
  const m = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, v) => a + (v - m) ** 2, 0) / (values.length - 1);
  return Math.sqrt(variance / readings);
}

/** Headings may wrap at ±π: each is taken nearest to `ref`. */
const unwrap = (a: number, ref: number) => a + 2 * Math.PI * Math.round((ref - a) / (2 * Math.PI));

/**
 * One hold. `add` takes the attitude of each display frame, saying whether a new sensor reading
 * came since the last; the hold is done once `HOLD_MS` have passed since it last (re)started.
 */
export class SteadyHold {
  private samples: { q: Quaternion; fresh: boolean }[] = [];
  private started: number;
  restarts = 0;

  constructor(now: number) {
    this.started = now;
  }

  add(q: Quaternion, now: number, fresh = true): HoldState {
    let state: HoldState = 'holding';
    this.samples.push({ q: q.clone(), fresh });
    const n = this.samples.length;
    if (n >= 2) {
      const w = Math.min(HOLD_RESTART_WINDOW, n - 1);
      const split = n - w;
      const before = viewOf(meanAttitude(this.samples.slice(0, split).map((s) => s.q)));
      const latest = viewOf(meanAttitude(this.samples.slice(split).map((s) => s.q)));
      // the jitter of one sample about the mean of the earlier samples, per axis of the aim (the
      // latest are left out: a move would pass for jitter)
      const jitter = Math.sqrt(this.samples.slice(0, split).reduce((a, s) => a + viewOf(s.q).angleTo(before) ** 2, 0) / (2 * split));
      const threshold = Math.max(HOLD_RESTART_ANGLE, HOLD_RESTART_SIGMAS * jitter * Math.sqrt(1 / w + 1 / split));
      if (before.angleTo(latest) > threshold) {
        this.samples = this.samples.slice(-1);
        this.started = now;
        this.restarts++;
        state = 'restarted';
      }
    }
    return state === 'holding' && now - this.started >= HOLD_MS && this.samples.length >= MIN_HOLD_SAMPLES ? 'done' : state;
  }

  /** How full the hold is, 0 to 1. */
  progress(now: number): number {
    return Math.max(0, Math.min(1, (now - this.started) / HOLD_MS));
  }

  /** The robust average: the mean of the samples, again without those far beyond the typical distance. */
  result(): HoldResult {
    const qs = this.samples.map((s) => s.q);
    const first = meanAttitude(qs);
    const distances = qs.map((q) => attitudeAngle(first, q));
    const cutoff = Math.max(2.5 * median(distances), 1e-6);
    const kept = this.samples.filter((_, i) => distances[i] <= cutoff);
    const attitude = meanAttitude(kept.map((s) => s.q));
    const [, heading] = aimOf(attitude);
    const aims = kept.map((s) => aimOf(s.q));
    const readings = kept.filter((s) => s.fresh).length;
    return {
      attitude,
      elevationError: standardError(aims.map((a) => a[0]), readings),
      headingError: standardError(aims.map((a) => unwrap(a[1], heading)), readings),
      readings,
    };
  }
}
