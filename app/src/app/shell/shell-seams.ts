// What the shell needs from services that other folders provide, as injection tokens. Each token's
// factory is the one place that names the real service; until a service exists, the factory gives
// a stand-in that behaves like "nobody signed in / no property / no capture open".
import { InjectionToken, inject } from '@angular/core';
import { MyPropertyService } from '../my-property/my-property-service';
import { ShapeCaptureService } from '../shapes/shape-capture-service';
import { UserService } from '../users/user-service';
import { BehaviorSubject, Observable, Subject, of } from 'rxjs';

/** The signed-in user as the sign-in state reports it. */
export interface SignedInUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** The part of `UserService` the shell uses. */
export interface ShellUserService {
  readonly afuser$: Observable<SignedInUser | null>;
  readonly uid$: Observable<string | null>;
  handlingInitialDynamicLink: boolean;
  init(): void;
  signOut(): Promise<void>;
}

/** The part of `MyPropertyService` the shell uses. */
export interface ShellMyPropertyService {
  readonly property$: Observable<{ readonly name: string } | null>;
  init(): void;
  reset(): Promise<void>;
}

/** The part of `ShapeCaptureService` the shell uses. */
export interface ShellShapeCaptureService {
  /** true when a capture opens, false when it closes. */
  readonly open$: Observable<boolean>;
}

export const SHELL_USER_SERVICE = new InjectionToken<ShellUserService>('user service', {
  providedIn: 'root',
  factory: (): ShellUserService => inject(UserService),
});

// SEAM(my-property): replace the factory with `() => inject(MyPropertyService)` once it exists.
export const SHELL_MY_PROPERTY_SERVICE = new InjectionToken<ShellMyPropertyService>('my property service', {
  providedIn: 'root',
  factory: (): ShellMyPropertyService => inject(MyPropertyService),
});

// SEAM(shapes): replace the factory with `() => inject(ShapeCaptureService)` once it exists.
export const SHELL_SHAPE_CAPTURE_SERVICE = new InjectionToken<ShellShapeCaptureService>('shape capture service', {
  providedIn: 'root',
  factory: (): ShellShapeCaptureService => inject(ShapeCaptureService),
});
