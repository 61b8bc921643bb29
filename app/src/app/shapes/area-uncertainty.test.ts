/*
 * Spoils one known room in known ways, by a wrong body height, a pitch bias or a gap at the
 * closing aim, and checks that the area band still covers the truth. Most cases share the same
 * room, steady spreads and body, and `evidence` changes one source of error at a time. Later cases
 * follow a capture through `measuredShape` into `calibrateMeasured`, where one taped wall must
 * shrink both the error and the band.
 */
import {
  CaptureEvidence,
  ROUGH_STEP,
  STEP_ERROR,
  UNCALIBRATED,
  UNSEEN_STEP_ERROR,
  areaSigma,
  areaUncertainty,
  stepError,
} from './area-uncertainty';
import { BodyModel, bodyModel, reproject } from './body-model';
import { calibrateMeasured, fitPhoneHeight, measuredShape, rectangle } from './room-measurement';
import { polygonArea } from './shape-geometry';

/**
 * Gives a phone height of 0.82 · 1700 = 1394 mm and a reach of 0.22 · 1700 = 374 mm.
 */
const body = bodyModel(1700);
/**
 * The standing point is the origin, inside the room. Wall 0 is 4000 mm long, the true length the
 * calibrations below tape.
 */
const room: [number, number][] = [[-1500, -1000], [2500, -1000], [2500, 2000], [-1500, 2000]];
const held = room.map(() => ({ elevation: 0.001, heading: 0.001 }));
/**
 * Zeroes the body's errors only: the drift and `CAPTURE_PITCH_ERROR` are constants inside the
 * sigma, so a band made with it is still above 0.
 */
const exact = { phoneHeight: 0, reach: 0, pitch: 0, pitchAbsorbed: 0, capturePitchAbsorbed: 0 };
const evidence = (over: Partial<CaptureEvidence> = {}): CaptureEvidence => ({ spreads: held, body, errors: UNCALIBRATED, step: STEP_ERROR, ...over });

/** Where the floor points of `corners` land for a phone at `b` whose pitch reads `bias` radians too low. */
function pitched(corners: [number, number][], b: BodyModel, bias: number): [number, number][] {
  return corners.map(([x, y]) => {
    const d = Math.hypot(x, y);
    // A steeper angle brings the point nearer: with 1° added, the corner [2500, 2000] goes from
    // about 3202 to 3082 mm away.
    const below = Math.atan2(b.phoneHeight, d - b.reach) + bias;
    const next = b.reach + b.phoneHeight / Math.tan(below);
    return [(x * next) / d, (y * next) / d];
  });
}

