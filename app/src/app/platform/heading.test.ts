/*
 * Checks how a heading is read from an orientation event, how `WebHeading` delivers one reading,
 * and that it shares its permission request with the orientation sensor. Browser events and the
 * permission call are faked on the global window.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { WebHeading, headingOf } from './heading';
import { WebOrientationSensor } from './orientation';

describe('heading', () => {
  // The compass wins when it is valid: 90 clockwise gives (360 - 90) % 360 = 270, and the
  // remainder turns 360 back into 0 for north. A compass of -1 fails the `>= 0` check, so alpha 42
  // is used.
  it.each([
    ['a compass heading (clockwise) as alpha', { alpha: 10, webkitCompassHeading: 90 }, 270],
    ['north stays 0', { alpha: null, webkitCompassHeading: 0 }, 0],
    ['plain alpha', { alpha: 123.5 }, 123.5],
    ['no reading', { alpha: null }, null],
    ['an invalid compass falls back to alpha', { alpha: 42, webkitCompassHeading: -1 }, 42],
  ] as const)('reads %s', (_n, event, expected) => {
    expect(headingOf(event)).toBe(expected);
  });

  it('delivers the first usable reading and completes', async () => {
    const heading = TestBed.inject(WebHeading);
    // `WebHeading` listens to just one of the two event types, so the test must pick the same one
    // or the reading never arrives.
    const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    if (typeof window.DeviceOrientationEvent === 'undefined') {
      // Without this constructor `orientation$` adds no listener and the await below would never
      // finish.
      (window as unknown as Record<string, unknown>)['DeviceOrientationEvent'] = class extends Event {};
    }
    // `firstValueFrom` subscribes at once, so the listener is in place before the events fire.
    const reading = firstValueFrom(heading.orientation$);
    window.dispatchEvent(Object.assign(new Event(type), { alpha: null }));
    window.dispatchEvent(Object.assign(new Event(type), { alpha: 77 }));
    expect(await reading).toBe(77);
  });

  it('asks for motion permission only once, on browsers that ask, for the heading and the orientation sensor together', async () => {
    const ask = vi.fn().mockResolvedValue('granted');
    const original = window.DeviceOrientationEvent;
    (window as unknown as Record<string, unknown>)['DeviceOrientationEvent'] = Object.assign(class extends Event {}, { requestPermission: ask });
    try {
      const heading = TestBed.inject(WebHeading);
      await heading.requestPermission();
      await heading.requestPermission();
      await TestBed.inject(WebOrientationSensor).requestPermission();
      expect(ask).toHaveBeenCalledTimes(1);
    } finally {
      (window as unknown as Record<string, unknown>)['DeviceOrientationEvent'] = original;
    }
  });
});
