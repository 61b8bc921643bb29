import { ChangeDetectionStrategy, Component, computed, inject, input, viewChild } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { roomsByName } from '../rooms/rooms-service';
import type { Property } from '../store/records';
import { StoreService } from '../store/store-service';
import { PropertyReportDisplayComponent } from './property-report-display';
import { ReportEntries, type RoomEntry } from './report-entries';

/** The property report of one property: live, read only, printable. */
@attachLogger('properties', 'report')
@Component({
  selector: 'property-report-document',
  imports: [PropertyReportDisplayComponent],
  providers: [ReportEntries],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as property) {
      <!-- A new property rebuilds every part, so each follows the new property's streams. -->
      @for (d of [doc()]; track d.path) {
        <property-report-display [property]="property" [rooms]="rooms()" [doc]="d" (jumpRoom)="onJumpRoom($event)" />
      }
    }
  `,
  styles: `:host { display: block; }`,
})
export class PropertyReportDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();

  private readonly store = inject(StoreService);
  private readonly entries = inject(ReportEntries);
  private readonly display = viewChild(PropertyReportDisplayComponent);

  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /** The report rooms: the property's rooms by name. */
  readonly rooms = computed(() => roomsByName(this.doc()));

  /** The room entries drawn in this report. */
  get roomEntries(): RoomEntry[] {
    return this.entries.all();
  }

  /** Scrolls the report to the room's entry. */
  onJumpRoom(roomId: string): void {
    console.debug(...this.logger.log('want to jump to room', roomId));
    const entry = this.entries.find(roomId);
    if (!entry) {
      console.error(...this.logger.log('Could not find room entry with id', roomId));
      return;
    }
    const element = entry.element;
    element.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Cards drawn on the way take their real size in place of their estimate, which moves the
    // entry: once the smooth scroll has settled (soon after the jump), land on it exactly.
    const asked = Date.now();
    element.ownerDocument.addEventListener(
      'scrollend',
      () => {
        if (Date.now() - asked < 3000) element.scrollIntoView({ block: 'start' });
      },
      { capture: true, once: true },
    );
  }

  /** Prints the report; nothing happens before it is drawn. */
  async onPrint(): Promise<void> {
    await this.display()?.onPrint();
  }
}
export interface PropertyReportDocumentComponent extends HasLogger {}
