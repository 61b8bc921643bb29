import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { from, map, Observable, shareReplay, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { ItemsService } from '../items/items-service';
import { StoreService, type ChangedBy, type Property, type Severity, type Snag } from '../store';
import type { FollowUp } from '../store/records';
import { isFilePhoto } from '../photos/photo-ref';
import { PhotoLinks } from '../photos/photo-links';
import { PhotoUploads } from '../photos/photo-uploads';
import { changePhotos, naItems, snagEntries, type FollowUpSources, type NaItem, type SnagEntry, type StateChange } from './follow-up-model';
import { followUpSources$, recordChange, setFixDate } from './follow-up-streams';

/** The follow-up of a property's snags: the live list, and the changes the owner or the builder make. */
@attachLogger('follow-up')
@Injectable({ providedIn: 'root' })
export class FollowUpService {
  private readonly store = inject(StoreService);
  private readonly items = inject(ItemsService);
  private readonly uploads = inject(PhotoUploads);
  private readonly links = inject(PhotoLinks);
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
    const ref = this.store.db.collection<FollowUp>(`${property.path}/follow-ups`).doc();
    const written = recordChange(this.store.db, property.path, entry, change, by, Date.now(), ref);
    // The after-photo follows its record; a builder's goes out with the link it was taken on.
    for (const photo of changePhotos(change).filter(isFilePhoto)) {
      this.uploads.add(photo.id, ref.path, by.role === 'builder' ? this.links.builderLink : undefined).catch((e: unknown) => console.error(...this.logger.log('after-photo not queued', e)));
    }
    return written;
  }

  /** The owner sets or clears the day a snag is to be fixed by. */
  setFixBy(property: DocumentRef<Property>, entry: Pick<SnagEntry, 'roomId' | 'itemId'>, fixBy: string | null): Promise<void> {
    return setFixDate(this.store.db, property.path, entry, fixBy);
  }

  /** The owner sets or clears the property's days to fix within. */
  setFixWithin(property: DocumentRef<Property>, days: number | null): Promise<void> {
    return this.store.db.update(property, { fixWithinDays: days });
  }

  /** The owner changes how bad a snag is. */
  setSeverity(property: DocumentRef<Property>, entry: Pick<SnagEntry, 'roomId' | 'itemId'>, severity: Severity): Promise<void> {
    const snag = this.store.db.doc<Snag>(`${property.path}/rooms/${entry.roomId}/snags/${entry.itemId}`);
    return this.store.db.update(snag, { severity });
  }
}
export interface FollowUpService extends HasLogger {}
