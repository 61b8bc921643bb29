// Where the phone is while measuring: the body model places it in front of the user's shoulder.
// A floor point depends on the phone's height and its reach (its distance in front of the
// standing point); a calibration moves the phone's height for one user on one phone.
import type { CornerList, FloorPoint } from './shape-geometry';

/** The shoulder stands at this share of the user's height. */
export const SHOULDER_SHARE = 0.82;
/** The arm is this share of the user's height; the phone is held at half of it. */
export const ARM_SHARE = 0.44;

/** The phone's place during a capture, in millimetres. */
export interface BodyModel {
  /** Height of the phone above the floor. */
  readonly phoneHeight: number;
  /** Horizontal distance of the phone in front of the standing point, towards where it looks. */
  readonly reach: number;
}

/** The body model of a user `height` tall whose phone is held `phoneOffset` above the model's shoulder. */
export function bodyModel(height: number, phoneOffset = 0): BodyModel {
  if (!(height > 0)) return { phoneHeight: 0, reach: 0 };
  return { phoneHeight: Math.max(0, SHOULDER_SHARE * height + phoneOffset), reach: (ARM_SHARE * height) / 2 };
}

/**
 * A floor point found with one body model, as another would have found it from the same aim: the
 * point stays on its line from the standing point, and its distance beyond the phone grows with
 * the phone's height.
 */
export function reprojectPoint([x, y]: readonly number[], from: BodyModel, to: BodyModel): FloorPoint {
  const distance = Math.hypot(x, y);
  if (!(distance > 0) || !(from.phoneHeight > 0)) return [x, y];
  const beyond = Math.max(0, distance - from.reach);
  const next = to.reach + (beyond * to.phoneHeight) / from.phoneHeight;
  return [(x * next) / distance, (y * next) / distance];
}

export function reproject(corners: readonly (readonly number[])[], from: BodyModel, to: BodyModel): CornerList {
  return corners.map((p) => reprojectPoint(p, from, to));
}
