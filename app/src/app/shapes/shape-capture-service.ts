import { Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { CaptureResult } from './room-measurement';
import type { CornerList } from './shape-geometry';

/**
 * Opens a room capture and hands its result back. `open$` replays nothing: a subscriber hears
 * only later opens and closes, in order, subscribers served in the order they subscribed.
 * `isOpen` holds the latest state for whoever draws the capture screen.
 */
@Injectable({ providedIn: 'root' })
export class ShapeCaptureService {
  private readonly openSubject = new Subject<boolean>();
  private readonly openState = signal(false);
  readonly open$: Observable<boolean> = this.openSubject.asObservable();
  /** Whether a capture is open now. */
  readonly isOpen = this.openState.asReadonly();
  /** The result of the latest capture; none from the moment a capture opens until it finishes with one. */
  result: CaptureResult | null = null;

  /** The corners of the latest capture's result. */
  get shape(): CornerList | null {
    return this.result?.corners ?? null;
  }

  start(): void {
    this.result = null;
    this.openState.set(true);
    this.openSubject.next(true);
  }

  end(): void {
    this.openState.set(false);
    this.openSubject.next(false);
  }
}
