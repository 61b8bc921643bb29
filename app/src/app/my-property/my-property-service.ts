import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, combineLatest, distinctUntilChanged, map, Observable, of, pairwise, shareReplay, switchMap } from 'rxjs';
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

const samePath = (a: DocumentRef<Property> | null, b: DocumentRef<Property> | null): boolean => (a?.path ?? null) === (b?.path ?? null);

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
    const perUser = this.users.uid$.pipe(
      distinctUntilChanged(),
      switchMap((uid) => {
        this.uid = uid;
        if (!uid) return of({ uid, list: [] as MyPropertyEntry[], chosen: null as string | null });
        return combineLatest([this.owned$(uid), this.inspected$(uid), this.current.id$(uid)]).pipe(
          map(([owned, inspected, chosen]) => ({ uid, list: [...owned, ...inspected.filter((e) => !owned.some((o) => o.ref.path === e.ref.path))].sort(byPropertyName), chosen })),
        );
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.listStream = perUser.pipe(map(({ list }) => list));
    this.documentStream = perUser.pipe(
      map(({ list, chosen }) => (list.find((e) => e.ref.id === chosen) ?? list[0])?.ref ?? null),
      distinctUntilChanged(samePath),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.documentStream.subscribe({
      next: (document) => {
        this.document = document;
        console.log(...this.logger.log('document', document?.path ?? null));
      },
      error: (error) => console.error(...this.logger.log('document stream failed', error)),
    });
    this.propertyStream = this.documentStream.pipe(
      switchMap((document) => (document ? this.store.db.doc$(document).pipe(map((data) => data ?? null), catchError(() => of(null))) : of(null))),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.propertyStream.subscribe({
      next: (property) => (this.property = property),
      error: (error) => console.error(...this.logger.log('property stream failed', error)),
    });
    perUser.pipe(pairwise()).subscribe(([before, after]) => {
      if (before.uid === after.uid) this.leaveLost(before.list, after.list);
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
