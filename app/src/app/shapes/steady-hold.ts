// A corner from a short steady hold: the sensor's fresh readings while the phone is held still,
// averaged so that single wild readings do not count. Display frames that bring no new reading
// add nothing. Moving the phone during the hold starts it again; past its time limit the hold
// ends anyway, with the readings it has and the uncertainty they show.
import { Quaternion } from 'three';

/** How long the phone is held still for one corner, at the least, in milliseconds. */
export const HOLD_MS = 750;
/** A hold needs at least this many fresh readings: a slow sensor holds longer (at 10 a second, 800 ms). */
export const MIN_HOLD_READINGS = 8;
/** Past this time since Corner was pressed (ms), the hold places its corner with what it has, and says it is less certain. */
export const HOLD_LIMIT_MS = 1500;
/**
 * The hold starts again when the phone's aim (where the camera's centre looks; turning about it
 * does not count) moves more than this (radians) from where the hold began…
 */
export const HOLD_RESTART_ANGLE = (3 / 180) * Math.PI;
/** …judged on the median of the latest this many readings against that of the ones before, so that a wild reading or jitter alone does not restart it… */
export const HOLD_RESTART_WINDOW = 4;
/** …and, for a jittery sensor, only when the move is this many times what its jitter alone would give. */
export const HOLD_RESTART_SIGMAS = 5;
/** The earlier readings the jitter is judged from, at the least: fewer tell too little of it. */
const MIN_JITTER_READINGS = 6;

/** What a finished hold gives: the averaged attitude and how well its aim is known. */
export interface HoldResult {
  readonly attitude: Quaternion;
  /** Standard error of the averaged aim's angle below the horizon, in radians. */
  readonly elevationError: number;
  /** Standard error of the averaged aim's heading, in radians. */
  readonly headingError: number;
  /** Readings that went into the average. */
  readonly readings: number;
  /** Readings a second, as they came during the hold (0 when fewer than two came). */
  readonly rate: number;
  /** Whether the hold ran out of time and placed the corner with what it had. */
  readonly uncertain: boolean;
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

/** The aim of an attitude: [angle below the horizon, heading], in radians. */
export function aimOf(q: Quaternion): [number, number] {
  // the camera looks along −z: the view is −(third column of the rotation)
  const { x, y, z, w } = q;
  const vx = -2 * (x * z + w * y);
  const vy = -2 * (y * z - w * x);
  const vz = -(1 - 2 * (x * x + y * y));
  return [Math.asin(Math.max(-1, Math.min(1, -vy))), Math.atan2(-vx, -vz)];
}

const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Headings may wrap at ±π: each is taken nearest to `ref`. */
const unwrap = (a: number, ref: number) => a + 2 * Math.PI * Math.round((ref - a) / (2 * Math.PI));

/** A small count's standard error widened as a t-distribution would widen it (95 %). */
const widened = (se: number, count: number) => se * (1 + 2.5 / Math.max(1, count - 1));

/**
 * The standard error of the mean of `values` (in reading order), allowing for readings that are
 * not independent (a sensor that smooths or wanders): the count is cut by the readings'
 * integrated autocorrelation (a Bartlett-weighted sum over the first lags; a hand's tremor, whose
 * correlations swing both ways, cuts it little), and a small count is widened.
 */
export function standardError(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const m = values.reduce((a, b) => a + b, 0) / n;
  const d = values.map((v) => v - m);
  const c0 = d.reduce((a, v) => a + v * v, 0) / n;
  if (!(c0 > 0)) return 0;
  const lags = Math.min(10, Math.floor(n / 3));
  let tau = 1;
  for (let k = 1; k <= lags; k++) {
    let ck = 0;
    for (let i = k; i < n; i++) ck += d[i] * d[i - k];
    tau += 2 * (1 - k / (lags + 1)) * (ck / n / c0);
  }
  const effective = Math.max(1, Math.min(n, n / Math.max(1, tau)));
  return widened(Math.sqrt((c0 * n) / (n - 1) / effective), effective);
}

interface Reading {
  readonly q: Quaternion;
  readonly at: number;
  /** Angle below the horizon and heading, in radians. */
  readonly aim: [number, number];
}

function readingOf(q: Quaternion, at: number): Reading {
  const [below, heading] = aimOf(q);
  return { q: q.clone(), at, aim: [below, heading] };
}

/**
 * One hold. `add` takes the attitude of each display frame, saying whether a new sensor reading
 * came since the last; only those count. The hold is done once `HOLD_MS` have passed since it
 * last (re)started and `MIN_HOLD_READINGS` readings came, or once `HOLD_LIMIT_MS` have passed
 * since it began.
 */
export class SteadyHold {
  /** The readings since the last restart. */
  private readings: Reading[] = [];
  /** Every reading of the hold, for a hold that runs out of time. */
  private all: Reading[] = [];
  private started: number;
  private readonly began: number;
  private timedOut = false;
  restarts = 0;

