// A capture's result as a room keeps it (outline, area uncertainty, how it was captured), and
// the calibration of a kept capture against one wall measured with a tape.
import type { RoomMeasurement } from '../store/records';
import {
  BodyErrors,
  CaptureEvidence,
  Closure,
  CornerSpread,
  PITCH_ERROR,
  TAPE_ERROR,
  UNCALIBRATED,
  UNSEEN_STEP_ERROR,
  areaUncertainty,
  isRough,
  stepError,
  wallEvidence,
} from './area-uncertainty';
import { BodyModel, reproject } from './body-model';
import { calibrateShape } from './length-entry';
import type { CornerList } from './shape-geometry';

/** What a capture hands over: corners with their spreads and the phone's place, or (body null) a typed-in outline. */
export interface CaptureResult {
  readonly corners: CornerList;
  readonly spreads: readonly (CornerSpread | null)[];
  readonly body: BodyModel | null;
  readonly errors: BodyErrors;
  /** The first corner aimed at again to close the outline; none when Done closed it. */
  readonly closure?: Closure | null;
}

/** A room's outline as it is saved. */
export interface MeasuredShape {
  readonly corners: CornerList;
  /** Band half-width in mm²; 0 for typed-in dimensions, null when not known. */
  readonly areaUncertainty: number | null;
  readonly measurement: RoomMeasurement | null;
  /** Whether the capture showed the phone moving so much that its figure is rough. */
  readonly rough?: boolean;
}

/** The spreads as a room keeps them: two numbers per corner, −1, −1 for a single reading. */
export function flatSpreads(spreads: readonly (CornerSpread | null)[]): number[] {
  return spreads.flatMap((s) => (s ? [s.elevation, s.heading] : [-1, -1]));
}

export function spreadsOf(measurement: RoomMeasurement): (CornerSpread | null)[] {
  const out: (CornerSpread | null)[] = [];
  for (let i = 0; i + 1 < measurement.spread.length; i += 2) {
    const [elevation, heading] = [measurement.spread[i], measurement.spread[i + 1]];
    out.push(elevation < 0 || heading < 0 ? null : { elevation, heading });
  }
  return out;
}

/** A kept measurement's evidence, with what older captures did not keep taken at its allowance. */
function evidenceOf(measurement: RoomMeasurement): CaptureEvidence {
  return {
    spreads: spreadsOf(measurement),
    body: { phoneHeight: measurement.phoneHeight, reach: measurement.reach },
    errors: {
      phoneHeight: measurement.phoneHeightError,
      reach: measurement.reachError,
      pitch: measurement.pitchError ?? PITCH_ERROR,
      pitchAbsorbed: measurement.pitchAbsorbed ?? 0,
      capturePitchAbsorbed: measurement.capturePitchAbsorbed ?? 0,
    },
    step: measurement.step ?? UNSEEN_STEP_ERROR,
  };
}

/** The outline with its band, kept with the evidence it came from; `rough` unless told (a calibrated outline is not). */
function withEvidence(corners: CornerList, e: CaptureEvidence, rough = isRough(e.step)): MeasuredShape {
  return {
    corners,
    areaUncertainty: areaUncertainty(corners, e),
    rough,
    measurement: {
      phoneHeight: e.body.phoneHeight,
      reach: e.body.reach,
      phoneHeightError: e.errors.phoneHeight,
      reachError: e.errors.reach,
      spread: flatSpreads(e.spreads.map((s) => s ?? null)),
      step: e.step,
      pitchError: e.errors.pitch,
      pitchAbsorbed: e.errors.pitchAbsorbed,
      capturePitchAbsorbed: e.errors.capturePitchAbsorbed,
      rough,
    },
  };
}

/** The outline of a capture with its stated uncertainty. */
export function measuredShape(result: CaptureResult): MeasuredShape {
  const corners = result.corners.map(([x, y]) => [x, y] as [number, number]);
  if (!result.body) return { corners, areaUncertainty: 0, measurement: null };
  const step = stepError(corners, result.spreads, result.body, result.closure);
  return withEvidence(corners, { spreads: result.spreads, body: result.body, errors: result.errors, step });
}

/** A rectangle `width` by `length` (mm), as "Enter dimensions" saves it. */
export function rectangle(width: number, length: number): CornerList {
  return [[0, 0], [width, 0], [width, length], [0, length]];
}

const wallOf = (c: CornerList, wall: number): number => {
  const a = c[wall];
  const b = c[(wall + 1) % c.length];
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
};

/**
 * The phone height (mm) at which the capture's wall `wall` comes out `length` long, the reach
 * kept; null when no height between a quarter and four times the captured one gives it.
 */
export function fitPhoneHeight(corners: CornerList, body: BodyModel, wall: number, length: number): number | null {
  const at = (h: number) => wallOf(reproject(corners, body, { phoneHeight: h, reach: body.reach }), wall) - length;
  let lo = body.phoneHeight / 4;
  let hi = body.phoneHeight * 4;
  if (!(at(lo) <= 0 && at(hi) >= 0)) return null;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid) < 0) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** A calibrated outline, and the phone height it found (null when it could only scale the outline). */
export interface Calibrated extends MeasuredShape {
  readonly phoneHeight: number | null;
  readonly phoneHeightError: number | null;
  /** The phone height (mm) the fit took up per radian of the sensor's pitch error. */
  readonly pitchAbsorbed: number | null;
}

/**
 * The room calibrated against its wall `wall` measured `length` (mm) with a tape: a capture that
 * kept how it was made is redone with the phone height that gives that length, and its
 * uncertainty then allows for that fit (the wall's own evidence and the tape) instead of the
 * typed height; any other outline is scaled. Null when the wall has no length to calibrate against.
 */
export function calibrateMeasured(corners: CornerList, measurement: RoomMeasurement | null | undefined, wall: number, length: number): Calibrated | null {
  if (measurement && spreadsOf(measurement).length === corners.length) {
    const evidence = evidenceOf(measurement);
    const body = evidence.body;
    const fitted = fitPhoneHeight(corners, body, wall, length);
    if (fitted !== null) {
      const next: BodyModel = { phoneHeight: fitted, reach: body.reach };
      const redone = reproject(corners, body, next);
      const seen = wallEvidence(redone, wall, { ...evidence, body: next });
      const step = Math.max(1, fitted * 1e-4);
      const slope = (wallOf(reproject(corners, body, { phoneHeight: fitted + step, reach: body.reach }), wall) - length) / step;
      const phoneHeightError = slope > 0 ? Math.hypot(seen.sigma, TAPE_ERROR) / slope : measurement.phoneHeightError;
      const errors: BodyErrors = {
        phoneHeight: phoneHeightError,
        reach: Math.min(measurement.reachError, UNCALIBRATED.reach),
        pitch: evidence.errors.pitch,
        pitchAbsorbed: slope > 0 ? seen.byPitch / slope : 0,
        capturePitchAbsorbed: slope > 0 ? seen.byPitch / slope : 0,
      };
      // taped, the figure no longer rests on the capture alone: its band allows for the moves, and the room need not say it is rough
      return { ...withEvidence(redone, { ...evidence, body: next, errors }, false), phoneHeight: fitted, phoneHeightError, pitchAbsorbed: errors.pitchAbsorbed };
    }
  }
  const scaled = calibrateShape(corners, wall, length);
  if (!scaled) return null;
  return { corners: scaled, areaUncertainty: null, measurement: null, phoneHeight: null, phoneHeightError: null, pitchAbsorbed: null };
}
