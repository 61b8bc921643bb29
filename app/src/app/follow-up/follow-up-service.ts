import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { from, map, Observable, shareReplay, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { ItemsService } from '../items/items-service';
import { StoreService, type ChangedBy, type Property, type Severity, type Snag } from '../store';
import { naItems, snagEntries, type FollowUpSources, type NaItem, type SnagEntry, type StateChange } from './follow-up-model';
import { followUpSources$, recordChange } from './follow-up-streams';

/** The follow-up of a property's snags: the live list, and the changes the owner or the builder make. */
@attachLogger('follow-up')
@Injectable({ providedIn: 'root' })
export class FollowUpService {
  private readonly store = inject(StoreService);
  private readonly items = inject(ItemsService);
  /** Property path to its shared live sources and snag list. */
  private readonly lists = new Map<string, { sources: Observable<FollowUpSources>; entries: Observable<SnagEntry[]> }>();

  private streams(property: DocumentRef<Property>) {
    let streams = this.lists.get(property.path);
    if (!streams) {
      const sources = from(this.items.ready).pipe(
        switchMap(() =>
          followUpSources$(this.store.db, property.path, (itemId) => {
            const item = this.items.itemsO[itemId];
            return item ? { name: item.name, section: item.section } : undefined;
          }),
        ),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      streams = { sources, entries: sources.pipe(map(snagEntries), shareReplay({ bufferSize: 1, refCount: true })) };
      this.lists.set(property.path, streams);
    }
    return streams;
  }

  /** Every snag of the property with its number, severity, state and history, live. */
  entries$(property: DocumentRef<Property>): Observable<SnagEntry[]> {
    return this.streams(property).entries;
  }

  /** The items answered N/A, live. */
  naItems$(property: DocumentRef<Property>): Observable<NaItem[]> {
    return this.streams(property).sources.pipe(map(naItems));
  }

  /** Records a change of state; it shows at once, and waits in the queue while offline. */
  change(property: DocumentRef<Property>, entry: Pick<SnagEntry, 'roomId' | 'itemId'>, change: StateChange, by: ChangedBy): Promise<void> {
    console.log(...this.logger.log('change', property.path, entry.roomId, entry.itemId, change.state, by.role));
    return recordChange(this.store.db, property.path, entry, change, by);
  }

  /** The owner changes how bad a snag is. */
  setSeverity(property: DocumentRef<Property>, entry: Pick<SnagEntry, 'roomId' | 'itemId'>, severity: Severity): Promise<void> {
    const snag = this.store.db.doc<Snag>(`${property.path}/rooms/${entry.roomId}/snags/${entry.itemId}`);
    return this.store.db.update(snag, { severity });
  }
}
export interface FollowUpService extends HasLogger {}
