import { inject, Injectable } from '@angular/core';
import type { RefusedWrite } from '@quarn/docstore/client';
import { catchError, combineLatest, distinctUntilChanged, firstValueFrom, map, Observable, of, startWith, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { StoreService } from '../store/store-service';
import { UserService } from '../users/user-service';
import { describeRefused, placeOf, syncSign, type PlaceState, type RefusedPlace } from './sync-texts';
import { PhotoUploads } from '../photos/photo-uploads';

/**
 * What the phone still has to send, and the changes the server refused for good: the sign's text,
 * the refused list, and the user's answers to it (retry or discard, nothing without a tap).
 */
@attachLogger('sync')
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly store = inject(StoreService);
  private readonly users = inject(UserService);

  private readonly photos = inject(PhotoUploads);

  readonly sign$: Observable<string | null> = combineLatest([
    this.store.connection$,
    this.store.pendingWrites$,
    this.users.uid$.pipe(startWith(null)),
    this.photos.waiting$,
  ]).pipe(
    map(([connection, pending, uid, photos]) => syncSign(connection, pending, !!uid, photos)),
    distinctUntilChanged(),
  );

  readonly refused$: Observable<readonly RefusedWrite[]> = this.store.refusedWrites$;

  /** Each refused change in the user's words, its reason following what became of its property and room. */
  readonly described$: Observable<readonly { key: string; what: string; text: string }[]> = this.refused$.pipe(
    switchMap((list) =>
      list.length === 0
        ? of([])
        : combineLatest(list.map((r) => this.place$(r).pipe(map((place) => ({ key: r.key, ...describeRefused(r, place) }))))),
    ),
  );

  private place$(r: RefusedWrite): Observable<RefusedPlace> {
    const { property, room } = placeOf(r);
    return combineLatest([this.state$(property), this.state$(room)]).pipe(map(([p, rm]) => ({ property: p, room: rm })));
  }

  /** Whether the record at `path` is there, gone, or closed to this user (its read refused). */
  private state$(path: string | undefined): Observable<PlaceState> {
    if (!path) return of('unknown');
    return this.store.db.doc$(this.store.db.doc(path)).pipe(
      map((data): PlaceState => (data === undefined ? 'gone' : 'there')),
      catchError(() => of<PlaceState>('closed')),
      startWith<PlaceState>('unknown'),
      distinctUntilChanged(),
    );
  }

  constructor() {
    // Photos queued before a reload or a killed browser go on being sent from the start.
    this.photos.start();
  }

  retry(keys: readonly string[]): Promise<void> {
    console.log(...this.logger.log('retry refused', keys.length));
    return this.each(keys, (k) => this.store.retryRefused(k));
  }

  discard(keys: readonly string[]): Promise<void> {
    console.log(...this.logger.log('discard refused', keys.length));
    return this.each(keys, (k) => this.store.discardRefused(k));
  }

  /** The keys of every refused write shown now. */
  async allRefused(): Promise<string[]> {
    return (await firstValueFrom(this.refused$)).map((r) => r.key);
  }

  private async each(keys: readonly string[], act: (key: string) => Promise<void>): Promise<void> {
    // A retried write that is refused again comes back into the list; the others still go.
    const outcomes = await Promise.allSettled(keys.map(act));
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed) console.warn(...this.logger.log('refused write answered', (failed as PromiseRejectedResult).reason));
  }
}
export interface SyncService extends HasLogger {}
