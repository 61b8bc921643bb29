import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { MeasureData } from './measure-data';
import { RoomMeasureDisplay } from './room-measure-display';
import type { MeasuredShape } from './room-measurement';
import { flatShape } from './shape-geometry';

/** One room of the measure screen: follows the room's record and saves the shapes its card reports. */
@attachLogger('rooms', 'measure')
@Component({
  selector: 'room-measure-document',
  imports: [RoomMeasureDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as room) {
      <room-measure-display [room]="room" [singleton]="singleton() ?? false" (shapeChange)="onShapeChange($event)" />
    }
  `,
})
export class RoomMeasureDocument {
  readonly doc = input.required<DocumentRef<Room>>();
  private readonly store = inject(StoreService);
  private readonly measure = inject(MeasureData);

  readonly data$ = toObservable(this.doc).pipe(
    switchMap((doc) =>
      this.store.db.doc$(doc).pipe(
        catchError((e: unknown) => {
          console.error(...this.logger.log('could not read room', doc.path, e));
          return of(undefined);
        }),
      ),
    ),
  );
  protected readonly data = toSignal(this.data$);
  /** Follows the data already read, not a second read of the room. */
  protected readonly singleton = toSignal(toObservable(this.data).pipe(switchMap((room) => this.measure.isSingleton$(room))));

  /** Saves the outline as the room's flat `shape` with its uncertainty; not waited for, a failure only logged. */
  onShapeChange(shape: MeasuredShape): void {
    const doc = this.doc();
    this.measure.saveShape(doc, flatShape(shape.corners), shape.areaUncertainty, shape.measurement).catch((e: unknown) => console.error(...this.logger.log('could not save shape', doc.path, e)));
  }
}
export interface RoomMeasureDocument extends HasLogger {}
