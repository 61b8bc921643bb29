/*
 * Checks how errors in corner aim and phone place add up to a floor area's band, and how measured
 * shapes and calibration carry that band along. The tests share one 1700 mm user and one 4 m by 3
 * m room around the standing point.
 */
import { UNCALIBRATED, areaSigma, areaUncertainty } from './area-uncertainty';
import { bodyModel, reproject } from './body-model';
import { calibrateMeasured, fitPhoneHeight, measuredShape, rectangle } from './room-measurement';
import { polygonArea } from './shape-geometry';

const body = bodyModel(1700);
const room: [number, number][] = [[-1500, -1000], [2500, -1000], [2500, 2000], [-1500, 2000]];
const held = room.map(() => ({ elevation: 0.001, heading: 0.001 }));

describe('area uncertainty', () => {
  it('grows with the corners\' spread and shrinks when the phone\'s place is known', () => {
    // Zero body errors make `bodyTerm` return 0, so only the aim counts: with the 0.15° drift
    // added, 0.001 rad becomes about 0.0028 and 0.02 about 0.0202, roughly seven times as much.
    const tight = areaSigma(room, held, body, { phoneHeight: 0, reach: 0 });
    const loose = areaSigma(room, room.map(() => ({ elevation: 0.02, heading: 0.02 })), body, { phoneHeight: 0, reach: 0 });
    const single = areaSigma(room, room.map(() => null), body, { phoneHeight: 0, reach: 0 });
    expect(loose).toBeGreaterThan(3 * tight);
    expect(single).toBeGreaterThan(tight);
    expect(areaSigma(room, held, body, UNCALIBRATED)).toBeGreaterThan(5 * tight);
    // the same outline in either winding
    expect(areaSigma([...room].reverse(), held, body, UNCALIBRATED)).toBeCloseTo(areaSigma(room, held, body, UNCALIBRATED), 6);
    expect(areaUncertainty(room.slice(0, 2), held, body, UNCALIBRATED)).toBe(0);
  });

  it('covers the true area of a phone held two standard deviations lower, the side that enlarges the room', () => {
    const band = areaUncertainty(room, held, body, { phoneHeight: 40, reach: 0 });
    // 80 mm is two deviations of 40, the step `bodyTerm` itself takes; it keeps the larger change
    // of its two sides, so the band cannot fall below this one beyond rounding.
    const truth = reproject(room, body, { ...body, phoneHeight: body.phoneHeight - 80 });
    expect(Math.abs(polygonArea(room) - polygonArea(truth))).toBeLessThanOrEqual(band * 1.0001);
  });

  it('keeps a capture\'s spreads and phone place, and a typed-in rectangle as exact', () => {
    const measured = measuredShape({ corners: room, spreads: [held[0], null, held[2], held[3]], body, errors: UNCALIBRATED });
    // Two numbers per corner, in corner order; the corner without a hold becomes a pair of -1.
    expect(measured.measurement!.spread).toEqual([0.001, 0.001, -1, -1, 0.001, 0.001, 0.001, 0.001]);
    expect(measured.areaUncertainty).toBeGreaterThan(0);
    const typed = measuredShape({ corners: rectangle(4000, 3000), spreads: [], body: null, errors: UNCALIBRATED });
    expect(typed).toEqual({ corners: [[0, 0], [4000, 0], [4000, 3000], [0, 3000]], areaUncertainty: 0, measurement: null });
  });

  it('finds the phone height from a taped wall, or none where no height gives that length', () => {
    const truth = { ...body, phoneHeight: body.phoneHeight - 100 };
    const captured = reproject(room, truth, body);
    expect(fitPhoneHeight(captured, body, 0, 4000)).toBeCloseTo(truth.phoneHeight, 3);
    // Even at height 0 both corners stay 374 mm from the standing point, about 660 mm apart, so 40
    // is out of reach.
    expect(fitPhoneHeight(captured, body, 0, 40)).toBeNull();
    // without a kept measurement the outline is only scaled, and its band is no longer known
    const scaled = calibrateMeasured(room, null, 0, 8000)!;
    // Wall 0 grows from 4000 to 8000, so every coordinate doubles.
    expect(scaled.corners[1]).toEqual([5000, -2000]);
    expect([scaled.areaUncertainty, scaled.phoneHeight]).toEqual([null, null]);
    // A wall of length 0 gives no scale factor.
    expect(calibrateMeasured([[0, 0], [0, 0], [1, 1]], null, 0, 1000)).toBeNull();
  });
});
