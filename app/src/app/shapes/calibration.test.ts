/*
 * Checks the life of a kept phone calibration: reading it back from stored text, deriving it from
 * a finished fit, and turning it into the errors a later capture allows for. Unusable input gives
 * null at the first two steps, and null at the last falls back to the uncalibrated allowance.
 */
import { CAPTURE_PITCH_ERROR, PITCH_ERROR, UNCALIBRATED } from './area-uncertainty';
import { captureErrors, keptCalibration, parseCalibration } from './calibration';

describe('calibration kept on the phone', () => {
  it.each([
    ['a calibration', '{"phoneOffset":80,"phoneHeightError":6,"pitchAbsorbed":-900}', { phoneOffset: 80, phoneHeightError: 6, pitchAbsorbed: -900 }],
    ['an older one, without the pitch it took up', '{"phoneOffset":80,"phoneHeightError":6}', { phoneOffset: 80, phoneHeightError: 6, pitchAbsorbed: 0 }],
    ['an offset beyond a metre', '{"phoneOffset":1200,"phoneHeightError":6}', null],
    ['a negative error', '{"phoneOffset":80,"phoneHeightError":-1}', null],
    ['no JSON', 'calibrated', null],
    ['nothing', null, null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseCalibration(text)).toEqual(expected);
  });

  it('keeps the fitted height as an offset from the typed height, its error widened by the capture\'s own pitch error it took up', () => {
    const kept = keptCalibration({ phoneHeight: 1500, phoneHeightError: 4, pitchAbsorbed: 1000 }, 1700)!;
    // With a typed height of 1700 the shoulder is at 1394 mm, so a phone fitted at 1500 mm is kept
    // as 106 mm above it.
    expect(kept.phoneOffset).toBeCloseTo(1500 - 0.82 * 1700, 6);
    expect(kept.phoneHeightError).toBeCloseTo(Math.hypot(4, 1000 * CAPTURE_PITCH_ERROR), 6);
    expect(keptCalibration({ phoneHeight: null, phoneHeightError: null, pitchAbsorbed: null }, 1700)).toBeNull();
    // A typed height of 0 gives no shoulder to measure from, so even a good fit is refused.
    expect(keptCalibration({ phoneHeight: 1500, phoneHeightError: 4, pitchAbsorbed: 0 }, 0)).toBeNull();
    // a later capture allows for the fit instead of the typed height, and for the phone's pitch error less what the fit took up
    expect(captureErrors(kept)).toEqual({ phoneHeight: kept.phoneHeightError, reach: UNCALIBRATED.reach, pitch: PITCH_ERROR, pitchAbsorbed: 1000, capturePitchAbsorbed: 0 });
    expect(captureErrors(null)).toBe(UNCALIBRATED);
  });
});
