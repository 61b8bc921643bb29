// A calibration kept for one user on one phone, and what a capture made with it allows for.
import { BodyErrors, CAPTURE_PITCH_ERROR, PITCH_ERROR, UNCALIBRATED } from './area-uncertainty';
import { SHOULDER_SHARE } from './body-model';

/** A calibration kept for one user on this phone: where they really hold it. */
export interface Calibration {
  /** How far above the body model's shoulder the phone is held (mm; below when negative). */
  readonly phoneOffset: number;
  /** How well the calibration knows that (standard deviation, mm). */
  readonly phoneHeightError: number;
  /** The phone height (mm) the calibration took up per radian of the sensor's own pitch error; absent in older ones. */
  readonly pitchAbsorbed?: number;
}

/** The calibration a calibrated room leaves for the user's next rooms, whose typed height is `height` (mm); null when the fit found no height. */
export function keptCalibration(calibrated: { phoneHeight: number | null; phoneHeightError: number | null; pitchAbsorbed: number | null }, height: number): Calibration | null {
  if (calibrated.phoneHeight === null || calibrated.phoneHeightError === null || !(height > 0)) return null;
  const pitchAbsorbed = calibrated.pitchAbsorbed ?? 0;
  // the calibrated capture's own part of the pitch error went into the height found: the next rooms do not share it
  const phoneHeightError = Math.hypot(calibrated.phoneHeightError, pitchAbsorbed * CAPTURE_PITCH_ERROR);
  return { phoneOffset: calibrated.phoneHeight - SHOULDER_SHARE * height, phoneHeightError, pitchAbsorbed };
}

/** What a capture with `calibration` allows for in the phone's place; the typed height's allowance without one. */
export function captureErrors(calibration: Calibration | null): BodyErrors {
  if (!calibration) return UNCALIBRATED;
  return { phoneHeight: calibration.phoneHeightError, reach: UNCALIBRATED.reach, pitch: PITCH_ERROR, pitchAbsorbed: calibration.pitchAbsorbed ?? 0, capturePitchAbsorbed: 0 };
}

export function parseCalibration(text: string | null): Calibration | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Calibration>;
    const { phoneOffset, phoneHeightError, pitchAbsorbed } = value;
    if (typeof phoneOffset !== 'number' || !Number.isFinite(phoneOffset) || Math.abs(phoneOffset) > 1000) return null;
    if (typeof phoneHeightError !== 'number' || !(phoneHeightError >= 0) || !Number.isFinite(phoneHeightError)) return null;
    const absorbed = typeof pitchAbsorbed === 'number' && Number.isFinite(pitchAbsorbed) ? pitchAbsorbed : 0;
    return { phoneOffset, phoneHeightError, pitchAbsorbed: absorbed };
  } catch {
    return null;
  }
}

