import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { BodyErrors } from './area-uncertainty';
import { Calibration, captureErrors, parseCalibration } from './calibration';

/** Local settings: the user's calibration, and whether calibration has been offered to them. */
export const calibrationKey = (uid: string) => `quarn.calibration.${uid}`;
export const calibrationOfferedKey = (uid: string) => `quarn.calibrationOffered.${uid}`;

/**
 * The measuring user's calibration on this phone, kept in the local settings per user: a later
 * capture places the phone by it. The measure screen says whose rooms are measured (`setUser`).
 */
@Injectable({ providedIn: 'root' })
export class CalibrationService {
  private readonly storage: Storage | null = (() => {
    try {
      return inject(DOCUMENT).defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  private readonly user = signal<string | null>(null);
  /** Bumped on every write, so the readings below follow. */
  private readonly version = signal(0);

  /** The user's calibration on this phone; null without one. */
  readonly calibration = computed<Calibration | null>(() => {
    this.version();
    const uid = this.user();
    return uid ? parseCalibration(this.read(calibrationKey(uid))) : null;
  });

  setUser(uid: string | null): void {
    this.user.set(uid);
  }

  /** The phone's offset from the body model for a capture now (mm). */
  phoneOffset(): number {
    return this.calibration()?.phoneOffset ?? 0;
  }

  /** What a capture now allows for in the phone's place. */
  errors(): BodyErrors {
    return captureErrors(this.calibration());
  }

  save(calibration: Calibration): void {
    const uid = this.user();
    if (!uid) return;
    this.write(calibrationKey(uid), JSON.stringify(calibration));
  }

  clear(): void {
    const uid = this.user();
    if (!uid) return;
    try {
      this.storage?.removeItem(calibrationKey(uid));
    } catch {
      // nothing stored, nothing to clear
    }
    this.version.update((v) => v + 1);
  }

  /**
   * Whether to offer calibration now: the user has none and was never offered it. Asking marks it
   * offered, so the offer comes once.
   */
  takeOffer(): boolean {
    const uid = this.user();
    if (!uid || this.calibration() || this.read(calibrationOfferedKey(uid))) return false;
    this.write(calibrationOfferedKey(uid), '1');
    return true;
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // private browsing may refuse: the calibration is then not kept
    }
    this.version.update((v) => v + 1);
  }
}
