import type { ConnectionState, PendingWrites, QueuedWrite, RefusedWrite } from '@quarn/docstore/client';
import { refusalReason } from '../core/sync-texts';
import type { PhotosWaiting } from '../photos/photo-uploads';

const NO_PHOTOS: PhotosWaiting = { waiting: 0, heldForOthers: 0 };

export const SIGN_IN_AGAIN = 'Sign in again to send them.';

/** "1 change" / "3 changes". */
export function changes(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}

/** "1 photo" / "2 photos". */
export function photos(count: number): string {
  return count === 1 ? '1 photo' : `${count} photos`;
}

/** The bar over refused writes: "1 change could not be saved". */
export function refusedTitle(count: number): string {
  return `${changes(count)} could not be saved`;
}

/**
 * The small sign shown while anything is unsent: "Offline", "3 changes waiting", and while the
 * changes lack their user's session, the call to sign in again. Null when there is nothing to say.
 */
export function syncSign(connection: ConnectionState, pending: PendingWrites, signedIn: boolean, photosWaiting: PhotosWaiting = NO_PHOTOS): string | null {
  const parts: string[] = [];
  const photoCount = photosWaiting.waiting + (signedIn ? 0 : photosWaiting.heldForOthers);
  if (connection === 'offline' && (signedIn || pending.waiting > 0 || photoCount > 0)) parts.push('Offline');
  // Signed out, the writes kept for the account that made them are this phone's user's to send.
  const waiting = pending.waiting + (signedIn ? 0 : pending.heldForOthers);
  const held = pending.held + (signedIn ? 0 : pending.heldForOthers);
  if (waiting > 0) parts.push(`${changes(waiting)} waiting`);
  if (photoCount > 0) parts.push(`${photos(photoCount)} waiting`);
  const photosHeld = signedIn ? 0 : photosWaiting.heldForOthers;
  if (held + photosHeld > 0 && connection === 'online') parts.push(SIGN_IN_AGAIN);
  return parts.length ? parts.join(' · ') : null;
}

const KINDS: Record<string, string> = {
  properties: 'property',
  rooms: 'room',
  snags: 'answer',
  'shared-reports': 'shared link',
  invitations: 'invitation',
  'follow-ups': 'snag follow-up',
  items: 'checklist item',
  'room-types': 'room type',
};

/** Records that only go along with another change (an answer's history entry, a snag's number). */
const ALONGSIDE = new Set(['answers', 'snag-numbers']);

const kindOf = (path: string): string => {
  const segments = path.split('/');
  return segments[segments.length - 2] ?? '';
};

function describeOne(w: QueuedWrite): string {
  const kind = kindOf(w.path);
  if (kind === 'snags' && w.op === 'set') return `${w.data['snag'] ? 'NO' : w.data['na'] ? 'N/A' : 'YES'} on an item`;
  const noun = KINDS[kind] ?? 'record';
  const name = w.op === 'delete' ? undefined : w.data['name'];
  const what = typeof name === 'string' && name ? `${noun} “${name.length > 40 ? name.slice(0, 39) + '…' : name}”` : `${/^[aeiou]/.test(noun) ? 'an' : 'a'} ${noun}`;
  return w.op === 'delete' ? `Removing ${what}` : w.op === 'set' ? `Saving ${what}` : `A change to ${what}`;
}

/**
 * What is known now of the property and the room a refused change was made in: still there, gone
 * (deleted), closed to this user, or not known (yet, or the change lies elsewhere).
 */
export type PlaceState = 'there' | 'gone' | 'closed' | 'unknown';
export interface RefusedPlace {
  readonly property: PlaceState;
  readonly room: PlaceState;
}
const NOWHERE: RefusedPlace = { property: 'unknown', room: 'unknown' };

/** The property's and the room's paths of a refused change, where it lies under one. */
export function placeOf(r: RefusedWrite): { property?: string; room?: string } {
  const segments = (r.writes[0]?.path ?? '').split('/');
  if (segments[0] !== 'properties' || segments.length < 2) return {};
  const property = segments.slice(0, 2).join('/');
  return segments[2] === 'rooms' && segments.length >= 4 ? { property, room: segments.slice(0, 4).join('/') } : { property };
}

/** Why a change was refused, in the user's words: from what became of its place, else from the kind of refusal. */
export function refusedReason(r: Pick<RefusedWrite, 'code'>, place: RefusedPlace = NOWHERE): string {
  if (place.property === 'gone') return 'this property was deleted.';
  if (place.property === 'closed') return 'you no longer work on this property.';
  if (place.room === 'gone') return 'this room was deleted.';
  return `${refusalReason(r.code)}.`;
}

/**
 * One refused change in words: what it was (its label, else its main record; the records that only
 * go along with it are not counted) and why it was refused; `text` is both in one sentence.
 */
export function describeRefused(r: RefusedWrite, place: RefusedPlace = NOWHERE): { what: string; why: string; text: string } {
  const main = r.writes.filter((w) => !ALONGSIDE.has(kindOf(w.path)));
  const shown = main.length ? main : r.writes;
  const first = shown[0];
  const more = shown.length > 1 ? ` and ${shown.length - 1} more` : '';
  const what = r.label || (first ? describeOne(first) + more : 'A change');
  const why = refusedReason(r, place);
  return { what, why, text: `${what}: ${why}` };
}
