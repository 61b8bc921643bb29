// How well a captured room's floor area is known, from the capture's own evidence: each corner's
// aim to within its steady hold's spread (fresh readings only, their count and correlation), the
// sensor's own pitch error common to all corners, the user's moves between corners (seen when
// the outline is closed by aiming back at its first corner), and what is known of the phone's
// height: typed by the user, or fitted by a calibration against a taped wall. The errors are
// carried to the area to first order, the phone's height at the band's edge.
import { ARM_SHARE, BodyModel, SHOULDER_SHARE, reproject } from './body-model';
import { polygonArea } from './shape-geometry';

const DEG = Math.PI / 180;

/** Drift of the sensor's attitude between corners that no averaging removes (standard deviation, radians). */
export const DRIFT_ERROR = 0.1 * DEG;
/** A single reading's error, for a corner that had no hold (standard deviation, radians). */
export const SINGLE_READING_ERROR = 1 * DEG;
/** How far a typed height may be from the user's true height (standard deviation, mm): whole centimetres, a figure known to about ±3 cm. */
export const TYPED_HEIGHT_ERROR = 18;
/** A phone's own pitch error, the same for every corner and capture (standard deviation, radians): no capture sees it, a calibration takes most of it up. */
export const PITCH_ERROR = 0.75 * DEG;
/**
 * The part of the sensor's pitch error that is new in each capture, the same for all its corners (a
 * sensor that wanders, settled anew at each start): a calibration takes it up only in the capture it was fitted on.
 */
export const CAPTURE_PITCH_ERROR = 0.22 * DEG;
/** How far the phone may move between corners as the user turns (standard deviation per axis and step, mm) when nothing shows more. */
export const STEP_ERROR = 12;
/** The same when the outline was not closed by aiming back at its first corner, so no move could be seen. */
export const UNSEEN_STEP_ERROR = 35;
/** A closing gap is one observation of the moves: the allowance takes this many times what it suggests. */
export const CLOSURE_WEIGHT = 5;
/** Moves larger than this per step (mm) make the figure rough, and the room says so. */
export const ROUGH_STEP = 55;
/** A tape measure's error (standard deviation, mm). */
export const TAPE_ERROR = 5;
/** The stated band: ± this many standard deviations (95.4 % of a normal spread). */
export const BAND_SIGMAS = 2;

/** How well one corner's aim is known: standard errors in radians, before the drift is added. */
export interface CornerSpread {
  readonly elevation: number;
  readonly heading: number;
}

/** What is known of the phone and its place: standard deviations in millimetres and radians. */
export interface BodyErrors {
  readonly phoneHeight: number;
  readonly reach: number;
  /** The sensor's own pitch error. */
  readonly pitch: number;
  /** How much phone height (mm) a calibration took up per radian of that pitch error; 0 without one. */
  readonly pitchAbsorbed: number;
  /** The same for this capture's own part of the pitch error (`CAPTURE_PITCH_ERROR`): non-zero only in the capture a calibration was fitted on. */
  readonly capturePitchAbsorbed: number;
}

/** A typed height's allowance: phone height and reach follow the height by the body model's shares. */
export const UNCALIBRATED: BodyErrors = {
  phoneHeight: SHOULDER_SHARE * TYPED_HEIGHT_ERROR,
  reach: (ARM_SHARE / 2) * TYPED_HEIGHT_ERROR,
  pitch: PITCH_ERROR,
  pitchAbsorbed: 0,
  capturePitchAbsorbed: 0,
};

/** A point where the outline was closed: the first corner aimed at again, and how well that aim is known. */
export interface Closure {
  readonly point: readonly number[];
  readonly spread: CornerSpread | null;
}

type Pt = readonly number[];

