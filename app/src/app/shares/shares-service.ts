import { PhotoLinks } from '../photos/photo-links';
import { inject, Injectable } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { concat, map, Observable, of, switchMap, timer } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { PropertiesService } from '../properties/properties-service';
import { SHARING, type ShareRequest } from '../platform/share';
import { StoreService, type Property, type SharedReport } from '../store';

export const REPORT_SHARE_SUBJECT = 'My home inspection report';
export const REPORT_SHARE_MESSAGE =
  'Take a look at my amazingly informative Home Inspection report, that I generated using the great new Quarn! app.';
export const APP_SHARE_SUBJECT = 'Great new home inspection app';
export const APP_SHARE_MESSAGE =
  'Quarn! is a technology marvel that takes guesswork and "trust me" out and brings facts out discovering and documenting most common snags or issues in an apartment/house/villa.';
export const SHARING_NOT_COMPLETED = 'Sharing not completed';
export const BUILDER_SHARE_SUBJECT = 'Snags to fix';
export const BUILDER_SHARE_MESSAGE = 'Here are the snags of my new home. Open the link, give your name, and mark each snag fixed when it is done.';

/** A shared link as the Share screen lists it. */
export interface ShareLink {
  readonly id: string;
  readonly kind: 'read' | 'builder';
  readonly createdOn: number | undefined;
  readonly expiresOn: number | undefined;
}

/** How long a new link lasts: until it is stopped, or a number of days. */
export type LinkLifetime = 'never' | 7 | 30;
export const LINK_LIFETIMES: readonly LinkLifetime[] = ['never', 7, 30];
const DAY = 86_400_000;
const LIFETIME_KEY = 'quarn.linkLifetime';

/** Emits once when the clock reaches `at` (timers are set a day at most ahead, so long waits hold). */
export function clockReaches(at: number, now: () => number = Date.now): Observable<void> {
  const left = at - now();
  if (left <= 0) return of(undefined);
  return timer(Math.min(left, DAY)).pipe(switchMap(() => clockReaches(at, now)));
}

/** What a shared id leads to: the property and the kind of link, or nothing (stopped, or never made). */
export type SharedTarget = { readonly property: DocumentRef<Property>; readonly kind: 'read' | 'builder' } | null;

/** The path of the shared-report screen inside the app; application links end in it and the shared id. */
export const SHARED_REPORT_PATH = '/shared-report/';

/**
 * Shared reports: one record per share pointing at the property, wrapped in a shareable address;
 * and recommending the app. Sharing never fails to its caller.
 */
