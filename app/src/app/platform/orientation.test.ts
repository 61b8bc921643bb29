/*
 * Checks the orientation sensor's readings, screen angles and permission handling, and the
 * horizontal angle of view left after the camera image is cropped to the screen. Sensor events and
 * the permission call are faked on the global window.
 */
import { TestBed } from '@angular/core/testing';
import { coveredHorizontalFov } from './camera-preview';
import { OrientationReading, WebOrientationSensor, normaliseScreenAngle } from './orientation';

describe('WebOrientationSensor', () => {
  it('reports readings until stopped and ignores the empty reading of a device without the sensor', () => {
    const sensor = TestBed.inject(WebOrientationSensor);
    const readings: OrientationReading[] = [];
    const stop = sensor.listen((r) => readings.push(r), () => undefined);
    const fire = (alpha: number | null, beta: number | null, gamma: number | null) => {
      const event = new Event('deviceorientation');
      // A plain `Event` has no angle fields, so they are attached by hand.
      Object.assign(event, { alpha, beta, gamma });
      window.dispatchEvent(event);
    };
    fire(10, 80, 0);
    fire(null, null, null);
    // One usable angle is enough for a reading to be reported; only the one with all three null is
    // dropped.
    fire(null, 45, null);
    stop();
    fire(1, 2, 3);
    expect(readings).toEqual([
      { alpha: 10, beta: 80, gamma: 0 },
      { alpha: null, beta: 45, gamma: null },
    ]);
  });

  // A turn of 270 is the same as -90 (270 - 360), so both spellings must end as -90.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [-90, -90],
  ])('takes a screen angle of %d as %d', (angle, expected) => {
    expect(normaliseScreenAngle(angle)).toBe(expected);
  });

  it('resolves the permission question at once where the browser does not ask', async () => {
    await expect(TestBed.inject(WebOrientationSensor).requestPermission()).resolves.toBe('unknown');
  });

  it('asks again after a refusal, and never again after a grant', async () => {
    // The replies are used in order: a refusal, a failed call, then a grant for whatever follows.
    const ask = vi.fn().mockResolvedValueOnce('denied').mockRejectedValueOnce(new Error('not from a tap')).mockResolvedValue('granted');
    const original = window.DeviceOrientationEvent;
    (window as unknown as Record<string, unknown>)['DeviceOrientationEvent'] = Object.assign(class extends Event {}, { requestPermission: ask });
    try {
      const sensor = TestBed.inject(WebOrientationSensor);
      expect(sensor.permission()).toBe('unknown');
      await expect(sensor.requestPermission()).resolves.toBe('denied');
      expect(sensor.permission()).toBe('denied');
      // The rejected call is reported as `denied` rather than thrown.
      await expect(sensor.requestPermission()).resolves.toBe('denied');
      await expect(sensor.requestPermission()).resolves.toBe('granted');
      await expect(sensor.requestPermission()).resolves.toBe('granted');
      // Four requests but three questions: the last is answered from the grant already held.
      expect(ask).toHaveBeenCalledTimes(3);
      expect(sensor.permission()).toBe('granted');
    } finally {
      (window as unknown as Record<string, unknown>)['DeviceOrientationEvent'] = original;
    }
  });
});

describe('coveredHorizontalFov', () => {
  it('gives the full long-side angle when the long side spans the screen uncropped', () => {
    expect(coveredHorizontalFov(1280, 720, 1280, 720)).toBeCloseTo(68, 9);
  });

  it('narrows the angle for a portrait screen showing a cropped landscape image', () => {
    // 720 × 1280 portrait video on a 412 × 860 screen: scaled to cover, the width is cropped slightly
    const fov = coveredHorizontalFov(720, 1280, 412, 860);
    // Covering the screen scales by max(412/720, 860/1280) = 0.672, which makes the image about
    // 484 wide with 412 visible. With 68 degrees along the long side, pinhole geometry gives about
    // 35.8 degrees for that part; the uncropped width would give about 41.6.
    expect(fov).toBeGreaterThan(35);
    expect(fov).toBeLessThan(42);
  });
});
