// The buyer's own checks of a room: adding, renaming and removing them. A check is answered like
// any item, its answer at snags/{checkId}; removing it removes its answer and further snags too.
import type { DocStore, DocumentRef } from '@quarn/docstore/client';
import { CHECKS, SNAGS, type OwnCheck, type Room, type Snag } from '../store/records';

/** Adds a check to the room; it shows at once and waits in the queue while offline. */
export function addCheck(db: DocStore, room: DocumentRef<Room>, name: string, now = Date.now()): Promise<void> {
  return db.set(room.collection<OwnCheck>(CHECKS).doc(), { name: name.trim(), createdOn: now });
}

export function renameCheck(db: DocStore, room: DocumentRef<Room>, checkId: string, name: string): Promise<void> {
  return db.update(room.collection<OwnCheck>(CHECKS).doc(checkId), { name: name.trim() });
}

/** Removes the check with its answer and the further snags on it, in one batch. */
export function removeCheck(db: DocStore, room: DocumentRef<Room>, checkId: string, furtherIds: readonly string[]): Promise<void> {
  const snags = room.collection<Snag>(SNAGS);
  const batch = db.batch().delete(room.collection<OwnCheck>(CHECKS).doc(checkId)).delete(snags.doc(checkId));
  for (const id of furtherIds) batch.delete(snags.doc(id));
  return batch.commit();
}
