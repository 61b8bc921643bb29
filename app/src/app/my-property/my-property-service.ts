import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { distinctUntilChanged, map, Observable, of, shareReplay, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../shell/logger';
import { SHELL_USER_SERVICE } from '../shell/shell-seams';
import { StoreService, type Property } from '../store';

const samePath = (a: DocumentRef<Property> | null, b: DocumentRef<Property> | null): boolean => (a?.path ?? null) === (b?.path ?? null);

/**
 * The signed-in user's own property: the first property whose `owner` is the user, kept as a live
 * handle and live data for the app's lifetime, and deletable with everything in it.
 */
@attachLogger('my-property')
@Injectable({ providedIn: 'root' })
export class MyPropertyService {
  private readonly store = inject(StoreService);
  private readonly users = inject(SHELL_USER_SERVICE);

  initialized = false;
  /** Latest value of `document$`. */
  document: DocumentRef<Property> | null = null;
  /** Latest value of `property$`. */
  property: Property | null = null;

  private documentStream: Observable<DocumentRef<Property> | null> | null = null;
  private propertyStream: Observable<Property | null> | null = null;

  /** The user's property handle, or null when signed out or without a property. Each subscriber follows its own query. */
  get document$(): Observable<DocumentRef<Property> | null> {
    this.init();
    return this.documentStream!;
  }

  /** The user's property data, or null. */
  get property$(): Observable<Property | null> {
    this.init();
    return this.propertyStream!;
  }

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.users.init();
    this.documentStream = this.users.uid$.pipe(
      map((uid) => (uid ? this.store.properties.where('owner', '==', uid) : null)),
      switchMap((query) =>
        query ? this.store.afsCollectionToDocumentReferences(query).pipe(map((refs) => refs[0] ?? null)) : of(null),
      ),
      distinctUntilChanged(samePath),
    );
    this.documentStream.subscribe({
      next: (document) => {
        this.document = document;
        console.log(...this.logger.log('document', document?.path ?? null));
      },
      error: (error) => console.error(...this.logger.log('document stream failed', error)),
    });
    this.propertyStream = this.documentStream.pipe(
      switchMap((document) => (document ? this.store.db.doc$(document).pipe(map((data) => data ?? null)) : of(null))),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.propertyStream.subscribe({
      next: (property) => (this.property = property),
      error: (error) => console.error(...this.logger.log('property stream failed', error)),
    });
  }

  /** Deletes the user's property: every room's snags, the rooms, then the property document. */
  async reset(): Promise<void> {
    const document = this.document;
    if (!document) return;
    console.log(...this.logger.log('reset', document.path));
    await this.store.cascadeDeleteProperty(document);
  }
}
export interface MyPropertyService extends HasLogger {}
