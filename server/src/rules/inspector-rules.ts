// Inspecting together: invitations, and the inspectors a property's owner lets in.
//
// | path / change                               | who                                                        |
// |---------------------------------------------|------------------------------------------------------------|
// | invitations/{i}: get by id                  | whoever holds the link, signed in or not (the id is its secret) |
// | invitations: list `where propertyId == p`   | the owner of p                                             |
// | invitations/{i}: create                     | the owner of `propertyId`, with only the invitation fields |
// | invitations/{i}: delete (stop the link)     | the owner of its property; never changed                   |
// | properties/{p}.inspectors.{uid}: join       | uid itself, naming an invitation of p that still exists;   |
// |                                             | after a removal only one made after it                     |
// | properties/{p}.inspectors.{uid} = null      | the owner (remove) or uid itself (leave); stored as a      |
// |                                             | removed entry, which only the owner's new invitation ends  |
// | properties/{p}: name, address, inspectedOn  | the owner and the inspectors                               |
// | properties/{p}: delete, owner fields        | the owner only                                             |
// | properties/{p}: read                        | the owner; the inspectors without `ownerEmail`             |
// | properties/{p}/rooms/..., .../snags/...     | read and write: the owner and the inspectors               |
// | query on properties                         | `inspectors.{uid}.uid == uid` (the caller's own uid)       |
//
// An inspector entry is `{ uid, name, joinedOn, invitationId }`. Removing one (or leaving) is
// written as null and stored as `{ removedOn, invitationId }`, stamped by the server: removal is
// final, so the removed user can join again only through an invitation the server received after
// `removedOn` (the owner invites them anew), never the one they came through. Entries removed before
// removals were kept are null: they join again only through an invitation the server stamped.
// Removing an inspector changes who may read everything under the property, so the service is told
// to check the live targets under it again (see `revisit`).
import { StoreError, type DocumentData, type JsonValue } from '@quarn/docstore';
import type { CheckedWrite, DocReader } from '@quarn/docstore/server';
import { INVITATION, checkRecord, refuse } from './record-checks.ts';
import { checkNotAhead } from './trusted-times.ts';

export const INVITATIONS = 'invitations';
const INSPECTORS = 'inspectors';
/** Property fields an inspector may change besides their own entry. */
const INSPECTOR_FIELDS = new Set(['name', 'address', 'inspectedOn']);

function deny(message: string): never {
  throw new StoreError('permission-denied', message);
}

function entries(property: DocumentData | undefined): Record<string, JsonValue> {
  const map = property?.[INSPECTORS];
  return map !== null && typeof map === 'object' && !Array.isArray(map) ? map : {};
}

/** Whether uid is a current inspector of the property. */
export function isInspector(property: DocumentData | undefined, uid: string | null): boolean {
  if (uid === null) return false;
  const entry = Object.prototype.hasOwnProperty.call(entries(property), uid) ? entries(property)[uid] : undefined;
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry) && entry['uid'] === uid;
}

/** Whether uid may work on the property and everything under it: its owner or one of its inspectors. */
export function mayWorkOn(property: DocumentData | undefined, uid: string | null): boolean {
  return uid !== null && property !== undefined && (property['owner'] === uid || isInspector(property, uid));
}

/** Whether a query on the properties collection asks for the caller's invited properties only. */
export function isInvitedQuery(uid: string | null, where: readonly { field: string; value: JsonValue }[]): boolean {
  return uid !== null && where.some((f) => f.field === `${INSPECTORS}.${uid}.uid` && f.value === uid);
}

/** Who may list invitations: only the owner of the property the filter names. */
export async function checkInvitationList(uid: string | null, where: readonly { field: string; value: JsonValue }[], read: DocReader): Promise<void> {
  const filter = where.find((f) => f.field === 'propertyId');
  const property = typeof filter?.value === 'string' ? await read(`properties/${filter.value}`) : undefined;
  if (uid === null || property?.['owner'] !== uid) deny('Invitations can only be listed by the owner, with the filter propertyId == the property.');
}

/** Creating and stopping invitation links: the owner of the property only. A new one is stamped with the time it arrived. */
export async function checkInvitationWrite(uid: string, write: CheckedWrite, read: DocReader): Promise<DocumentData | void> {
  const { before, after } = write;
  if (before !== undefined && after !== undefined) deny('An invitation is never changed.');
  const data = (after ?? before)!;
  const stamped = after !== undefined ? { ...after, receivedAt: Date.now() } : undefined;
  if (stamped !== undefined) checkRecord(INVITATION, stamped);
  const property = await read(`properties/${String(data['propertyId'])}`);
  if (property === undefined || property['owner'] !== uid) deny('Only the owner of a property manages its invitations.');
  return stamped;
}

/** A removed inspector's entry: when the server took the removal, and the invitation they had come through. */
function isRemovedEntry(entry: JsonValue | undefined): entry is { removedOn: number; invitationId?: string } {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry) && typeof entry['removedOn'] === 'number';
}