  /** `pressed`: the attitude when Corner was pressed, the corner's last resort when no reading comes at all. */
  constructor(now: number, private readonly pressed: Quaternion | null = null) {
    this.started = now;
    this.began = now;
  }

  add(q: Quaternion, now: number, fresh = true): HoldState {
    let state: HoldState = 'holding';
    if (fresh) {
      const r = readingOf(q, now);
      this.readings.push(r);
      this.all.push(r);
      if (this.moved()) {
        this.readings = this.readings.slice(-HOLD_RESTART_WINDOW);
        this.started = now;
        this.restarts++;
        state = 'restarted';
      }
    }
    if (state === 'holding' && now - this.started >= HOLD_MS && this.readings.length >= MIN_HOLD_READINGS) return 'done';
    if (now - this.began >= HOLD_LIMIT_MS) {
      this.timedOut = true;
      return 'done';
    }
    return state;
  }

  /** Whether the latest readings' aim left that of the earlier ones by more than jitter explains. */
  private moved(): boolean {
    const n = this.readings.length;
    if (n < HOLD_RESTART_WINDOW + 1) return false;
    const w = HOLD_RESTART_WINDOW;
    const earlier = this.readings.slice(0, n - w);
    const latest = this.readings.slice(n - w);
    const ref = earlier[0].aim[1];
    const cos = Math.cos(earlier[0].aim[0]);
    const axes = [(r: Reading) => r.aim[0], (r: Reading) => unwrap(r.aim[1], ref) * cos];
    let distance2 = 0;
    let jitter2 = 0;
    for (const axis of axes) {
      const before = earlier.map(axis);
      const m = median(before);
      distance2 += (median(latest.map(axis)) - m) ** 2;
      // the jitter of one reading, robustly (a wild reading does not make it), per axis
      jitter2 += (1.4826 * median(before.map((v) => Math.abs(v - m)))) ** 2 / 2;
    }
    let threshold = HOLD_RESTART_ANGLE;
    if (earlier.length >= MIN_JITTER_READINGS) {
      // medians are about 1.25 times as spread as means; few earlier readings tell the jitter less well
      const spread = 1.25 * Math.sqrt(jitter2 * (1 / w + 1 / earlier.length));
      threshold = Math.max(threshold, HOLD_RESTART_SIGMAS * (1 + 3 / earlier.length) * spread);
    } else {
      return false;
    }
    return Math.sqrt(distance2) > threshold;
  }

  /** How full the hold is, 0 to 1. */
  progress(now: number): number {
    return Math.max(0, Math.min(1, (now - this.started) / HOLD_MS));
  }

  /**
   * The robust average: the mean of the readings, again without those far beyond the typical
   * distance. A hold that ran out of time uses the readings since it last restarted when there are
   * a few, else all of its readings, whose spread then shows the moves.
   */
  result(): HoldResult {
    const uncertain = this.timedOut;
    const pool = uncertain && this.readings.length < 3 ? this.all : this.readings;
    const rate = this.all.length >= 2 ? ((this.all.length - 1) * 1000) / Math.max(1, this.all.at(-1)!.at - this.all[0].at) : 0;
    if (pool.length === 0) {
      const attitude = (this.pressed ?? new Quaternion()).clone();
      return { attitude, elevationError: -1, headingError: -1, readings: 0, rate, uncertain };
    }
    const qs = pool.map((r) => r.q);
    const first = meanAttitude(qs);
    const distances = qs.map((q) => attitudeAngle(first, q));
    const cutoff = Math.max(2.5 * median(distances), 1e-6);
    const kept = pool.filter((_, i) => distances[i] <= cutoff);
    const attitude = meanAttitude(kept.map((r) => r.q));
    const [, heading] = aimOf(attitude);
    if (kept.length < 2) return { attitude, elevationError: -1, headingError: -1, readings: kept.length, rate, uncertain };
    // the readings left out still tell how jittery the sensor is: the spread is judged on all of them, robustly
    const spreadOf = (axis: (r: Reading) => number) => {
      const values = pool.map(axis);
      const m = median(values);
      const robust = (1.4826 * median(values.map((v) => Math.abs(v - m)))) / Math.sqrt(kept.length);
      return Math.max(standardError(kept.map(axis)), robust);
    };
    return {
      attitude,
      elevationError: spreadOf((r) => r.aim[0]),
      headingError: spreadOf((r) => unwrap(r.aim[1], heading)),
      readings: kept.length,
      rate,
      uncertain,
    };
  }
}