/** The signed shoelace area's derivative by each corner's x and y. */
function areaGradient(c: readonly Pt[]): [number, number][] {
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
function cornerSensitivity([x, y]: Pt, body: BodyModel): { u: [number, number]; dElevation: number; dHeading: number } {
  const d = Math.hypot(x, y);
  const u: [number, number] = d > 0 ? [x / d, y / d] : [1, 0];
  const beyond = Math.max(1e-6, d - body.reach);
  const h = Math.max(1e-6, body.phoneHeight);
  // beyond = h · cot(θ): d(beyond)/dθ = −h / sin²θ = −(h² + beyond²) / h: a far, shallow corner moves most
  return { u, dElevation: (h * h + beyond * beyond) / h, dHeading: d };
}

const aimErrors = (spread: CornerSpread | null | undefined): [number, number] =>
  spread ? [Math.hypot(spread.elevation, DRIFT_ERROR), Math.hypot(spread.heading, DRIFT_ERROR)] : [SINGLE_READING_ERROR, SINGLE_READING_ERROR];

/** The variance (mm², both axes together) of a floor point from its aim's errors. */
function pointVariance(p: Pt, spread: CornerSpread | null | undefined, body: BodyModel): number {
  const s = cornerSensitivity(p, body);
  const [e, h] = aimErrors(spread);
  return (s.dElevation * e) ** 2 + (s.dHeading * h) ** 2;
}

/**
 * The user's moves between corners (standard deviation per axis and step, mm) as the capture shows
 * them: the gap between the first corner and the same corner aimed at again at the end, less what
 * the two aims' own errors explain, spread over the steps between. Without a closing aim, the
 * unseen allowance.
 */
export function stepError(corners: readonly Pt[], spreads: readonly (CornerSpread | null | undefined)[], body: BodyModel, closure: Closure | null | undefined): number {
  if (!closure || corners.length < 3) return UNSEEN_STEP_ERROR;
  const first = corners[0];
  const gap2 = (closure.point[0] - first[0]) ** 2 + (closure.point[1] - first[1]) ** 2;
  const explained = pointVariance(first, spreads[0], body) + pointVariance(closure.point, closure.spread, body);
  const seen = (CLOSURE_WEIGHT * Math.max(0, gap2 - explained)) / (2 * corners.length);
  return Math.sqrt(Math.max(STEP_ERROR ** 2, seen));
}

/** Whether moves this large make the room's figure rough. */
export const isRough = (step: number): boolean => step > ROUGH_STEP;

/** The phone height's effect on the area, per mm, at `body`. */
function areaByHeight(corners: readonly Pt[], body: BodyModel): number {
  const step = Math.max(1, body.phoneHeight * 1e-4);
  const up = polygonArea(reproject(corners, body, { ...body, phoneHeight: body.phoneHeight + step }));
  const down = polygonArea(reproject(corners, body, { ...body, phoneHeight: body.phoneHeight - step }));
  return (up - down) / (2 * step);
}

/**
 * What one radian of the sensor's pitch error does to the area (mm²), less what a calibration that
 * took up `absorbed` mm of phone height per radian gives back.
 */
function areaByPitch(corners: readonly Pt[], grad: [number, number][], body: BodyModel, absorbed: number): number {
  let direct = 0;
  corners.forEach((p, i) => {
    const s = cornerSensitivity(p, body);
    // a pitch error aims every corner lower by the same angle: each moves inwards along its line
    direct -= (grad[i][0] * s.u[0] + grad[i][1] * s.u[1]) * s.dElevation;
  });
  return direct - (absorbed ? areaByHeight(corners, body) * absorbed : 0);
}

/**
 * The area's variance from moves of the standing point: a random walk from corner to corner in
 * capture order, each step `step` mm per axis. A corner is found relative to where the user stood
 * for it, so a step moves every later corner.
 */
function moveVariance(grad: [number, number][], step: number): number {
  let gx = 0;
  let gy = 0;
  let variance = 0;
  for (let k = grad.length - 1; k >= 1; k--) {
    gx += grad[k][0];
    gy += grad[k][1];
    variance += gx * gx + gy * gy;
  }
  return step * step * variance;
}

/** The evidence of one capture the band is made from. */
export interface CaptureEvidence {
  readonly spreads: readonly (CornerSpread | null | undefined)[];
  readonly body: BodyModel;
  readonly errors: BodyErrors;
  /** The moves between corners (mm per axis and step), as `stepError` found them. */
  readonly step: number;
}

/** The standard deviation of the floor area (mm²) of `corners`, by the capture's evidence, the phone height's term left out. */
function sigmaWithoutHeight(corners: readonly Pt[], e: CaptureEvidence, grad: [number, number][]): number {
  let variance = 0;
  corners.forEach((p, i) => {
    const s = cornerSensitivity(p, e.body);
    const [gx, gy] = grad[i];
    const radial = gx * s.u[0] + gy * s.u[1];
    const tangential = -gx * s.u[1] + gy * s.u[0];
    const [elevation, heading] = aimErrors(e.spreads[i]);
    variance += (radial * s.dElevation * elevation) ** 2 + (tangential * s.dHeading * heading) ** 2;
  });
  variance += (areaByPitch(corners, grad, e.body, e.errors.pitchAbsorbed) * e.errors.pitch) ** 2;
  variance += (areaByPitch(corners, grad, e.body, e.errors.capturePitchAbsorbed) * CAPTURE_PITCH_ERROR) ** 2;
  variance += moveVariance(grad, e.step);
  variance += bodyTerm(corners, e.body, { phoneHeight: 0, reach: e.errors.reach }) ** 2;
  return Math.sqrt(variance);
}

/** The standard deviation of the floor area (mm²) of `corners` captured with the evidence `e`. */
export function areaSigma(corners: readonly Pt[], e: CaptureEvidence): number {
  if (corners.length < 3) return 0;
  const grad = areaGradient(corners);
  return Math.hypot(sigmaWithoutHeight(corners, e, grad), bodyTerm(corners, e.body, { phoneHeight: e.errors.phoneHeight, reach: 0 }));
}

/**
 * What an error of the phone's place does to the area, per standard deviation: the outline redone
 * with the phone `BAND_SIGMAS` standard deviations higher and lower (farther and nearer), taking
 * the side that changes the area more. The effect is not linear (a phone held lower than thought
 * makes the room larger by more than one held higher makes it smaller), so the band is sized
 * where it matters, at its edge.
 */
function bodyTerm(corners: readonly Pt[], body: BodyModel, by: { phoneHeight: number; reach: number }): number {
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
export function areaUncertainty(corners: readonly Pt[], e: CaptureEvidence): number {
  return BAND_SIGMAS * areaSigma(corners, e);
}

/**
 * A wall's length as a calibration sees it: its standard deviation (mm) from its two corners' aims
 * and the user's moves between them, the phone height taken as exact, and how much it changes per
 * radian of the sensor's pitch error (mm).
 */
export function wallEvidence(corners: readonly Pt[], wall: number, e: CaptureEvidence): { sigma: number; byPitch: number } {
  const n = corners.length;
  const a = corners[wall];
  const b = corners[(wall + 1) % n];
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (!(len > 0)) return { sigma: 0, byPitch: 0 };
  const along: [number, number] = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
  let variance = 0;
  let byPitch = 0;
  for (const [p, spread, sign] of [[a, e.spreads[wall], -1], [b, e.spreads[(wall + 1) % n], 1]] as const) {
    const s = cornerSensitivity(p, e.body);
    const radial = sign * (along[0] * s.u[0] + along[1] * s.u[1]);
    const tangential = sign * (-along[0] * s.u[1] + along[1] * s.u[0]);
    const [elevation, heading] = aimErrors(spread);
    variance += (radial * s.dElevation * elevation) ** 2 + (tangential * s.dHeading * heading) ** 2;
    byPitch -= radial * s.dElevation;
  }
  // the wall's two corners are one step apart in capture order, or all the others for the closing wall
  const steps = wall === n - 1 ? n - 1 : 1;
  variance += steps * e.step * e.step;
  return { sigma: Math.sqrt(variance), byPitch };
}
