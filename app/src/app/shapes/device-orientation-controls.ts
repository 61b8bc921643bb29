// Turns the phone's orientation readings into the attitude of a camera looking out of the back of
// the phone.
import { Camera, Euler, MathUtils, Quaternion, Vector3 } from 'three';
import type { OrientationReading, OrientationSensor } from '../platform/orientation';

const Z_AXIS = new Vector3(0, 0, 1);
/** −90° about x: the camera looks out of the back of the phone, not out of its top edge. */
const BACK_OF_PHONE = new Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));

const euler = new Euler();
const screenTurn = new Quaternion();

/**
 * The attitude for a reading (degrees; a missing angle counts as 0) and a screen angle (degrees):
 * the Euler angles x = beta, y = alpha, z = −gamma in the order Y, X, Z, then −90° about x, then
 * −(screen angle) about z. Upright in portrait (beta 90) with alpha 0 it looks along −z.
 */
export function attitudeFromReading(reading: OrientationReading, screenAngle: number, target = new Quaternion()): Quaternion {
  const alpha = MathUtils.degToRad(reading.alpha || 0);
  const beta = MathUtils.degToRad(reading.beta || 0);
  const gamma = MathUtils.degToRad(reading.gamma || 0);
  const orient = MathUtils.degToRad(screenAngle || 0);
  euler.set(beta, alpha, -gamma, 'YXZ');
  target.setFromEuler(euler);
  target.multiply(BACK_OF_PHONE);
  target.multiply(screenTurn.setFromAxisAngle(Z_AXIS, -orient));
  return target;
}

/**
 * The reading (gamma 0, portrait) that aims the camera `below` radians under the horizon with the
 * floor heading `heading` radians, measured from +y of the floor towards −x (counter-clockwise seen
 * from above, as alpha turns).
 */
export function readingForAim(heading: number, below: number): OrientationReading {
  return { alpha: MathUtils.radToDeg(heading), beta: 90 - MathUtils.radToDeg(below), gamma: 0 };
}

/** Keeps the latest reading and screen angle and applies them to the camera on `update()`. */
export class DeviceOrientationControls {
  private reading: OrientationReading = { alpha: 0, beta: 0, gamma: 0 };
  private screenAngle = 0;
  private stop: (() => void) | undefined;
  /** Whether a reading has arrived since `connect`. */
  hasReading = false;
  /** How many readings have arrived since `connect`. */
  readings = 0;

  constructor(
    readonly camera: Camera,
    private readonly sensor: OrientationSensor,
  ) {}

  connect(): void {
    this.disconnect();
    this.screenAngle = this.sensor.screenAngle();
    this.stop = this.sensor.listen(
      (reading) => {
        this.reading = reading;
        this.hasReading = true;
        this.readings++;
      },
      (angle) => (this.screenAngle = angle),
    );
  }

  disconnect(): void {
    this.stop?.();
    this.stop = undefined;
  }

  update(): void {
    attitudeFromReading(this.reading, this.screenAngle, this.camera.quaternion);
  }
}
