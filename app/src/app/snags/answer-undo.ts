import { inject, Injectable } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { DocumentRef } from '@quarn/docstore/client';
import { StoreService } from '../store/store-service';
import { WriteFailures } from '../core/write-failures';
import type { Snag } from './snag-record';

/** How long "Undo" is offered after an answer, in milliseconds. */
export const UNDO_MS = 5000;

/** The message bar after an answer; screen readers hear it too. */
export function answeredMessage(record: Snag, itemName: string): string {
  const item = itemName ? `“${itemName}”` : 'The item';
  if (record.snag) return `Snag saved for ${item}.`;
  return `${item} marked ${record.na ? 'N/A' : 'YES'}.`;
}

/**
 * Offers "Undo" for a few seconds after an answer was written: undoing puts back the record the
 * item had before (an item that had none is pending again).
 */
@Injectable({ providedIn: 'root' })
export class AnswerUndo {
  private readonly store = inject(StoreService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly writeFailures = inject(WriteFailures);

  offer(doc: DocumentRef<Snag>, record: Snag, previous: Snag | null | undefined, itemName: string): void {
    const bar = this.snackBar.open(answeredMessage(record, itemName), 'Undo', { duration: UNDO_MS });
    bar.onAction().subscribe(() => {
      const undo = previous ? this.store.db.set(doc, previous) : this.store.db.delete(doc);
      undo.catch((e: unknown) => this.writeFailures.report('the undo', e));
    });
  }
}
