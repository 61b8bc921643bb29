// Batched and bulk writes, and the cascading deletes of a property and a room.
import type { CollectionRef, DocStore, DocumentRef, WriteBatch } from '@quarn/docstore/client';
import { limitedConcurrencyPromiseAll } from '../utils/async-utils';
import { ANSWERS, CHECKS, ROOMS, SNAGS, type Answer, type OwnCheck, type Property, type Room, type Snag } from './records';

/** Writes per batch of `batchAddMultiple`. */
export const BATCH_ADD_SIZE = 11;

/** Deletes outstanding at a time in `deleteCollection` unless the caller gives another number. */
export const DELETE_CONCURRENCY = 5;

/**
 * Stores each record as a new document under a fresh id, committing (and waiting for) a batch
 * after every 11 writes and a final one for the remainder. A failed commit ends the operation with
 * that failure; the documents of earlier commits stay. Completes with the new handles.
 */
export async function batchAddMultiple<T>(db: DocStore, collection: CollectionRef<T>, records: readonly T[]): Promise<DocumentRef<T>[]> {
  const refs: DocumentRef<T>[] = [];
  let batch: WriteBatch = db.batch();
  let pending = 0;
  for (const record of records) {
    const ref = collection.doc();
    batch.set(ref, record);
    refs.push(ref);
    if (++pending === BATCH_ADD_SIZE) {
      await batch.commit();
      batch = db.batch();
      pending = 0;
    }
  }
  if (pending > 0) await batch.commit();
  return refs;
}

/**
 * Reads the collection's documents once and deletes each, with at most `concurrency` deletes
 * outstanding. Fails with the first failure while the remaining deletes still run.
 */
export async function deleteCollection(db: DocStore, collection: CollectionRef<unknown>, concurrency = DELETE_CONCURRENCY): Promise<void> {
  const snapshots = await db.getDocs(collection);
  if (snapshots.length === 0) return;
  await limitedConcurrencyPromiseAll(
    snapshots.map((snapshot) => () => db.delete(snapshot.ref)),
    concurrency,
  );
}

/** A room's snags, answer history and own checks, then the room document. */
export async function cascadeDeleteRoom(db: DocStore, room: DocumentRef<Room>): Promise<void> {
  await deleteCollection(db, room.collection<Snag>(SNAGS));
  await deleteCollection(db, room.collection<Answer>(ANSWERS));
  await deleteCollection(db, room.collection<OwnCheck>(CHECKS));
  await db.delete(room);
}

/**
 * Deletes a property with everything below it: every room's snags, answers and own checks (room by room), the rooms, then
 * the property document. A failure ends the cascade at once, so the property document survives.
 */
export async function cascadeDeleteProperty(db: DocStore, property: DocumentRef<Property>): Promise<void> {
  const rooms = property.collection<Room>(ROOMS);
  const snapshots = await db.getDocs(rooms);
  for (const room of snapshots) {
    await deleteCollection(db, room.ref.collection<Snag>(SNAGS));
    await deleteCollection(db, room.ref.collection<Answer>(ANSWERS));
    await deleteCollection(db, room.ref.collection<OwnCheck>(CHECKS));
  }
  await deleteCollection(db, rooms);
  await db.delete(property);
}