describe('area uncertainty', () => {
  it('grows with the corners\' spread and the phone\'s unknowns, whatever the winding', () => {
    const tight = areaSigma(room, evidence({ errors: exact, step: 0 }));
    expect(areaSigma(room, evidence({ errors: exact, step: 0, spreads: room.map(() => ({ elevation: 0.02, heading: 0.02 })) }))).toBeGreaterThan(2 * tight);
    expect(areaSigma(room, evidence({ errors: exact, step: 0, spreads: room.map(() => null) }))).toBeGreaterThan(tight);
    expect(areaSigma(room, evidence({ errors: exact, step: 60 }))).toBeGreaterThan(1.5 * tight);
    expect(areaSigma(room, evidence())).toBeGreaterThan(2 * tight);
    // Reversing the walk keeps its variance because the area gradients sum to zero. The spreads
    // are reversed too, so each stays with its corner.
    expect(areaSigma([...room].reverse(), evidence({ spreads: [...held].reverse() }))).toBeCloseTo(areaSigma(room, evidence()), 6);
    expect(areaUncertainty(room.slice(0, 2), evidence())).toBe(0);
  });

  it.each([
    ['a typed height 2 standard deviations short', (c: [number, number][]) => reproject(c, body, bodyModel(1700 - 2 * 18))],
    ['a phone whose pitch reads 1° low', (c: [number, number][]) => pitched(c, body, Math.PI / 180)],
    ['a phone whose pitch reads 1° high', (c: [number, number][]) => pitched(c, body, -Math.PI / 180)],
  ])('before a calibration, holds the true area of %s', (_name, spoil) => {
    const captured = spoil(room);
    // Sized from the spoiled outline, since a real capture has no true one to go by.
    const band = areaUncertainty(captured, evidence());
    expect(Math.abs(polygonArea(captured) - polygonArea(room))).toBeLessThanOrEqual(band);
  });

  it('reads the user\'s moves from the closing aim: a gap the aims explain allows the least, a large one makes the figure rough, none allows for moves unseen', () => {
    expect(stepError(room, held, body, { point: [room[0][0] + 5, room[0][1] - 5], spread: held[0] })).toBe(STEP_ERROR);
    // The gap² is 130000 mm² and the aims explain under 100, so the step is about √(5 · 129900 /
    // 8) ≈ 285 mm.
    const moved = stepError(room, held, body, { point: [room[0][0] + 300, room[0][1] + 200], spread: held[0] });
    expect(moved).toBeGreaterThan(ROUGH_STEP);
    expect(stepError(room, held, body, null)).toBe(UNSEEN_STEP_ERROR);
    // a jittery first corner explains a larger gap
    const jittery = room.map(() => ({ elevation: 0.03, heading: 0.03 }));
    // With the steady spreads, this 100 mm gap would give about 79 mm and count as rough.
    expect(stepError(room, jittery, body, { point: [room[0][0] + 100, room[0][1]], spread: jittery[0] })).toBe(STEP_ERROR);
    const shape = measuredShape({ corners: room, spreads: held, body, errors: UNCALIBRATED, closure: { point: [room[0][0] + 300, room[0][1] + 200], spread: held[0] } });
    expect(shape.rough).toBe(true);
    expect(shape.measurement!.rough).toBe(true);
    expect(shape.measurement!.step).toBeCloseTo(moved, 6);
  });

  it('keeps a capture\'s evidence with its outline, and a typed-in rectangle as exact', () => {
    const measured = measuredShape({ corners: room, spreads: [held[0], null, held[2], held[3]], body, errors: UNCALIBRATED });
    // Two numbers per corner, elevation then heading; -1 marks a corner without a hold.
    expect(measured.measurement).toMatchObject({
      spread: [0.001, 0.001, -1, -1, 0.001, 0.001, 0.001, 0.001],
      step: UNSEEN_STEP_ERROR,
      pitchError: UNCALIBRATED.pitch,
      pitchAbsorbed: 0,
      rough: false,
    });
    expect(measured.areaUncertainty).toBeGreaterThan(0);
    const typed = measuredShape({ corners: rectangle(4000, 3000), spreads: [], body: null, errors: UNCALIBRATED });
    expect(typed).toEqual({ corners: [[0, 0], [4000, 0], [4000, 3000], [0, 3000]], areaUncertainty: 0, measurement: null });
  });

  it('after taping one wall, takes up the height and most of a pitch error, and its narrower band still holds the truth', () => {
    // typed 3 cm short, the phone's pitch 1° low: both spoil the capture
    const typed = bodyModel(1670);
    // The order matters: the bias acts at the true phone height, and only then is the aim read
    // with the typed one.
    const captured = reproject(pitched(room, body, Math.PI / 180), body, typed);
    const measured = measuredShape({ corners: captured, spreads: held, body: typed, errors: UNCALIBRATED, closure: { point: captured[0], spread: held[0] } });
    const calibrated = calibrateMeasured(captured, measured.measurement, 0, 4000)!;
    expect(calibrated.phoneHeight).not.toBeNull();
    const error = Math.abs(polygonArea(calibrated.corners) - polygonArea(room));
    expect(error).toBeLessThan(Math.abs(polygonArea(captured) - polygonArea(room)) / 3);
    expect(error).toBeLessThanOrEqual(calibrated.areaUncertainty!);
    expect(calibrated.areaUncertainty!).toBeLessThan(measured.areaUncertainty! / 2);
    expect(calibrated.measurement!.capturePitchAbsorbed).not.toBe(0);
  });

  it('finds the phone height from a taped wall, or none where no height gives that length', () => {
    const truth = { ...body, phoneHeight: body.phoneHeight - 100 };
    const captured = reproject(room, truth, body);
    expect(fitPhoneHeight(captured, body, 0, 4000)).toBeCloseTo(truth.phoneHeight, 3);
    // Even at height 0 the corners stay a reach away from the origin, which leaves this wall about
    // 660 mm long.
    expect(fitPhoneHeight(captured, body, 0, 40)).toBeNull();
    // without a kept measurement the outline is only scaled, and its band is no longer known
    const scaled = calibrateMeasured(room, null, 0, 8000)!;
    // Taping 8000 mm on a 4000 mm wall doubles every coordinate about the standing point.
    expect(scaled.corners[1]).toEqual([5000, -2000]);
    expect([scaled.areaUncertainty, scaled.phoneHeight]).toEqual([null, null]);
    // Wall 0 has no length here, so no scale can be derived from it.
    expect(calibrateMeasured([[0, 0], [0, 0], [1, 1]], null, 0, 1000)).toBeNull();
  });
});