@attachLogger('shares')
@Injectable({ providedIn: 'root' })
export class SharesService {
  private readonly store = inject(StoreService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly photoLinks = inject(PhotoLinks);
  private readonly sharing = inject(SHARING);

  readonly sharedReports: CollectionRef<SharedReport> = this.store.sharedReports;
  readonly properties: CollectionRef<Property> = inject(PropertiesService).properties();

  /** The lifetime of the links made next, kept on this phone. */
  get lifetime(): LinkLifetime {
    const kept = globalThis.localStorage?.getItem(LIFETIME_KEY);
    return LINK_LIFETIMES.find((l) => String(l) === kept) ?? 'never';
  }
  set lifetime(lifetime: LinkLifetime) {
    globalThis.localStorage?.setItem(LIFETIME_KEY, String(lifetime));
  }

  /** Adds a read link, dated, expiring as `lifetime` says. */
  create(propertyId: string, lifetime: LinkLifetime = this.lifetime): Promise<DocumentRef<SharedReport>> {
    return this.store.db.add(this.sharedReports, linkRecord(propertyId, 'read', lifetime));
  }

  /** Adds a builder link: its reader may also mark the property's snags fixed. */
  createBuilderLink(propertyId: string, lifetime: LinkLifetime = this.lifetime): Promise<DocumentRef<SharedReport>> {
    return this.store.db.add(this.sharedReports, linkRecord(propertyId, 'builder', lifetime));
  }

  /** Takes back a link nobody has received (its mail could not be sent). */
  remove(linkId: string): Promise<void> {
    return this.store.db.delete(this.sharedReports.doc(linkId));
  }

  /** The property's links still shared, live, newest first (links made before dates were kept come last). */
  links$(propertyId: string): Observable<ShareLink[]> {
    return this.store.db.docs$(this.sharedReports.where('propertyId', '==', propertyId)).pipe(
      map((docs) =>
        docs
          .filter((d) => d.data.stoppedOn === undefined)
          .map((d) => ({ id: d.id, kind: d.data.kind === 'builder' ? ('builder' as const) : ('read' as const), createdOn: d.data.createdOn, expiresOn: d.data.expiresOn }))
          .sort((a, b) => (b.createdOn ?? 0) - (a.createdOn ?? 0)),
      ),
    );
  }

  /** Ends a link at once, for readers who have it open too: the record keeps when it was stopped. */
  stop(linkId: string): Promise<void> {
    console.log(...this.logger.log('stop sharing', linkId));
    return this.store.db.update(this.sharedReports.doc(linkId), { stoppedOn: Date.now() });
  }

  /** Creates a record and answers the shareable address of its application link. */
  async dynamicLinkUrl(propertyId: string, kind: 'read' | 'builder' = 'read'): Promise<string> {
    const record = kind === 'builder' ? await this.createBuilderLink(propertyId) : await this.create(propertyId);
    console.log(...this.logger.log('shared report created', record.id, kind));
    void this.nameInspector(propertyId);
    return this.linkUrl(record.id);
  }

  /**
   * A report shared for the first time names its owner as the inspector for every reader (readers of
   * a link never see the owner's account name); the owner may leave it out on the report screen.
   */
  private async nameInspector(propertyId: string): Promise<void> {
    try {
      const doc = this.properties.doc(propertyId);
      const data = await this.store.db.get(doc);
      if (data && data.inspectedBy === undefined && data.ownerName && data.ownerName !== 'unknown') {
        await this.store.db.update(doc, { inspectedBy: data.ownerName });
      }
    } catch (e) {
      console.log(...this.logger.log('could not name the inspector', propertyId, e));
    }
  }

  /** The shareable address of a link. */
  linkUrl(linkId: string): string {
    const appLink = `${this.settings.appLinkBase}${SHARED_REPORT_PATH}${linkId}`;
    // The application link goes in unchanged: a shared id holds only letters, digits, "_" and "-".
    return `${this.settings.deepLinkServiceUrl}/?link=${appLink}&apn=${this.settings.packageId}`;
  }

  /** What the shared id leads to, anew each time its record delivers; null once the link is stopped or has expired. */
  getTarget$(sharedId: string): Observable<SharedTarget> {
    if (!sharedId) return of(null);
    let record: DocumentRef<SharedReport>;
    try {
      record = this.sharedReports.doc(sharedId);
    } catch (e) {
      console.log(...this.logger.log('not a shared report id', sharedId, e));
      return of(null);
    }
    return this.store.db.doc$(record).pipe(
      switchMap((data): Observable<SharedTarget> => {
        if (!data || typeof data.propertyId !== 'string' || data.stoppedOn !== undefined) return of(null);
        let target: SharedTarget;
        try {
          target = { property: this.properties.doc(data.propertyId), kind: data.kind === 'builder' ? 'builder' : 'read' };
          // The link's photos are fetched (and a builder's after-photos sent) naming it.
          this.photoLinks.open(sharedId, target.kind);
        } catch (e) {
          console.log(...this.logger.log('shared report names no property', sharedId, e));
          return of(null);
        }
        if (typeof data.expiresOn !== 'number') return of(target);
        // An open page ends the moment the link expires.
        if (data.expiresOn <= Date.now()) return of(null);
        return concat(of(target), clockReaches(data.expiresOn).pipe(map(() => null)));
      }),
    );
  }

  /**
   * The handle of the property that the shared report names, anew each time the record delivers;
   * nothing while the record is missing or names no usable property.
   */
  getPropertyDoc(sharedId: string): Observable<DocumentRef<Property> | null> {
    return this.getTarget$(sharedId).pipe(map((target) => target?.property ?? null));
  }

  /** Shares a link to the live report of the property; the record stays whatever the user does next. */
  async shareReport(property: DocumentRef<Property> | null | undefined): Promise<void> {
    if (!property) return;
    const url = await this.dynamicLinkUrl(property.id);
    await this.share({ subject: REPORT_SHARE_SUBJECT, message: REPORT_SHARE_MESSAGE, url });
  }

  /** Makes a builder link and hands it to the share sheet. */
  async shareWithBuilder(property: DocumentRef<Property> | null | undefined): Promise<void> {
    if (!property) return;
    const url = await this.dynamicLinkUrl(property.id, 'builder');
    await this.share({ subject: BUILDER_SHARE_SUBJECT, message: BUILDER_SHARE_MESSAGE, url });
  }

  /**
   * Copies the address of a link made earlier; where the clipboard is refused, the share sheet
   * offers it instead. Answers whether it was copied.
   */
  async copyLink(link: ShareLink): Promise<boolean> {
    const url = this.linkUrl(link.id);
    if (await this.sharing.copy(url)) return true;
    const request = link.kind === 'builder' ? { subject: BUILDER_SHARE_SUBJECT, message: BUILDER_SHARE_MESSAGE, url } : { subject: REPORT_SHARE_SUBJECT, message: REPORT_SHARE_MESSAGE, url };
    await this.share(request);
    return false;
  }

  /** Recommends the app with its store listing. */
  shareApp(): Promise<void> {
    return this.share({ subject: APP_SHARE_SUBJECT, message: APP_SHARE_MESSAGE, url: this.settings.storeListingUrl });
  }

  /** Hands the request to the share sheet; a cancelled or failed share is logged, never passed on. */
  async share(request: ShareRequest): Promise<void> {
    try {
      const result = await this.sharing.shareWithOptions(request);
      if (!result.completed) throw new Error(SHARING_NOT_COMPLETED);
    } catch (e) {
      console.error(...this.logger.log('sharing failed', e));
    }
  }
}
export interface SharesService extends HasLogger {}

/** The record of a new link: dated, and expiring after the lifetime's days. */
export function linkRecord(propertyId: string, kind: 'read' | 'builder', lifetime: LinkLifetime, now = Date.now()): SharedReport {
  return { propertyId, kind, createdOn: now, ...(lifetime === 'never' ? {} : { expiresOn: now + lifetime * DAY }) };
}
