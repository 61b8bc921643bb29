import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/** One device-orientation reading in degrees; a missing angle is null. */
export interface OrientationReading {
  readonly alpha: number | null;
  readonly beta: number | null;
  readonly gamma: number | null;
}

/** What the browser said about motion-sensor access: 'unknown' until asked (or where it never asks). */
export type MotionPermission = 'granted' | 'denied' | 'unknown';

/**
 * The device-orientation sensor and the screen's orientation angle (0, 90, −90 or 180 degrees).
 * `listen` reports every reading and every change of the screen angle until the returned function
 * is called.
 */
export interface OrientationSensor {
  listen(onReading: (reading: OrientationReading) => void, onScreenAngle: (angle: number) => void): () => void;
  /** The screen's orientation angle now. */
  screenAngle(): number;
  /**
   * Asks for motion-sensor access on browsers that want it; call it straight from a tap. Never
   * fails. After a refusal the next call asks again.
   */
  requestPermission(): Promise<MotionPermission>;
  /** The latest answer to `requestPermission`. */
  permission(): MotionPermission;
}

/** A screen angle as 0, 90, −90 or 180 (270 is −90). */
export function normaliseScreenAngle(angle: number): number {
  const a = ((Math.round(angle) % 360) + 360) % 360;
  return a > 180 ? a - 360 : a;
}

type PermissionAsker = { requestPermission?: () => Promise<'granted' | 'denied'> };

@Injectable({ providedIn: 'root' })
export class WebOrientationSensor implements OrientationSensor {
  private readonly window = inject(DOCUMENT).defaultView;
  private asking: Promise<MotionPermission> | undefined;
  private answer: MotionPermission = 'unknown';

  listen(onReading: (reading: OrientationReading) => void, onScreenAngle: (angle: number) => void): () => void {
    const win = this.window;
    if (!win) return () => undefined;
    const reading = (event: Event) => {
      const e = event as DeviceOrientationEvent;
      // a device without the sensor sends one event with no angles at all: that is no reading
      if (e.alpha === null && e.beta === null && e.gamma === null) return;
      onReading({ alpha: e.alpha, beta: e.beta, gamma: e.gamma });
    };
    const screen = () => onScreenAngle(this.screenAngle());
    win.addEventListener('deviceorientation', reading);
    const orientation = win.screen?.orientation;
    orientation?.addEventListener?.('change', screen);
    win.addEventListener('orientationchange', screen);
    return () => {
      win.removeEventListener('deviceorientation', reading);
      orientation?.removeEventListener?.('change', screen);
      win.removeEventListener('orientationchange', screen);
    };
  }

  screenAngle(): number {
    const win = this.window as (Window & { orientation?: number }) | null;
    const angle = win?.screen?.orientation?.angle ?? win?.orientation ?? 0;
    return normaliseScreenAngle(Number(angle) || 0);
  }

  requestPermission(): Promise<MotionPermission> {
    const asker = this.window?.DeviceOrientationEvent as PermissionAsker | undefined;
    if (!asker || typeof asker.requestPermission !== 'function') return Promise.resolve(this.answer);
    if (this.answer === 'granted') return Promise.resolve('granted');
    // the browser wants the question asked from a tap; a grant holds for the page's life, a refusal is asked again
    this.asking ??= asker.requestPermission().then(
      (answer) => (answer === 'granted' ? 'granted' : 'denied') as MotionPermission,
      () => 'denied' as MotionPermission,
    ).then((answer) => {
      this.answer = answer;
      this.asking = undefined;
      return answer;
    });
    return this.asking;
  }

  permission(): MotionPermission {
    return this.answer;
  }
}

export const ORIENTATION_SENSOR = new InjectionToken<OrientationSensor>('orientation sensor', {
  providedIn: 'root',
  factory: () => inject(WebOrientationSensor),
});

/** Orientation sensor for tests: `emit` and `rotateScreen` reach every listener. */
export class StandInOrientationSensor implements OrientationSensor {
  private readonly listeners = new Set<{ reading: (r: OrientationReading) => void; screen: (a: number) => void }>();
  angle = 0;
  permissionRequests = 0;

  listen(onReading: (reading: OrientationReading) => void, onScreenAngle: (angle: number) => void): () => void {
    const entry = { reading: onReading, screen: onScreenAngle };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(alpha: number | null, beta: number | null, gamma: number | null): void {
    for (const l of this.listeners) l.reading({ alpha, beta, gamma });
  }

  rotateScreen(angle: number): void {
    this.angle = angle;
    for (const l of this.listeners) l.screen(angle);
  }

  screenAngle(): number {
    return this.angle;
  }

  /** What the next `requestPermission` answers. */
  permissionAnswer: MotionPermission = 'unknown';
  private answered: MotionPermission = 'unknown';

  async requestPermission(): Promise<MotionPermission> {
    this.permissionRequests++;
    this.answered = this.permissionAnswer;
    return this.answered;
  }

  permission(): MotionPermission {
    return this.answered;
  }
}
