import { Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import type { Room } from '../store/records';

/** A room entry drawn inside a report: its room's handle and its element. */
export interface RoomEntry {
  doc(): DocumentRef<Room>;
  readonly element: HTMLElement;
}

/**
 * The room entries drawn inside one report. The report document provides one; each entry adds
 * itself when it starts and leaves when it goes.
 */
@Injectable()
export class ReportEntries {
  private readonly entries = new Set<RoomEntry>();

  add(entry: RoomEntry): () => void {
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  all(): RoomEntry[] {
    return [...this.entries];
  }

  find(roomId: string): RoomEntry | undefined {
    return this.all().find((entry) => entry.doc().id === roomId);
  }
}
