import type { ConnectionState, PendingWrites, QueuedWrite, RefusedWrite } from '@quarn/docstore/client';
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
  snags: 'snag',
  'shared-reports': 'shared report',
  items: 'checklist item',
  'room-types': 'room type',
};

function describeOne(w: QueuedWrite): string {
  const segments = w.path.split('/');
  const kind = KINDS[segments[segments.length - 2] ?? ''] ?? 'record';
  const name = w.op === 'delete' ? undefined : w.data['name'];
  const what = typeof name === 'string' && name ? `${kind} "${name.length > 40 ? name.slice(0, 39) + '…' : name}"` : `a ${kind}`;
  return w.op === 'delete' ? `Removing ${what}` : w.op === 'set' ? `Saving ${what}` : `A change to ${what}`;
}

/** One refused write in words: what it was and why it was refused. */
export function describeRefused(r: RefusedWrite): { what: string; why: string } {
  const first = r.writes[0];
  const more = r.writes.length > 1 ? ` and ${r.writes.length - 1} more` : '';
  return { what: first ? describeOne(first) + more : 'A change', why: r.message || 'The server did not accept it.' };
}
