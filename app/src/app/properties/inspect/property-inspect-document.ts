/*
 * Connects one property document to the inspect frame and its room cards. The document input feeds
 * a live data signal, and nothing is drawn while that signal is empty. Events travel the other
 * way: a tapped card opens the room by navigation, while the measure event is passed up with the
 * document attached.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import { roomsByName } from '../../rooms/rooms-service';
import type { Property, Room } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { PropertyInspectDisplayComponent } from './property-inspect-display';
import { RoomEntryCollectionComponent } from './room-entry-collection';

/** One property for inspection: its live data, the rooms query, and the way into a room. */
@attachLogger('properties', 'inspect')
@Component({
  selector: 'property-inspect-document',
  imports: [PropertyInspectDisplayComponent, RoomEntryCollectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as property) {
      <property-inspect-display [property]="property" [propertyDoc]="doc()" (goMeasure)="goMeasure.emit(doc())">
        @if (roomsCollection) {
          <room-entry-collection [collection]="roomsCollection" (jump)="openRoom($event)" />
        }
      </property-inspect-display>
    }
  `,
})
export class PropertyInspectDocumentComponent implements OnInit {
  readonly doc = input.required<DocumentRef<Property>>();
  readonly goMeasure = output<DocumentRef<Property>>();

  private readonly store = inject(StoreService);
  private readonly router = inject(Router);

  /** The property's live data; undefined while missing. */
  readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /** The property's rooms ordered by name, made once. */
  roomsCollection: CollectionRef<Room> | undefined;

  ngOnInit(): void {
    // A required input cannot be read before initialisation, so this waits for `ngOnInit`. It runs
    // once: a later change of `doc` would move `data` to the new property but leave the old rooms.
    // The parent route avoids that by creating a new component for each document path.
    this.roomsCollection = roomsByName(this.doc());
  }

  protected openRoom(roomId: string): void {
    console.log(...this.logger.log('open room', roomId));
    // The property id precedes the room id: property "p1" and room "r2" give rooms/p1/r2.
    void this.router.navigate(['rooms', this.doc().id, roomId]);
  }
}
export interface PropertyInspectDocumentComponent extends HasLogger {}
