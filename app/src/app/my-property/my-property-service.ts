import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, combineLatest, distinctUntilChanged, filter, map, Observable, of, pairwise, shareReplay, startWith, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { MessageBar } from '../platform/message-bar';
import { InvitationsService } from '../invitations/invitations-service';
import { UserService } from '../users/user-service';
import { StoreService, type Property } from '../store';
import { numericCollator } from '../utils/collators';
import { CurrentProperty } from './current-property';

/** One of the user's properties: their own, or one they inspect. */
export interface MyPropertyEntry {
  readonly ref: DocumentRef<Property>;
  readonly data: Property;
  readonly role: 'owner' | 'inspector';
}

/** What the streams hold between a change of user and that user's first answer: nothing to hand on. */
const UNKNOWN: unique symbol = Symbol('not known yet');
type Known<T> = T | typeof UNKNOWN;
const known = <T>(value: Known<T>): value is T => value !== UNKNOWN;

/** The user's list and choice, or UNKNOWN while the signed-in user's first answer is awaited. */
interface PerUser {
  readonly uid: string | null;
  readonly list: Known<MyPropertyEntry[]>;
  readonly chosen: string | null;
}

const samePath = (a: Known<DocumentRef<Property> | null>, b: Known<DocumentRef<Property> | null>): boolean =>
  a === UNKNOWN || b === UNKNOWN ? a === b : (a?.path ?? null) === (b?.path ?? null);

const byPropertyName = (a: MyPropertyEntry, b: MyPropertyEntry): number => numericCollator.compare(a.data.name, b.data.name) || (a.ref.id < b.ref.id ? -1 : 1);

/** The field of the invited-properties query: the user's own inspector entry names them. */
export const inspectorField = (uid: string): string => `inspectors.${uid}.uid`;

/**
 * The signed-in user's properties (owned and inspected, by name) and the current one on this
 * phone: the chosen one while the user still has it, else the first. Every "my property" screen
 * follows `document$`. A property that leaves the list while one of its screens is open (its owner
 * removed this inspector, or deleted it) sends the user to "My properties".
 */
