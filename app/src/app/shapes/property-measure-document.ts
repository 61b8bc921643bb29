/*
 * Shows one property's measure screen: its total floor space, the calibration status and the room
 * cards. The `doc` input drives two live streams, one for the record and one for the measured
 * area, and both drop the old subscription when another document comes in. The template draws
 * nothing until the record has been read. An effect hands the record's owner to the calibration
 * service, so the calibration in use changes with the property.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { EMPTY, catchError, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Property } from '../store/records';
import { StoreService } from '../store/store-service';
import { MeasureData } from './measure-data';
import { PropertyMeasureDisplay } from './property-measure-display';
import { RoomMeasureCollection } from './room-measure-collection';
import { CalibrationService } from './calibration-service';
import { CalibrationStatus } from './calibration-status';
import { UnitsService } from './units-service';

/** The measure screen of one property: the total floor space and a card per room. */
@attachLogger('properties', 'measure')
@Component({
  selector: 'property-measure-document',
  imports: [PropertyMeasureDisplay, RoomMeasureCollection, CalibrationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as property) {
      <property-measure-display [property]="property" (back)="back.emit()">
        <div slot="first">
          <div class="floor-space" data-testid="floor-space">{{ floorSpace() }}</div>
          <calibration-status />
        </div>
        <room-measure-collection [collection]="roomsCollection()" />
      </property-measure-display>
    }
  `,
  styles: `
    .floor-space { text-align: center; padding: 12px 8px; white-space: pre-wrap; }
  `,
})
export class PropertyMeasureDocument {
  readonly doc = input.required<DocumentRef<Property>>();
  readonly back = output<void>();
  private readonly store = inject(StoreService);
  private readonly measure = inject(MeasureData);
  private readonly units = inject(UnitsService);
  private readonly calibration = inject(CalibrationService);

  /**
   * The error is caught inside `switchMap`, so a failed read ends only that document's inner
   * stream and the next `doc` is still followed. Caught outside, one failure would end `data$` for
   * good.
   */
  readonly data$ = toObservable(this.doc).pipe(
    switchMap((doc) =>
      this.store.db.doc$(doc).pipe(
        catchError((e: unknown) => {
          console.error(...this.logger.log('could not read property', doc.path, e));
          return of(undefined);
        }),
      ),
    ),
  );
  /**
   * Undefined both before the first read and after a failed one; in either case the template shows
   * nothing and the owner given to the calibration is null.
   */
  protected readonly data = toSignal(this.data$);
  /** Rooms are measured by their owner: the calibration is theirs. */
  private readonly owner = effect(() => this.calibration.setUser(this.data()?.owner ?? null));
  /**
   * Depends on the `doc` input and not on `data`, so a new snapshot of the property does not hand
   * the room list another collection and make it subscribe again.
   */
  protected readonly roomsCollection = computed(() => this.measure.rooms(this.doc()));
  readonly area$ = toObservable(this.doc).pipe(
    switchMap((doc) =>
      this.measure.getArea$(doc).pipe(
        catchError((e: unknown) => {
          // `EMPTY` completes without a value, so after a failure the signal keeps the last figure
          // it had instead of falling back to 0.
          console.error(...this.logger.log('could not follow the floor space', doc.path, e));
          return EMPTY;
        }),
      ),
    ),
  );
  protected readonly area = toSignal(this.area$, { initialValue: 0 });
  protected readonly floorSpace = computed(() => {
    const area = this.area();
    // An area of 0, which is also the value before the first figure arrives, reads as "none"
    // rather than as a zero area.
    return ' Total floor space of measured rooms: ' + (area ? this.units.area(area) : 'none');
  });
}
/**
 * Merges with the class of the same name so that `this.logger` type-checks; the interface adds
 * nothing at run time, so the class needs its `attachLogger` decorator.
 */
export interface PropertyMeasureDocument extends HasLogger {}
