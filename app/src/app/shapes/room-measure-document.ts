import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, map, of, switchMap } from 'rxjs';
import { Router } from '@angular/router';
import { FollowUpService } from '../follow-up/follow-up-service';
import { roomPins } from '../follow-up/follow-up-model';
import { PlanPinsDisplay } from '../follow-up/plan-pins-display';
import { HasLogger, attachLogger } from '../core/logger';
import type { Property, Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { MeasureData } from './measure-data';
import { RoomMeasureDisplay } from './room-measure-display';
import type { MeasuredShape } from './room-measurement';
import { flatShape } from './shape-geometry';

/** One room of the measure screen: follows the room's record and saves the shapes its card reports. */
@attachLogger('rooms', 'measure')
@Component({
  selector: 'room-measure-document',
  imports: [RoomMeasureDisplay, PlanPinsDisplay],
  styles: `.pins { max-width: 320px; margin: 0 auto 12px; padding: 0 12px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as room) {
      <room-measure-display [room]="room" [singleton]="singleton() ?? false" (shapeChange)="onShapeChange($event)" />
      @if (pins().length > 0 && room.shape) {
        <div class="pins" data-testid="measure-pins">
          <plan-pins-display [shape]="room.shape" [pins]="pins()" (openPin)="openSnag($event)" />
        </div>
      }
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
  private readonly followUps = inject(FollowUpService);
  private readonly router = inject(Router);
  /** The room's pinned snags, numbered and by state, on its plan. */
  protected readonly pins = toSignal(
    toObservable(this.doc).pipe(
      switchMap((doc) => this.followUps.entries$(doc.parent.parent as DocumentRef<Property>).pipe(map((list) => roomPins(list, doc.id)), catchError(() => of([])))),
    ),
    { initialValue: [] },
  );

  /** A tapped pin opens its snag on the Snags screen. */
  protected openSnag(key: string): void {
    const propertyId = this.doc().parent.parent?.id;
    if (propertyId) void this.router.navigate(['/snags', propertyId], { queryParams: { snag: key.replace('/', '~') } });
  }
  /** Follows the data already read, not a second read of the room. */
  protected readonly singleton = toSignal(toObservable(this.data).pipe(switchMap((room) => this.measure.isSingleton$(room))));

  /** Saves the outline as the room's flat `shape` with its uncertainty; not waited for, a failure only logged. */
  onShapeChange(shape: MeasuredShape): void {
    const doc = this.doc();
    this.measure.saveShape(doc, flatShape(shape.corners), shape.areaUncertainty, shape.measurement).catch((e: unknown) => console.error(...this.logger.log('could not save shape', doc.path, e)));
  }
}
export interface RoomMeasureDocument extends HasLogger {}