@attachLogger('my-property')
@Injectable({ providedIn: 'root' })
export class MyPropertyService {
  private readonly store = inject(StoreService);
  private readonly users = inject(UserService);
  private readonly current = inject(CurrentProperty);
  private readonly invitations = inject(InvitationsService);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageBar);

  initialized = false;
  /** Latest value of `document$`. */
  document: DocumentRef<Property> | null = null;
  /** Latest value of `property$`. */
  property: Property | null = null;
  /** The signed-in user's id as the list follows it. */
  private uid: string | null = null;

  private listStream: Observable<MyPropertyEntry[]> | null = null;
  private documentStream: Observable<DocumentRef<Property> | null> | null = null;
  private propertyStream: Observable<Property | null> | null = null;

  /** The user's properties, owned and inspected, by name; empty when signed out. */
  get list$(): Observable<MyPropertyEntry[]> {
    this.init();
    return this.listStream!;
  }

  /** The current property's handle, or null when signed out or without a property. */
  get document$(): Observable<DocumentRef<Property> | null> {
    this.init();
    return this.documentStream!;
  }

  /** The current property's data, or null. */
  get property$(): Observable<Property | null> {
    this.init();
    return this.propertyStream!;
  }

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.users.init();
    // The streams are shared and replay their latest value, so that every screen gets the current
    // property at once. That is safe because what they hold always belongs to the sign-in state of
    // now: at every change of user they first hold UNKNOWN (synchronously, in the same turn as the
    // change), which no subscriber is handed, until the new user's own list has arrived. A guard
    // running just after a sign-in thus waits for that user's property instead of taking the
    // signed-out null (or the previous user's property) left from before.
    const perUser: Observable<PerUser> = this.users.uid$.pipe(
      distinctUntilChanged(),
      switchMap((uid): Observable<PerUser> => {
        this.uid = uid;
        if (!uid) return of({ uid, list: [] as MyPropertyEntry[], chosen: null });
        return combineLatest([this.owned$(uid), this.inspected$(uid), this.current.id$(uid)]).pipe(
          map(([owned, inspected, chosen]): PerUser => ({ uid, list: [...owned, ...inspected.filter((e) => !owned.some((o) => o.ref.path === e.ref.path))].sort(byPropertyName), chosen })),
          startWith<PerUser>({ uid, list: UNKNOWN, chosen: null }),
        );
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.listStream = perUser.pipe(
      map(({ list }) => list),
      filter(known),
    );
    const document = perUser.pipe(
      map(({ list, chosen }): Known<DocumentRef<Property> | null> => (known(list) ? ((list.find((e) => e.ref.id === chosen) ?? list[0])?.ref ?? null) : UNKNOWN)),
      distinctUntilChanged(samePath),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.documentStream = document.pipe(filter(known));
    document.subscribe({
      next: (value) => {
        this.document = known(value) ? value : null;
        if (known(value)) console.log(...this.logger.log('document', value?.path ?? null));
      },
      error: (error) => console.error(...this.logger.log('document stream failed', error)),
    });
    const property = document.pipe(
      switchMap((value): Observable<Known<Property | null>> =>
        !known(value) ? of(UNKNOWN) : value ? this.store.db.doc$(value).pipe(map((data) => data ?? null), catchError(() => of(null))) : of(null),
      ),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.propertyStream = property.pipe(filter(known));
    property.subscribe({
      next: (value) => (this.property = known(value) ? value : null),
      error: (error) => console.error(...this.logger.log('property stream failed', error)),
    });
    perUser.pipe(pairwise()).subscribe(([before, after]) => {
      if (before.uid === after.uid && known(before.list) && known(after.list)) this.leaveLost(before.list, after.list);
    });
  }

  /** Makes the property the current one on this phone. */
  choose(propertyId: string): void {
    this.init();
    if (!this.uid) return;
    console.log(...this.logger.log('choose', propertyId));
    this.current.choose(this.uid, propertyId);
  }

  /** Deletes one of the user's own properties with everything below it and its invitations. */
  async delete(property: DocumentRef<Property>): Promise<void> {
    console.log(...this.logger.log('delete', property.path));
    await this.invitations.stopAll(property.id);
    await this.store.cascadeDeleteProperty(property);
  }

  /** Deletes the current property when it is the user's own. */
  async reset(): Promise<void> {
    const document = this.document;
    if (!document || this.property?.owner !== this.uid) return;
    await this.delete(document);
  }

  private owned$(uid: string): Observable<MyPropertyEntry[]> {
    return this.store.db.docs$(this.store.properties.where('owner', '==', uid)).pipe(
      map((docs) => docs.map(({ ref, data }) => ({ ref, data, role: 'owner' as const }))),
    );
  }

  /** Properties the user inspects; nothing (not a failure) where the store refuses the query. */
  private inspected$(uid: string): Observable<MyPropertyEntry[]> {
    return this.store.db.docs$(this.store.properties.where(inspectorField(uid), '==', uid)).pipe(
      map((docs) => docs.map(({ ref, data }) => ({ ref, data, role: 'inspector' as const }))),
      catchError((e) => {
        console.error(...this.logger.log('inspected properties failed', e));
        return of([]);
      }),
    );
  }

  /** Leaves the screens of a property that is no longer the user's. */
  private leaveLost(before: readonly MyPropertyEntry[], after: readonly MyPropertyEntry[]): void {
    const url = this.router.url;
    for (const lost of before.filter((b) => !after.some((a) => a.ref.path === b.ref.path))) {
      if (!url.split(/[/?#]/).includes(lost.ref.id)) continue;
      console.log(...this.logger.log('property lost', lost.ref.path));
      const message = lost.role === 'inspector' ? `You no longer inspect ${lost.data.name}.` : `${lost.data.name} was deleted.`;
      void this.messages.open(message, undefined, { duration: 4000 });
      void this.router.navigateByUrl('/my-properties');
    }
  }
}
export interface MyPropertyService extends HasLogger {}