/** The property as stored after a change of its inspectors: every entry set to null becomes a removed entry. */
function stampRemovals(before: DocumentData | undefined, after: DocumentData): DocumentData {
  const was = entries(before);
  const now = entries(after);
  let out: Record<string, JsonValue> | undefined;
  for (const [key, entry] of Object.entries(now)) {
    if (entry !== null) continue;
    const old = was[key];
    let stamped: JsonValue | undefined;
    if (isRemovedEntry(old)) stamped = old;
    else if (old !== null && typeof old === 'object' && !Array.isArray(old)) {
      const invitationId = old['invitationId'];
      stamped = { removedOn: Date.now(), ...(typeof invitationId === 'string' ? { invitationId } : {}) };
    }
    if (stamped !== undefined) (out ??= { ...now })[key] = stamped;
  }
  return out ? { ...after, [INSPECTORS]: out } : after;
}

/**
 * A change of a property document by someone other than its owner: an inspector's edits, joining
 * through an invitation, or leaving. Throws when the change is anything else.
 */
export async function checkPropertyChangeByOther(uid: string, propertyId: string, before: DocumentData, after: DocumentData | undefined, read: DocReader): Promise<DocumentData> {
  if (after === undefined) deny('Only the owner can delete a property.');
  const was = entries(before);
  const now = entries(after);
  const joining = !isInspector(before, uid) && isInspector(after, uid);
  if (!joining && !isInspector(before, uid)) deny('Only the owner or an inspector can change a property.');
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (key === INSPECTORS || INSPECTOR_FIELDS.has(key)) continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) deny(`Only the owner can change "${key}".`);
  }
  if (joining) {
    for (const key of INSPECTOR_FIELDS) {
      if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) deny('Joining changes nothing but your own inspector entry.');
    }
  }
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (key === uid) continue;
    if (JSON.stringify(was[key]) !== JSON.stringify(now[key])) deny('Only the owner manages the inspectors.');
  }
  const mine = now[uid];
  if (mine === null || mine === undefined) return stampRemovals(before, after); // leaving, or not touching the entry
  if (!joining) {
    if (JSON.stringify(was[uid]) !== JSON.stringify(mine)) deny('An inspector entry is never changed.');
    return after;
  }
  checkInspectorEntry(mine, uid);
  const invitationId = (mine as Record<string, JsonValue>)['invitationId'] as string;
  const invitation = await read(`${INVITATIONS}/${invitationId}`);
  if (invitation === undefined || invitation['propertyId'] !== propertyId) deny('This invitation no longer works.');
  // Removal is final: only an invitation made after it lets the same person in again.
  const removed = was[uid];
  const received = invitation['receivedAt'];
  if (isRemovedEntry(removed) && (invitationId === removed.invitationId || typeof received !== 'number' || received <= removed.removedOn)) {
    deny('You were removed from this property; ask its owner for a new invitation.');
  }
  if (removed === null && typeof received !== 'number') deny('You were removed from this property; ask its owner for a new invitation.');
  return after;
}

/** The owner's own changes of the inspectors: removing entries only. Answers the property as stored. */
export function checkInspectorsByOwner(before: DocumentData | undefined, after: DocumentData): DocumentData {
  const was = entries(before);
  const now = entries(after);
  if (after[INSPECTORS] !== undefined && (after[INSPECTORS] === null || typeof after[INSPECTORS] !== 'object' || Array.isArray(after[INSPECTORS]))) {
    refuse('"inspectors" must be a map of inspector entries.');
  }
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    const a = was[key];
    const b = now[key];
    if (JSON.stringify(a) === JSON.stringify(b) || b === null) continue;
    deny('Inspectors join through an invitation; the owner can only remove them.');
  }
  return stampRemovals(before, after);
}

function checkInspectorEntry(entry: JsonValue, uid: string): void {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) refuse('An inspector entry must be a map.');
  const keys = Object.keys(entry).sort().join(',');
  if (keys !== 'invitationId,joinedOn,name,uid') refuse('An inspector entry holds exactly uid, name, joinedOn and invitationId.');
  if (entry['uid'] !== uid) deny('You can only join as yourself.');
  if (typeof entry['name'] !== 'string' || entry['name'].length > 1000) refuse('"name" must be text of at most 1,000 characters.');
  if (typeof entry['joinedOn'] !== 'number' || !Number.isFinite(entry['joinedOn']) || entry['joinedOn'] < 0) refuse('"joinedOn" must be a time in milliseconds.');
  checkNotAhead(entry['joinedOn'], 'joinedOn');
  if (typeof entry['invitationId'] !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(entry['invitationId'])) refuse('"invitationId" must name an invitation.');
}

/** The path whose live targets must be checked again after this change, when it changes who may read them. */
export function revisit(path: string, before: DocumentData | undefined, after: DocumentData | undefined): string | undefined {
  const segments = path.split('/');
  if (segments[0] !== 'properties' || segments.length !== 2) return undefined;
  return JSON.stringify(before?.[INSPECTORS] ?? null) !== JSON.stringify(after?.[INSPECTORS] ?? null) || after === undefined ? path : undefined;
}
