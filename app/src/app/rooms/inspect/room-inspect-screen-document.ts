/*
 * Loads one room from its document reference and feeds the display component with it. The same
 * checklist stream goes to the display and to a delayed subscription here, which decides whether
 * the finished block shows. An item's first answer comes back up as a time and is stamped on the
 * room and the property. The list and the snags collection are taken from the doc input once, at
 * initialisation, so an instance serves a single room; the route component builds a new one when
 * the path changes.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, output, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { MatButtonModule } from '@angular/material/button';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { Observable, delay, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import { PropertiesService } from '../../properties/properties-service';
import { RoomStatusBarComponent } from '../../status/room-status-bar';
import type { Room, Snag } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { RoomsService } from '../rooms-service';
import { InspectEntry } from './item-inspect-collection';
import { RoomInspectScreenDisplayComponent } from './room-inspect-screen-display';

/** How long the finished block follows the list, in milliseconds (after the cards' leave). */
export const DONE_DELAY_MS = 750;
/**
 * Both shown and announced, so the two wordings cannot drift apart.
 */
export const FINISHED_TEXT = "Great! You've finished inspecting here.";

/** One room for inspection: its live checklist, the finished block, and the first-inspection stamps. */
@attachLogger('rooms', 'inspect-screen')
@Component({
  selector: 'room-inspect-screen-document',
  imports: [MatButtonModule, RoomInspectScreenDisplayComponent, RoomStatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as room) {
      <room-inspect-screen-display [room]="room" [itemsWithSnags$]="itemsWithSnags$" [snagsCollection]="snagsCollection"
        (startInspect)="stamp($event)" (back)="back.emit()">
        <div header>
          <div class="band"><room-status-bar [room]="doc()" /></div>
          @if (allDone()) {
            <div class="finished" data-testid="room-finished">
              <div class="finished-text">{{ finishedText }}</div>
              <button mat-button color="primary" type="button" class="return" data-testid="return-to-rooms" (click)="gotoProperty.emit()">
                Return to list of rooms
              </button>
            </div>
          }
        </div>
      </room-inspect-screen-display>
    }
  `,
  styles: `
    .band { height: 24px; }
    .finished { display: flex; flex-direction: column; align-items: center; margin: 48px 16px; text-align: center; }
    .finished-text { font-size: 24px; line-height: 1.3; margin-bottom: 16px; }
    .return { font-size: 18px; }
  `,
})
export class RoomInspectScreenDocumentComponent implements OnInit {
  readonly doc = input.required<DocumentRef<Room>>();
  readonly propertyId = input.required<string>();
  readonly gotoProperty = output<void>();
  readonly back = output<void>();

  private readonly store = inject(StoreService);
  private readonly rooms = inject(RoomsService);
  private readonly properties = inject(PropertiesService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly announcer = inject(LiveAnnouncer);

  protected readonly finishedText = FINISHED_TEXT;
  /**
   * Undefined until the room's first value arrives, and the template then draws nothing. If doc
   * changes, switchMap drops the stream of the previous document.
   */
  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /**
   * Assigned in ngOnInit, because a required input cannot be read while the class is being
   * constructed; the template first reads it after that.
   */
  itemsWithSnags$!: Observable<readonly InspectEntry[]>;
  snagsCollection!: CollectionRef<Snag>;
  /** Every entry of the list has an answer (a room without items counts as done). */
  readonly allDone = signal(false);

  ngOnInit(): void {
    const doc = this.doc();
    this.itemsWithSnags$ = this.rooms.getItemsWithSnags$(doc);
    this.snagsCollection = this.store.snags(doc);
    // Each list is held back by 750 ms, so the finished block disappears late as well as appearing
    // late: an answer that completes the room at 0 ms sets allDone at 750 ms.
    const sub = this.itemsWithSnags$.pipe(delay(DONE_DELAY_MS)).subscribe({
      next: (list) => {
        // Tests that an answer exists, not what it says, so { snag: false } counts as answered. An
        // entry with further snags but no answer of its own keeps the room unfinished. An empty
        // list gives true.
        const done = list.every((e) => !!e.snag);
        // Said aloud once, as the room becomes finished (the block itself appears silently).
        if (done && !this.allDone()) void this.announcer.announce(FINISHED_TEXT);
        // Must come after the announcement check, which compares with the previous value to catch
        // the change from false to true.
        this.allDone.set(done);
      },
      // An error ends the subscription, so allDone keeps its last value from then on.
      error: (e: unknown) => console.error(...this.logger.log('room list failed', e)),
    });
    // Also drops a list still waiting in the delay, so nothing is announced after the screen has
    // gone.
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** The first answer of an item: stamp the room and then the property, without waiting for either. */
  stamp(time: number): void {
    const doc = this.doc();
    // Each promise has its own catch, so a rejected room stamp does not keep the property from
    // being stamped. A time already on the room stays: the service's tests expect 42 to survive a
    // stamp of 100.
    this.rooms
      .checkAndUpdateInspectedOn(doc, time)
      .catch((e: unknown) => console.error(...this.logger.log('could not stamp the room', e)));
    this.properties
      .checkAndUpdateInspectedOn(this.propertyId(), time)
      .catch((e: unknown) => console.error(...this.logger.log('could not stamp the property', e)));
  }
}
export interface RoomInspectScreenDocumentComponent extends HasLogger {}
