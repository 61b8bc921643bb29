// How well a captured room's floor area is known: each corner's aim is known to within its
// steady hold's spread plus a slow drift of the sensor, and the whole outline to within what is
// known of the phone's height and reach. The errors are carried to the area to first order.
import { BodyModel, reproject } from './body-model';
import { polygonArea } from './shape-geometry';

const DEG = Math.PI / 180;

/** Drift of the sensor's attitude between corners that no averaging removes (standard deviation, radians). */
export const DRIFT_ERROR = 0.15 * DEG;
/** A single reading's error, for a corner that had no hold (standard deviation, radians). */
export const SINGLE_READING_ERROR = 1 * DEG;
/** How far a user's phone height may be from the body model before any calibration (standard deviation, mm). */
export const PHONE_HEIGHT_ERROR = 40;
/** How far a user's reach may be from the body model (standard deviation, mm). */
export const REACH_ERROR = 50;
/** After a calibration the reach's error is mostly taken up by the fitted height; what is left (mm). */
export const CALIBRATED_REACH_ERROR = 30;
/** A tape measure's error (standard deviation, mm). */
export const TAPE_ERROR = 5;
/** The stated band: ± this many standard deviations (95.4 % of a normal spread). */
export const BAND_SIGMAS = 2;

/** How well one corner's aim is known: standard errors in radians, before the drift is added. */
export interface CornerSpread {
  readonly elevation: number;
  readonly heading: number;
}

/** What is known of the phone's place: standard deviations in millimetres. */
export interface BodyErrors {
  readonly phoneHeight: number;
  readonly reach: number;
}

export const UNCALIBRATED: BodyErrors = { phoneHeight: PHONE_HEIGHT_ERROR, reach: REACH_ERROR };

/** The signed shoelace area's derivative by each corner's x and y. */
function areaGradient(c: readonly (readonly number[])[]): [number, number][] {
  const n = c.length;
  let signed = 0;
  for (let i = 0; i < n; i++) signed += c[i][0] * c[(i + 1) % n][1] - c[(i + 1) % n][0] * c[i][1];
  const s = signed < 0 ? -1 : 1;
  return c.map((_, i) => {
    const next = c[(i + 1) % n];
    const prev = c[(i + n - 1) % n];
    return [(s * (next[1] - prev[1])) / 2, (s * (prev[0] - next[0])) / 2];
  });
}

/** How a corner moves per radian of aim error: radially per radian of elevation, sideways per radian of heading. */
function cornerSensitivity([x, y]: readonly number[], body: BodyModel): { u: [number, number]; dElevation: number; dHeading: number } {
  const d = Math.hypot(x, y);
  const u: [number, number] = d > 0 ? [x / d, y / d] : [1, 0];
  const beyond = Math.max(1e-6, d - body.reach);
  const h = Math.max(1e-6, body.phoneHeight);
  // beyond = h · cot(θ): d(beyond)/dθ = −h / sin²θ = −(h² + beyond²) / h
  return { u, dElevation: (h * h + beyond * beyond) / h, dHeading: d };
}

/**
 * The standard deviation of the floor area (mm²) of `corners` captured with `body`, each corner's
 * aim known to within `spreads[i]` (missing: a single reading), the phone's place to within `errors`.
 */
export function areaSigma(corners: readonly (readonly number[])[], spreads: readonly (CornerSpread | null | undefined)[], body: BodyModel, errors: BodyErrors): number {
  if (corners.length < 3) return 0;
  const grad = areaGradient(corners);
  let variance = 0;
  corners.forEach((p, i) => {
    const s = cornerSensitivity(p, body);
    const [gx, gy] = grad[i];
    const radial = gx * s.u[0] + gy * s.u[1];
    const tangential = -gx * s.u[1] + gy * s.u[0];
    const spread = spreads[i];
    const elevation = spread ? Math.hypot(spread.elevation, DRIFT_ERROR) : SINGLE_READING_ERROR;
    const heading = spread ? Math.hypot(spread.heading, DRIFT_ERROR) : SINGLE_READING_ERROR;
    variance += (radial * s.dElevation * elevation) ** 2 + (tangential * s.dHeading * heading) ** 2;
  });
  variance += bodyTerm(corners, body, { phoneHeight: errors.phoneHeight, reach: 0 }) ** 2;
  variance += bodyTerm(corners, body, { phoneHeight: 0, reach: errors.reach }) ** 2;
  return Math.sqrt(variance);
}

/**
 * What an error of the phone's place does to the area, per standard deviation: the outline redone
 * with the phone `BAND_SIGMAS` standard deviations higher and lower (farther and nearer), taking
 * the side that changes the area more. The effect is not linear (a phone held lower than thought
 * makes the room larger by more than one held higher makes it smaller), so the band is sized
 * where it matters, at its edge.
 */
function bodyTerm(corners: readonly (readonly number[])[], body: BodyModel, by: BodyErrors): number {
  if (!(by.phoneHeight > 0) && !(by.reach > 0)) return 0;
  const area = polygonArea(corners);
  let worst = 0;
  for (const side of [1, -1]) {
    const moved: BodyModel = {
      phoneHeight: Math.max(1, body.phoneHeight + side * BAND_SIGMAS * by.phoneHeight),
      reach: Math.max(0, body.reach + side * BAND_SIGMAS * by.reach),
    };
    worst = Math.max(worst, Math.abs(polygonArea(reproject(corners, body, moved)) - area));
  }
  return worst / BAND_SIGMAS;
}

/** The stated band's half-width (mm²): the area is within ± this for 19 captures in 20. */
export function areaUncertainty(corners: readonly (readonly number[])[], spreads: readonly (CornerSpread | null | undefined)[], body: BodyModel, errors: BodyErrors): number {
  return BAND_SIGMAS * areaSigma(corners, spreads, body, errors);
}

/**
 * The standard deviation (mm) of a wall's length from its two corners' aims, given the phone's place
 * exactly: what a calibration against that wall inherits.
 */
export function wallSigma(a: readonly number[], b: readonly number[], spreadA: CornerSpread | null | undefined, spreadB: CornerSpread | null | undefined, body: BodyModel): number {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (!(len > 0)) return 0;
  const along: [number, number] = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
  let variance = 0;
  for (const [p, spread, sign] of [[a, spreadA, -1], [b, spreadB, 1]] as const) {
    const s = cornerSensitivity(p, body);
    const radial = sign * (along[0] * s.u[0] + along[1] * s.u[1]);
    const tangential = sign * (-along[0] * s.u[1] + along[1] * s.u[0]);
    const elevation = spread ? Math.hypot(spread.elevation, DRIFT_ERROR) : SINGLE_READING_ERROR;
    const heading = spread ? Math.hypot(spread.heading, DRIFT_ERROR) : SINGLE_READING_ERROR;
    variance += (radial * s.dElevation * elevation) ** 2 + (tangential * s.dHeading * heading) ** 2;
  }
  return Math.sqrt(variance);
}
