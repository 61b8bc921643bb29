import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject, defer, of, take } from 'rxjs';
import { WebOrientationSensor } from './orientation';

/**
 * The phone's heading: the device-orientation alpha in degrees, 0 up to 360, counter-clockwise
 * from north where the browser gives a compass heading (otherwise from wherever the sensor
 * started). `orientation$` delivers one reading and completes; a device without the sensor never
 * delivers, so readers wait with a time limit.
 */
export interface Heading {
  readonly orientation$: Observable<number>;
  /** Asks for motion-sensor access on browsers that want it; call it from a tap. Never fails. */
  requestPermission(): Promise<void>;
}

/** How long a photo waits for the heading, in milliseconds. */
export const HEADING_WAIT_MS = 250;

interface OrientationEventLike {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  readonly webkitCompassHeading?: number;
}

/** The heading of one orientation event, or null when it has none. */
export function headingOf(e: OrientationEventLike): number | null {
  const compass = e.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) {
    // a compass heading turns clockwise; alpha counter-clockwise
    return (360 - compass) % 360;
  }
  if (typeof e.alpha === 'number' && Number.isFinite(e.alpha)) return e.alpha;
  return null;
}

@Injectable({ providedIn: 'root' })
export class WebHeading implements Heading {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly sensor = inject(WebOrientationSensor);

  readonly orientation$ = new Observable<number>((subscriber) => {
    const win = this.window;
    if (!win || typeof win.DeviceOrientationEvent === 'undefined') return undefined;
    // Prefer the absolute (compass) event where there is one; Safari puts its compass on the plain one.
    const absolute = 'ondeviceorientationabsolute' in win;
    const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    const listener = (event: Event) => {
      const heading = headingOf(event as unknown as OrientationEventLike);
      if (heading === null) return;
      subscriber.next(heading);
      subscriber.complete();
    };
    win.addEventListener(type, listener);
    return () => win.removeEventListener(type, listener);
  });

  /** The same question as the orientation sensor's: the browser is asked once for both. */
  requestPermission(): Promise<void> {
    return this.sensor.requestPermission().then(() => undefined);
  }
}

/**
 * Heading for tests: with `reading` set, every reader gets it at once; otherwise readers wait
 * until `emit` delivers one (or forever, like a device without the sensor).
 */
export class StandInHeading implements Heading {
  private readonly readings = new Subject<number>();
  reading: number | undefined;
  readonly orientation$ = defer(() => (this.reading !== undefined ? of(this.reading) : this.readings.pipe(take(1))));
  permissionRequests = 0;

  emit(heading: number): void {
    this.readings.next(heading);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
}

/** The heading source the app uses. Tests provide a `StandInHeading`. */
export const HEADING = new InjectionToken<Heading>('heading', { providedIn: 'root', factory: () => inject(WebHeading) });
