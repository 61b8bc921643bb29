import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { writeAnswer } from '../store/answer-writes';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';
import { SnagInspectDisplayComponent } from './snag-inspect-display';
import type { Snag } from './snag-record';

/** Writes the answers of one item card: every answer replaces the item's snag document whole and joins the room's answer history. */
@attachLogger('snags')
@Component({
  selector: 'snag-inspect-document',
  imports: [SnagInspectDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <snag-inspect-display [snag]="snag()" [noPhoto]="noPhoto()"
      (set)="set($event)" (setActive)="setActive.emit($event)" (startInspect)="startInspect.emit($event)" />
  `,
})
export class SnagInspectDocumentComponent {
  readonly snag = input<Snag | null | undefined>(undefined);
  readonly doc = input.required<DocumentRef<Snag>>();
  readonly noPhoto = input(false);
  readonly setActive = output<boolean>();
  readonly startInspect = output<number>();

  private readonly store = inject(StoreService);
  private readonly users = inject(UserService);

  /** Sent without waiting: the card follows the record the store shows, its own write included. Names who answered. */
  set(record: Snag): void {
    const doc = this.doc();
    writeAnswer(this.store.db, doc, record, this.users.name ?? null).catch((e: unknown) => console.error(...this.logger.log('could not write', doc.path, e)));
  }
}
export interface SnagInspectDocumentComponent extends HasLogger {}
