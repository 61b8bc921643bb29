import { inject, Injectable } from '@angular/core';
import type { CollectionRef, DocSnapshot, DocumentRef } from '@quarn/docstore/client';
import type { Observable } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { StoreService, INVITATIONS, type Inspector, type Invitation, type Property } from '../store';
import { UserService } from '../users/user-service';

/** The path of the invitation screen inside the app; invitation links end in it and the invitation id. */
export const INVITATION_PATH = '/invite/';

/** Whether the user is a current inspector of the property. */
export function isInspector(property: Property | null | undefined, uid: string | null | undefined): boolean {
  const entry = uid ? property?.inspectors?.[uid] : undefined;
  return !!uid && !!entry && 'uid' in entry && entry.uid === uid;
}

/** The property's current inspectors, by name (removed ones are not). */
export function currentInspectors(property: Property | null | undefined): Inspector[] {
  return Object.values(property?.inspectors ?? {})
    .filter((i): i is Inspector => i !== null && typeof i === 'object' && typeof (i as Partial<Inspector>).uid === 'string')
    .sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
}

/**
 * Invitation links and inspectors: the owner makes and stops links and removes inspectors; a
 * signed-in user who opens a link joins the property as an inspector.
 */
@attachLogger('invitations')
@Injectable({ providedIn: 'root' })
export class InvitationsService {
  private readonly store = inject(StoreService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly users = inject(UserService);

  readonly invitations: CollectionRef<Invitation> = this.store.db.collection<Invitation>(INVITATIONS);

  /** Makes a new invitation link to the property; answers its record's handle. */
  async create(property: DocumentRef<Property>, data: Property): Promise<DocumentRef<Invitation>> {
    const record: Invitation = { propertyId: property.id, propertyName: data.name, ownerName: this.users.name ?? null, createdOn: Date.now() };
    const ref = await this.store.db.add(this.invitations, record);
    console.log(...this.logger.log('invitation created', ref.id));
    return ref;
  }

  /** The shareable address of an invitation. */
  link(invitationId: string): string {
    // An id holds only letters, digits, "_" and "-", so the application link goes in unchanged.
    const appLink = `${this.settings.appLinkBase}${INVITATION_PATH}${invitationId}`;
    return `${this.settings.deepLinkServiceUrl}/?link=${appLink}&apn=${this.settings.packageId}`;
  }

  /** The property's working invitation links, oldest first (owner only). */
  list$(property: DocumentRef<Property>): Observable<DocSnapshot<Invitation>[]> {
    return this.store.db.docs$(this.invitations.where('propertyId', '==', property.id).orderBy('createdOn'));
  }

  /** Stops a link at once: the record goes, and the link then gives nothing. */
  stop(invitationId: string): Promise<void> {
    console.log(...this.logger.log('stop', invitationId));
    return this.store.db.delete(this.invitations.doc(invitationId));
  }

  /** Stops every link of the property. */
  async stopAll(propertyId: string): Promise<void> {
    const links = await this.store.db.getDocs(this.invitations.where('propertyId', '==', propertyId));
    await Promise.all(links.map((l) => this.stop(l.id)));
  }

  /** The invitation a link names; undefined while missing (stopped) or for an id no record can have. */
  async get(invitationId: string): Promise<Invitation | undefined> {
    let ref: DocumentRef<Invitation>;
    try {
      ref = this.invitations.doc(invitationId);
    } catch (e) {
      console.log(...this.logger.log('not an invitation id', invitationId, e));
      return undefined;
    }
    return this.store.db.get(ref);
  }

  /** Joins the invitation's property as the signed-in user. */
  async join(invitationId: string, invitation: Invitation): Promise<DocumentRef<Property>> {
    const uid = this.users.uid;
    if (!uid) throw new Error('Cannot join: nobody is signed in');
    const property = this.store.property(invitation.propertyId);
    const entry: Inspector = { uid, name: this.users.name ?? '', joinedOn: Date.now(), invitationId };
    await this.store.db.update(property, { [`inspectors.${uid}`]: entry } as Partial<Property>);
    console.log(...this.logger.log('joined', property.path));
    return property;
  }

  /** Removes an inspector from the property at once (owner only). */
  remove(property: DocumentRef<Property>, uid: string): Promise<void> {
    console.log(...this.logger.log('remove inspector', property.path, uid));
    return this.store.db.update(property, { [`inspectors.${uid}`]: null } as Partial<Property>);
  }
}
export interface InvitationsService extends HasLogger {}
